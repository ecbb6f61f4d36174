// Imitates node_modules/@capacitor/browser/android/src/main/java/com/capacitorjs/plugins/browser/BrowserPlugin.java:
// open() resolves once the Custom Tab shows the address; closing it sends "browserFinished".
import { NativePlugin, type PluginCall } from '../bridge';

export class BrowserPlugin extends NativePlugin {
  readonly id = 'Browser';
  readonly opened: string[] = [];
  private showing = false;

  open(call: PluginCall) {
    const url = call.getString('url');
    if (url === undefined) return call.reject('Must provide a URL to open');
    if (url === '') return call.reject('URL must not be empty');
    this.opened.push(url);
    this.showing = true;
    call.resolve();
    this.notifyListeners('browserPageLoaded');
  }
  close(call: PluginCall) {
    this.userClosed();
    call.resolve();
  }
  /** The user leaves the Custom Tab. */
  userClosed() {
    if (!this.showing) return;
    this.showing = false;
    this.notifyListeners('browserFinished');
  }
}
