// Imitates node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java:
// the configured style at load for both bars, "DEFAULT" resolved from the phone's theme at the time
// of the call and kept so (setStyle stores the resolved style); an empty bar means both.
import { NativePlugin, type PluginCall } from '../bridge';

type Style = 'LIGHT' | 'DARK';

export class SystemBarsPlugin extends NativePlugin {
  readonly id = 'SystemBars';
  /** The phone's night mode, read when a style is "DEFAULT". */
  nightMode = false;
  statusBar: Style;
  navigationBar: Style;
  hidden = { statusBar: false, navigationBar: false };

  constructor(settings: { style?: string; hidden?: boolean } = {}) {
    super();
    const style = this.resolve((settings.style ?? 'DEFAULT').toUpperCase());
    this.statusBar = style;
    this.navigationBar = style;
    if (settings.hidden) this.hidden = { statusBar: true, navigationBar: true };
  }

  private resolve(style: string): Style {
    if (style === 'DEFAULT') return this.nightMode ? 'DARK' : 'LIGHT';
    // setAppearanceLight…Bars(!style.equals(STYLE_DARK)): anything but "DARK" reads as light.
    return style === 'DARK' ? 'DARK' : 'LIGHT';
  }

  setStyle(call: PluginCall) {
    const bar = call.getString('bar', '') ?? '';
    const style = this.resolve(call.getString('style', 'DEFAULT') ?? 'DEFAULT');
    if (bar === '' || bar === 'StatusBar') this.statusBar = style;
    if (bar === '' || bar === 'NavigationBar') this.navigationBar = style;
    call.resolve();
  }
  show(call: PluginCall) {
    this.setHidden(call.getString('bar', '') ?? '', false);
    call.resolve();
  }
  hide(call: PluginCall) {
    this.setHidden(call.getString('bar', '') ?? '', true);
    call.resolve();
  }
  setAnimation(call: PluginCall) {
    call.resolve();
  }

  private setHidden(bar: string, hide: boolean) {
    if (bar === '' || bar === 'StatusBar') this.hidden.statusBar = hide;
    if (bar === '' || bar === 'NavigationBar') this.hidden.navigationBar = hide;
  }
}
