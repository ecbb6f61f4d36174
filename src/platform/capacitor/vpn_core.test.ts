import { describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at';
import { PlatformError } from '../types';
import { pluginTransport, type VexmoraVpnCorePlugin } from './vpn_core';

function fakePlugin() {
  const listeners: { event: string; fn: (e: unknown) => void; removed: boolean }[] = [];
  let resolveAdd: () => void = () => {};
  const plugin = {
    onConnectClicked: vi.fn(async () => ({ value: 'started' })),
    onDisconnectClicked: vi.fn(async () => ({ value: 0 })),
    tryCreateClientCertInternally: vi.fn(async () => ({ value: true })),
    deleteClientCert: vi.fn(async () => ({ value: true })),
    getKillSwitchState: vi.fn(async () => ({ value: false })),
    getAlwaysOnVPNState: vi.fn(async () => ({ value: true })),
    addListener: vi.fn((event: string, fn: (e: unknown) => void) => {
      const entry = { event, fn, removed: false };
      listeners.push(entry);
      return new Promise((resolve) => {
        resolveAdd = () =>
          resolve({
            remove: async () => {
              entry.removed = true;
            },
          });
      });
    }),
  };
  return {
    plugin: plugin as unknown as VexmoraVpnCorePlugin,
    raw: plugin,
    listeners,
    registered: () => resolveAdd(),
  };
}

describe('pluginTransport', () => {
  it.each([
    [
      'onConnectClicked',
      { hostname: 'h', password: 'p' },
      'started',
      { server: { hostname: 'h', password: 'p' } },
    ],
    ['onDisconnectClicked', undefined, 0, undefined],
    [
      'tryCreateClientCertInternally',
      { clientCertBase64: 'MII', password: 'p' },
      true,
      { clientCertBase64: 'MII', password: 'p' },
    ],
    ['deleteClientCert', undefined, true, undefined],
    ['getKillSwitchState', undefined, false, undefined],
    ['getAlwaysOnVPNState', undefined, true, undefined],
  ] as const)('%s reaches the plugin and answers its value', async (method, args, answer, pluginArgs) => {
    const { plugin, raw } = fakePlugin();
    await expect(pluginTransport(plugin).invoke(method, args)).resolves.toBe(answer);
    const fn = raw[method] as ReturnType<typeof vi.fn>;
    if (pluginArgs === undefined) expect(fn).toHaveBeenCalledWith();
    else expect(fn).toHaveBeenCalledWith(pluginArgs);
  });

  it('turns a rejected call into a PlatformError with message and code', async () => {
    const { plugin, raw } = fakePlugin();
    raw.getKillSwitchState.mockRejectedValueOnce(
      Object.assign(new Error('no VPN permission'), { code: 'EPERM' }),
    );
    const error = await pluginTransport(plugin)
      .invoke('getKillSwitchState')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ message: 'no VPN permission', code: 'EPERM' });
  });

  it('rejects a method the plugin does not have', async () => {
    const { plugin } = fakePlugin();
    await expect(pluginTransport(plugin).invoke('format')).rejects.toBeInstanceOf(PlatformError);
  });

  it('removes a listener cancelled before its registration finished, and delivers nothing after cancel', async () => {
    const { plugin, listeners, registered } = fakePlugin();
    const got: unknown[] = [];
    const cancel = pluginTransport(plugin).listen('connectivityStatus', (e) => got.push(e));
    at(listeners, 0).fn({ connectionStatus: 'connecting' });
    cancel();
    at(listeners, 0).fn({ connectionStatus: 'connected' });
    registered();
    await vi.waitFor(() => expect(at(listeners, 0).removed).toBe(true));
    expect(got).toEqual([{ connectionStatus: 'connecting' }]);
  });
});
