// Imitates node_modules/capacitor-native-settings/android/src/main/java/nl/raphael/settings/NativeSettingsPlugin.java
// (options from AndroidSettings.java): the settings activity is started for a result, so the call
// stays pending until the user comes back, then resolves { status: true }.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { NativePlugin, type PluginCall } from '../bridge';
import { ROOT } from '../headers';

const SETTINGS_JAVA = path.join(
  ROOT,
  'node_modules/capacitor-native-settings/android/src/main/java/nl/raphael/settings/AndroidSettings.java',
);
/** The option keys AndroidSettings.getAction knows, read from its enum. */
const OPTIONS = new Set(
  [...readFileSync(SETTINGS_JAVA, 'utf8').matchAll(/^\s*[A-Z][A-Za-z_]*\("([^"]+)",/gm)].map((m) => m[1]),
);

export class NativeSettingsPlugin extends NativePlugin {
  readonly id = 'NativeSettings';
  /** The settings page on top, by its option, or null when the app is shown. */
  showing: string | null = null;
  readonly opened: string[] = [];
  private pending: PluginCall | null = null;

  open(call: PluginCall) {
    this.openInternal(call, call.getString('optionAndroid'));
  }
  openAndroid(call: PluginCall) {
    this.openInternal(call, call.getString('option'));
  }
  private openInternal(call: PluginCall, option: string | undefined) {
    if (option === undefined) return call.reject('Missing option parameter');
    if (!OPTIONS.has(option)) return call.reject(`Unsupported Android setting: ${option}`);
    this.opened.push(option);
    this.showing = option;
    this.pending = call;
  }
  /** The user returns from the settings page to the app. */
  comeBack() {
    this.showing = null;
    const call = this.pending;
    this.pending = null;
    call?.resolve({ status: true });
  }
  protected override onPageStarted() {
    this.pending = null;
  }
}
