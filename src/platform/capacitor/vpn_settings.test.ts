import { describe, expect, it, vi } from 'vitest';
import { androidVpnSettings } from './vpn_settings';

// A fake of the launcher's JS API; IntentLauncherPlugin.java answers `{ resultCode }`, and rejects
// when no activity takes the intent.
function launcher() {
  const plugin = {
    startActivityAsync: vi.fn(async (_o: { action: string; flags?: number }) => ({ resultCode: 0 })),
  };
  return { plugin, vpn: androidVpnSettings(plugin as never) };
}

describe('androidVpnSettings', () => {
  it.each([
    ['separate', { action: 'android.settings.VPN_SETTINGS', flags: 0x10000000 }],
    ['inApp', { action: 'android.settings.VPN_SETTINGS' }],
  ] as const)('opens the VPN page for the %s task with the right intent', async (task, intent) => {
    const { plugin, vpn } = launcher();
    await vpn.open(task);
    expect(plugin.startActivityAsync.mock.calls).toEqual([[intent]]);
  });

  it.each(['separate', 'inApp'] as const)('passes a failure of the plugin on (%s)', async (task) => {
    const { plugin, vpn } = launcher();
    plugin.startActivityAsync.mockRejectedValueOnce(new Error('Failed to start activity: No Activity found'));
    await expect(vpn.open(task)).rejects.toThrow('No Activity found');
  });
});
