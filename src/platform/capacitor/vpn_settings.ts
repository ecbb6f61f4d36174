// Android's VPN settings page, as a separate task (always-on) or within the app's task (kill switch).
//
// Both go through @capgo/capacitor-intent-launcher, which starts the intent for a result and
// passes the flags through as given. Within the app's task the call answers when the user comes
// back; for a separate task the intent needs FLAG_ACTIVITY_NEW_TASK, and Android answers a result
// request into a new task at once (as cancelled), so that call does not wait for the user either.
// capacitor-native-settings would open the same page within the task, but it lets Android's
// ActivityNotFoundException escape on a phone without that screen, and the app would crash; the
// launcher rejects instead.
import { IntentLauncher } from '@capgo/capacitor-intent-launcher';
import type { VpnSettings, VpnSettingsTask } from '../types';

/** android.content.Intent.FLAG_ACTIVITY_NEW_TASK */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
/**
 * android.provider.Settings.ACTION_VPN_SETTINGS, written out: the plugin's `ActivityAction` is an
 * enum of several hundred actions whose code would load, and run, on every start.
 */
export const ACTION_VPN_SETTINGS = 'android.settings.VPN_SETTINGS';

type Launcher = Pick<typeof IntentLauncher, 'startActivityAsync'>;

export function androidVpnSettings(launcher: Launcher): VpnSettings {
  return {
    async open(task: VpnSettingsTask) {
      await launcher.startActivityAsync(
        task === 'separate'
          ? { action: ACTION_VPN_SETTINGS, flags: FLAG_ACTIVITY_NEW_TASK }
          : { action: ACTION_VPN_SETTINGS },
      );
    },
  };
}

export const capacitorVpnSettings: VpnSettings = androidVpnSettings(IntentLauncher);
