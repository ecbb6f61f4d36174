// Imitates node_modules/@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java:
// openUrl resolves { completed } (false when no activity handles the address) and never rejects
// for that.
import { NativePlugin, type PluginCall } from '../bridge';

export class AppLauncherPlugin extends NativePlugin {
  readonly id = 'AppLauncher';
  /** Whether an installed app handles web addresses (a browser). */
  canLaunch = true;
  readonly launched: string[] = [];

  canOpenUrl(call: PluginCall) {
    const url = call.getString('url');
    if (url === undefined) return call.reject('Must supply a url');
    call.resolve({ value: this.canLaunch });
  }
  openUrl(call: PluginCall) {
    const url = call.getString('url');
    if (url === undefined) return call.reject('Must provide a url to open');
    if (this.canLaunch) this.launched.push(url);
    call.resolve({ completed: this.canLaunch });
  }
}
