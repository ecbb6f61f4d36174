// The VPN core as its package brings it (the contract's Package and Notifications sections, and
// packages/vpn-core-template/): the contract's plugin plus the permission its @CapacitorPlugin
// declares, alias "notifications" for POST_NOTIFICATIONS, through the checkPermissions and
// requestPermissions it inherits from
// node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java:
// - checkPermissions (Plugin.java ~782-797, Bridge.getPermissionStates ~1220-1271): "granted" when
//   the system granted it, else the state Capacitor cached after the last refusal, else "prompt";
// - requestPermissions (Plugin.java ~808-880): the aliases asked for must be the plugin's, or it
//   rejects "No valid permission alias was requested of this plugin."; the system's request then
//   answers at once when already granted or refused for good, or shows its dialog; the answer is
//   cached by Bridge.validatePermissions (~1167-1196: a first refusal "prompt-with-rationale", a
//   refusal after the rationale "denied", a grant removes the cache) and the call resolves with
//   checkPermissions' answer;
// - the app's Android is 13 or later (the Device plugin says API 35): the permission is a
//   run-time one.
import type { PluginCall } from '../bridge';
import { VpnCorePlugin } from './vpn-core';

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

const ALIAS = 'notifications';

export class VpnCorePackagePlugin extends VpnCorePlugin {
  /** What the system and Capacitor's cache say of POST_NOTIFICATIONS; kept across app restarts. */
  notificationPermission: NotificationPermission = 'prompt';
  /** How the user answers the system's dialog: at once, or "ask": it stays open until answered. */
  notificationAnswer: 'grant' | 'deny' | 'ask' = 'grant';
  /** How many times the system's dialog was shown. */
  notificationDialogs = 0;
  private notificationDialog: ((granted: boolean) => void) | null = null;

  override checkPermissions(call: PluginCall): void {
    call.resolve({ [ALIAS]: this.notificationPermission });
  }

  override requestPermissions(call: PluginCall): void {
    const asked = call.data.permissions;
    if (Array.isArray(asked) && asked.length > 0 && !asked.includes(ALIAS)) {
      call.reject('No valid permission alias was requested of this plugin.');
      return;
    }
    const done = () => this.checkPermissions(call);
    // The system answers without a dialog for a granted permission or one refused for good.
    if (this.notificationPermission === 'granted' || this.notificationPermission === 'denied') {
      done();
      return;
    }
    this.notificationDialogs++;
    const settle = (granted: boolean) => {
      this.notificationDialog = null;
      if (granted) this.notificationPermission = 'granted';
      else
        this.notificationPermission =
          this.notificationPermission === 'prompt' ? 'prompt-with-rationale' : 'denied';
      done();
    };
    if (this.notificationAnswer === 'ask') this.notificationDialog = settle;
    else settle(this.notificationAnswer === 'grant');
  }

  get notificationDialogOpen(): boolean {
    return this.notificationDialog !== null;
  }

  /** The user answers the open notification permission dialog. */
  answerNotificationPermission(granted: boolean): void {
    const dialog = this.notificationDialog;
    if (!dialog) throw new Error('no notification permission dialog is open');
    dialog(granted);
  }
}
