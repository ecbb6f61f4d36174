import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { notificationPermissionStep } from './notification_permission';
import { pluginTransport, type VexmoraVpnCorePlugin } from './vpn_core';

/**
 * The core plugin with Capacitor's permission calls as Plugin.java answers them: the state the
 * system keeps for POST_NOTIFICATIONS, and a dialog that stays open until the user answers.
 */
function core(state: PermissionState) {
  const system = { state };
  let answerDialog: ((granted: boolean) => void) | null = null;
  const raw = {
    onConnectClicked: vi.fn(async () => ({ value: true })),
    onDisconnectClicked: vi.fn(async () => ({ value: 0 })),
    checkPermissions: vi.fn(async () => ({ notifications: system.state })),
    requestPermissions: vi.fn(
      (_: { permissions: string[] }) =>
        new Promise<{ notifications: PermissionState }>((resolve) => {
          answerDialog = (granted) => {
            // Bridge.validatePermissions: a first refusal may be asked again with a rationale.
            system.state = granted ? 'granted' : 'prompt-with-rationale';
            resolve({ notifications: system.state });
          };
        }),
    ),
  };
  return {
    raw,
    system,
    plugin: raw as unknown as VexmoraVpnCorePlugin,
    answer(granted: boolean) {
      if (!answerDialog) throw new Error('no dialog open');
      const a = answerDialog;
      answerDialog = null;
      a(granted);
    },
    get dialogOpen() {
      return answerDialog !== null;
    },
  };
}

const transport = (c: ReturnType<typeof core>, api: number | undefined) =>
  pluginTransport(
    c.plugin,
    notificationPermissionStep(c.plugin, async () => api),
  );

describe('the notification permission before a connect', () => {
  it.each([
    ['granted', true],
    ['declined', false],
  ])('on Android 13+ a first connect asks, and connects once %s', async (_, granted) => {
    const c = core('prompt');
    const vpn = transport(c, 33);
    const connect = vpn.invoke('onConnectClicked', { hostname: 'h' });
    await vi.waitFor(() => expect(c.dialogOpen).toBe(true));
    expect(c.raw.requestPermissions).toHaveBeenCalledWith({ permissions: ['notifications'] });
    // Nothing goes to the core while the dialog is open.
    expect(c.raw.onConnectClicked).not.toHaveBeenCalled();
    c.answer(granted);
    await expect(connect).resolves.toBe(true);
    expect(c.raw.onConnectClicked).toHaveBeenCalledWith({ server: { hostname: 'h' } });
  });

  it.each([
    ['granted', 35],
    ['denied', 35],
    ['prompt-with-rationale', 34],
    ['prompt', 32],
  ] as const)('does not ask when the system says %s (API %i)', async (state, api) => {
    const c = core(state);
    await expect(transport(c, api).invoke('onConnectClicked', { hostname: 'h' })).resolves.toBe(true);
    expect(c.raw.requestPermissions).not.toHaveBeenCalled();
    // Below Android 13 there is nothing to check either.
    expect(c.raw.checkPermissions).toHaveBeenCalledTimes(api < 33 ? 0 : 1);
  });

  it('asks once: not at the next connect of the run, nor in the next run once answered', async () => {
    const c = core('prompt');
    const vpn = transport(c, 34);
    const first = vpn.invoke('onConnectClicked', { hostname: 'h' });
    await vi.waitFor(() => expect(c.dialogOpen).toBe(true));
    c.answer(false);
    await first;
    await vpn.invoke('onDisconnectClicked');
    await vpn.invoke('onConnectClicked', { hostname: 'h' });
    const nextRun = transport(c, 34);
    await nextRun.invoke('onConnectClicked', { hostname: 'h' });
    expect(c.raw.requestPermissions).toHaveBeenCalledTimes(1);
    expect(c.raw.onConnectClicked).toHaveBeenCalledTimes(3);
  });

  it('asks nothing of a core that declares no permission, and logs no failure', async () => {
    const logs = captureLogs();
    const c = core('prompt');
    c.raw.checkPermissions.mockResolvedValueOnce(undefined as never);
    await expect(transport(c, 33).invoke('onConnectClicked', { hostname: 'h' })).resolves.toBe(true);
    logs.stop();
    expect(c.raw.requestPermissions).not.toHaveBeenCalled();
    expect(logs.dev).toEqual([]);
  });

  it('connects when the permission calls fail, and says why in the developer log', async () => {
    const logs = captureLogs();
    const c = core('prompt');
    c.raw.checkPermissions.mockRejectedValueOnce(Object.assign(new Error('no activity'), { code: 'X' }));
    await expect(transport(c, 33).invoke('onConnectClicked', { hostname: 'h' })).resolves.toBe(true);
    logs.stop();
    expect(logs.dev).toContainEqual({
      message: '_onHandleConnectClicked()',
      name: "Notification permission not asked: 'no activity'.",
    });
  });

  it('sends no connect when a disconnect came while the dialog was open, and answers it false', async () => {
    const c = core('prompt');
    const vpn = transport(c, 33);
    const connect = vpn.invoke('onConnectClicked', { hostname: 'h' });
    await vi.waitFor(() => expect(c.dialogOpen).toBe(true));
    await expect(vpn.invoke('onDisconnectClicked')).resolves.toBe(0);
    c.answer(true);
    await expect(connect).resolves.toBe(false);
    expect(c.raw.onConnectClicked).not.toHaveBeenCalled();
    // The user connects again: no second dialog, the connect goes through.
    await expect(vpn.invoke('onConnectClicked', { hostname: 'h' })).resolves.toBe(true);
    expect(c.raw.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
