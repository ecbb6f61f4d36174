// Android's VPN settings page, through capacitor-native-settings.
//
// The app asks for the page either as a separate task (always-on) or within its own task (kill
// switch). The plugin has no way to say which: it builds the intent itself, with no flags, and
// starts it for a result from the app's activity, so the page always opens within the app's task.
// Both requests therefore open the same page the same way until the plugin takes intent flags.
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { VpnSettings, VpnSettingsTask } from '../types';

export const capacitorVpnSettings: VpnSettings = {
  async open(_task: VpnSettingsTask) {
    await NativeSettings.openAndroid({ option: AndroidSettings.VPN });
  },
};
