// Imitates node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java:
// getInfo, minimizeApp (moveTaskToBack), exitApp, the back button (its OnBackPressedCallback
// ~46-60: the "backButton" event while a listener exists, else the WebView's history, else
// nothing; only with the handler turned off does Android's own back leave the app) and the
// lifecycle events as BridgeActivity raises them (~94-123): leaving, onPause sends "pause"
// (handleOnPause ~158-162) and onStop then the inactive "appStateChange" (App.fireStatusChange);
// coming back, onResume sends the active "appStateChange", then "resume" (~165-170). A system
// dialog over the app (the VPN consent, Play's update sheet) pauses and resumes it without a stop.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { NativePlugin, type PluginCall } from '../bridge';
import { ROOT } from '../headers';

/**
 * versionName and versionCode as android/app/build.gradle sets them: read from package.json's
 * "version" and "config.buildNumber", the one source the web build reads too.
 */
export function apkVersion(): { versionName: string; versionCode: number } {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
    config: { buildNumber: string };
  };
  return { versionName: pkg.version, versionCode: Number.parseInt(pkg.config.buildNumber, 10) };
}

export type AppState = 'foreground' | 'background' | 'finished';

export class AppPlugin extends NativePlugin {
  readonly id = 'App';
  state: AppState = 'foreground';
  /** What took the app away from the screen, in order: "minimizeApp", "exitApp", "back". */
  readonly departures: string[] = [];
  private hasPausedEver = false;
  /** Whether a system dialog covers the app (paused, not stopped). */
  private covered = false;
  private backHandlerEnabled = true;

  exitApp(call: PluginCall) {
    this.departures.push('exitApp');
    this.leave('finished');
    call.resolve();
  }
  getInfo(call: PluginCall) {
    const { versionName, versionCode } = apkVersion();
    // android/app/src/main/res/values/strings.xml app_name; build.gradle applicationId.
    call.resolve({ name: 'Vexmora', id: 'io.vexmora.app', build: String(versionCode), version: versionName });
  }
  getLaunchUrl(call: PluginCall) {
    call.resolve();
  }
  getState(call: PluginCall) {
    call.resolve({ isActive: this.state === 'foreground' });
  }
  minimizeApp(call: PluginCall) {
    this.departures.push('minimizeApp');
    this.leave('background');
    call.resolve();
  }
  toggleBackButtonHandler(call: PluginCall) {
    const enabled = call.getBoolean('enabled');
    if (enabled !== undefined) this.backHandlerEnabled = enabled;
    call.resolve();
  }
  getAppLanguage(call: PluginCall) {
    call.resolve({ value: 'en' });
  }

  /**
   * The system back button: the "backButton" event (and the document's "backbutton") while the
   * app listens; without a listener the WebView goes back in its history, or nothing happens.
   */
  async pressBack(): Promise<void> {
    const page = this.bridge.currentPage();
    const canGoBack = await page.evaluate(() => history.length > 1).catch(() => false);
    if (!this.backHandlerEnabled) {
      // The callback is off: the activity's own back leaves the app.
      this.departures.push('back');
      this.leave('finished');
      return;
    }
    if (!this.hasListeners('backButton')) {
      if (canGoBack) await page.goBack();
      return;
    }
    this.notifyListeners('backButton', { canGoBack }, true);
    await this.bridge.settle();
    await page
      .evaluate(() => {
        const cap = (window as unknown as { Capacitor?: { triggerEvent?: (e: string, t: string) => void } })
          .Capacitor;
        cap?.triggerEvent?.('backbutton', 'document');
      })
      .catch(() => {});
  }

  /** The user brings the app back from the recent apps. */
  async bringToFront(): Promise<void> {
    if (this.state === 'foreground') return;
    if (this.state === 'finished') {
      // A finished activity starts again: the WebView loads the app anew.
      this.state = 'foreground';
      await this.bridge.currentPage().reload();
      return;
    }
    this.state = 'foreground';
    this.onResume();
    await this.bridge.settle();
  }

  /**
   * The user switches to another app and stays there: "pause", then the inactive state change,
   * until `bringToFront` brings the app back.
   */
  async sendToBackground(): Promise<void> {
    this.leave('background');
    await this.bridge.settle();
  }

  /** The user switches to another app and back. */
  async resume(): Promise<void> {
    this.leave('background');
    await this.bringToFront();
  }

  /** An activity of the system covers the app without hiding it (onPause only). */
  coveredByDialog(): void {
    if (this.state !== 'foreground' || this.covered) return;
    this.covered = true;
    this.onPause();
  }
  /** The covering dialog is gone (onResume). */
  dialogClosed(): void {
    if (!this.covered) return;
    this.covered = false;
    if (this.state === 'foreground') this.onResume();
  }

  private onPause() {
    this.hasPausedEver = true;
    this.notifyListeners('pause');
  }
  private onResume() {
    this.notifyListeners('appStateChange', { isActive: true });
    if (this.hasPausedEver) this.notifyListeners('resume');
  }

  private leave(state: AppState) {
    if (this.state !== 'foreground') {
      this.state = state === 'finished' ? state : this.state;
      return;
    }
    this.state = state;
    // Already paused under a dialog: only the stop is left.
    if (!this.covered) this.onPause();
    this.covered = false;
    this.notifyListeners('appStateChange', { isActive: false });
  }
}
