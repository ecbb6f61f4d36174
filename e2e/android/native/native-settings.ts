// Imitates node_modules/capacitor-native-settings/android/src/main/java/nl/raphael/settings/NativeSettingsPlugin.java
// (options from AndroidSettings.java): the settings activity is started for a result, so the call
// stays pending until the user comes back, then resolves { status: true }. The plugin catches
// nothing (openOption, startActivityForResult): on a device without the screen, Android's
// ActivityNotFoundException leaves the method, and Bridge.callPluginMethod crashes the app.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { NativePlugin, type PluginCall } from '../bridge';
import { ROOT } from '../headers';

const SETTINGS_JAVA = path.join(
  ROOT,
  'node_modules/capacitor-native-settings/android/src/main/java/nl/raphael/settings/AndroidSettings.java',
);
/**
 * The option keys AndroidSettings.getAction knows, read from its enum, with the intent action each
 * starts (Settings.ACTION_X_SETTINGS is "android.settings.X_SETTINGS").
 */
const OPTIONS = new Map(
  [
    ...readFileSync(SETTINGS_JAVA, 'utf8').matchAll(
      /^\s*[A-Z][A-Za-z_]*\("([^"]+)",\s*(?:\w+\.)?ACTION_(\w+)/gm,
    ),
  ].map((m) => [m[1], `android.settings.${m[2]}`]),
);

export class NativeSettingsPlugin extends NativePlugin {
  readonly id = 'NativeSettings';
  /** The settings page on top, by its option, or null when the app is shown. */
  showing: string | null = null;
  readonly opened: string[] = [];
  /** Plugin.startActivityForResult keeps the call for the result (~179-182), past a reload too. */
  private pending: PluginCall | null = null;
  /** Intent actions no activity on this device answers (a phone without a VPN settings screen). */
  readonly missingActivities = new Set<string>();

  open(call: PluginCall) {
    this.openInternal(call, call.getString('optionAndroid'));
  }
  openAndroid(call: PluginCall) {
    this.openInternal(call, call.getString('option'));
  }
  private openInternal(call: PluginCall, option: string | undefined) {
    if (option === undefined) return call.reject('Missing option parameter');
    const action = OPTIONS.get(option);
    if (action === undefined) return call.reject(`Unsupported Android setting: ${option}`);
    if (this.missingActivities.has(action)) {
      throw new Error(
        `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} }`,
      );
    }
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
}
