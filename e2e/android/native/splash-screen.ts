// Imitates node_modules/@capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen/SplashScreenPlugin.java
// (with SplashScreen.java): the launch splash is up from the plugin's load (showOnLaunch, unless
// launchShowDuration is 0) until hide() or, with launchAutoHide, until launchShowDuration has passed.
import { NativePlugin, type PluginCall } from '../bridge';

export interface SplashScreenSettings {
  launchShowDuration?: number;
  launchAutoHide?: boolean;
}

export class SplashScreenPlugin extends NativePlugin {
  readonly id = 'SplashScreen';
  visible: boolean;
  /** hide() calls from the page. */
  hideCalls = 0;
  /** Who took the launch splash down first. */
  hiddenBy: 'page' | 'timeout' | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(settings: SplashScreenSettings = {}) {
    super();
    const duration = settings.launchShowDuration ?? 500;
    this.visible = duration !== 0;
    if (this.visible && settings.launchAutoHide !== false) {
      this.timer = setTimeout(() => this.takeDown('timeout'), duration);
    }
  }

  show(call: PluginCall) {
    this.visible = true;
    call.resolve();
  }
  hide(call: PluginCall) {
    this.hideCalls += 1;
    this.takeDown('page');
    call.resolve();
  }

  private takeDown(by: 'page' | 'timeout') {
    if (this.visible && this.hiddenBy === null) this.hiddenBy = by;
    this.visible = false;
  }

  /** The app is closed: no timer of its launch goes on. */
  shutdown(): void {
    clearTimeout(this.timer);
  }
}
