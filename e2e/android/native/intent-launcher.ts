// Imitates node_modules/@capgo/capacitor-intent-launcher/android/src/main/java/app/capgo/capacitor/intentlauncher/IntentLauncherPlugin.java:
// startActivityAsync starts the intent for a result. Within the app's task the call stays pending
// until the user comes back; with FLAG_ACTIVITY_NEW_TASK Android answers the result request at
// once as RESULT_CANCELED (0) while the activity runs in its own task. Unlike NativeSettings it
// catches what starting the activity throws (~83-86) and rejects with it.
import { NativePlugin, type PluginCall } from '../bridge';

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const RESULT_CANCELED = 0;

export class IntentLauncherPlugin extends NativePlugin {
  readonly id = 'IntentLauncher';
  /** Every activity started: its action and whether it got a task of its own. */
  readonly started: { action: string; newTask: boolean }[] = [];
  /** The action of the activity on top, or null when the app is shown. */
  showing: string | null = null;
  /** Plugin.startActivityForResult keeps the call for the result (~179-182), past a reload too. */
  private pending: PluginCall | null = null;
  /** Intent actions no activity on this device answers. */
  readonly missingActivities = new Set<string>();

  startActivityAsync(call: PluginCall) {
    const action = call.getString('action');
    if (!action) return call.reject('Action is required');
    const flags = call.getInt('flags') ?? 0;
    const newTask = (flags & FLAG_ACTIVITY_NEW_TASK) !== 0;
    if (this.missingActivities.has(action)) {
      const flag = flags ? ` flg=0x${flags.toString(16)}` : '';
      return call.reject(
        `Failed to start activity: No Activity found to handle Intent { act=${action}${flag} }`,
      );
    }
    this.started.push({ action, newTask });
    this.showing = action;
    if (newTask) call.resolve({ resultCode: RESULT_CANCELED });
    else this.pending = call;
  }
  openApplication(call: PluginCall) {
    const name = call.getString('packageName');
    if (!name) return call.reject('Package name is required');
    call.reject(`Application not found: ${name}`);
  }
  getApplicationIconAsync(call: PluginCall) {
    if (!call.getString('packageName')) return call.reject('Package name is required');
    call.resolve({ icon: '' });
  }
  getPluginVersion(call: PluginCall) {
    call.resolve({ version: '8.3.19' });
  }

  /** The user leaves the started activity and is back in the app. */
  comeBack() {
    this.showing = null;
    const call = this.pending;
    this.pending = null;
    call?.resolve({ resultCode: RESULT_CANCELED });
  }
}
