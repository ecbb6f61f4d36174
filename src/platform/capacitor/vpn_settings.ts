// Android's VPN settings page, as a separate task (always-on) or within the app's task (kill switch).
//
// capacitor-native-settings builds its intent itself, without flags, and starts it for a result
// from the app's activity: the page opens within the app's task and the call answers when the user
// comes back. It serves the kill switch. For a separate task the intent needs
// FLAG_ACTIVITY_NEW_TASK, which @capgo/capacitor-intent-launcher passes through as given; Android
// answers a result request into a new task at once (as cancelled), so that call does not wait for
// the user either.
import { ActivityAction, IntentLauncher } from '@capgo/capacitor-intent-launcher';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { VpnSettings, VpnSettingsTask } from '../types';

/** android.content.Intent.FLAG_ACTIVITY_NEW_TASK */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

type Settings = Pick<typeof NativeSettings, 'openAndroid'>;
type Launcher = Pick<typeof IntentLauncher, 'startActivityAsync'>;

export function androidVpnSettings(settings: Settings, launcher: Launcher): VpnSettings {
  return {
    async open(task: VpnSettingsTask) {
      if (task === 'separate') {
        await launcher.startActivityAsync({
          action: ActivityAction.VPN_SETTINGS,
          flags: FLAG_ACTIVITY_NEW_TASK,
        });
      } else {
        await settings.openAndroid({ option: AndroidSettings.VPN });
      }
    },
  };
}

export const capacitorVpnSettings: VpnSettings = androidVpnSettings(NativeSettings, IntentLauncher);
