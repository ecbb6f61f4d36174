import { beforeEach, describe, expect, it, vi } from 'vitest';

const openAndroid = vi.fn(async (_options: { option: string }) => ({ status: true }));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { VPN: 'vpn' },
  NativeSettings: { openAndroid: (o: { option: string }) => openAndroid(o) },
}));

const { capacitorVpnSettings } = await import('./vpn_settings');

describe('capacitorVpnSettings', () => {
  beforeEach(() => openAndroid.mockClear());

  it.each(['separate', 'inApp'] as const)('opens the VPN page for the %s task', async (task) => {
    await capacitorVpnSettings.open(task);
    expect(openAndroid.mock.calls).toEqual([[{ option: 'vpn' }]]);
  });

  it('passes a failure of the plugin on', async () => {
    openAndroid.mockRejectedValueOnce(new Error('no activity'));
    await expect(capacitorVpnSettings.open('inApp')).rejects.toThrow('no activity');
  });
});
