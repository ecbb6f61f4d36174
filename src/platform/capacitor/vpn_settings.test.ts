import { describe, expect, it, vi } from 'vitest';
import { androidVpnSettings } from './vpn_settings';

// Fakes of the two plugins' JS APIs; NativeSettingsPlugin.java answers `{ status: true }` once the
// page is closed, IntentLauncherPlugin.java `{ resultCode }`.
function plugins() {
  const settings = { openAndroid: vi.fn(async (_o: { option: string }) => ({ status: true })) };
  const launcher = {
    startActivityAsync: vi.fn(async (_o: { action: string; flags?: number }) => ({ resultCode: 0 })),
  };
  return { settings, launcher, vpn: androidVpnSettings(settings as never, launcher as never) };
}

describe('androidVpnSettings', () => {
  it.each([
    ['separate', [], [[{ action: 'android.settings.VPN_SETTINGS', flags: 0x10000000 }]]],
    ['inApp', [[{ option: 'vpn' }]], []],
  ] as const)(
    'opens the VPN page for the %s task with the right intent',
    async (task, viaSettings, viaLauncher) => {
      const { settings, launcher, vpn } = plugins();
      await vpn.open(task);
      expect(settings.openAndroid.mock.calls).toEqual(viaSettings);
      expect(launcher.startActivityAsync.mock.calls).toEqual(viaLauncher);
    },
  );

  it.each(['separate', 'inApp'] as const)('passes a failure of the plugin on (%s)', async (task) => {
    const { settings, launcher, vpn } = plugins();
    settings.openAndroid.mockRejectedValueOnce(new Error('no activity'));
    launcher.startActivityAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(vpn.open(task)).rejects.toThrow('no activity');
  });
});
