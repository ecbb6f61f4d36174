// What an Android WebView holds before the app's first script: the objects the WebView injects
// (androidBridge, CapacitorHttpAndroidInterface, CapacitorCookiesAndroidInterface) and the one
// document-start script of JSInjector.getScriptString, in its order.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type PluginHeader, ROOT } from './headers';

const NATIVE_BRIDGE = path.join(
  ROOT,
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);

export interface CapacitorSettings {
  loggingBehavior?: string;
  android?: { loggingBehavior?: string };
  plugins?: {
    CapacitorHttp?: { enabled?: boolean };
    CapacitorCookies?: { enabled?: boolean };
    SplashScreen?: { launchShowDuration?: number; launchAutoHide?: boolean };
    SystemBars?: { style?: string; hidden?: boolean };
  };
}

/** CapConfig.java for a debuggable build: "debug" (the default) logs, "production" logs, "none" does not. */
export function loggingEnabled(config: CapacitorSettings, isDebug = true): boolean {
  const behaviour = (config.android?.loggingBehavior ?? config.loggingBehavior ?? 'debug').toLowerCase();
  if (behaviour === 'production') return true;
  if (behaviour === 'none') return false;
  return isDebug;
}

/** JSExport.getPluginJS: the Plugins objects and, last, window.Capacitor.PluginHeaders. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${h.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
    );
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      const rtype = m.rtype ?? 'none';
      if (rtype === 'promise') {
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${h.name}', '${m.name}', _options)\n}`,
        );
      } else if (rtype === 'callback') {
        lines.push(
          `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options, _callback)\n}`,
        );
      } else {
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options)\n}`,
        );
      }
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** What the WebView itself injects: the message channel and the two @JavascriptInterface objects. */
function webViewObjects(config: CapacitorSettings): string {
  const http = config.plugins?.CapacitorHttp?.enabled === true;
  const cookies = config.plugins?.CapacitorCookies?.enabled === true;
  return `(() => {
  const post = window.__vexmoraNativePost;
  const doc = crypto.randomUUID();
  const bridge = new EventTarget();
  let handler = null;
  Object.defineProperty(bridge, 'onmessage', { get: () => handler, set: (f) => { handler = f; } });
  // The page's messages reach Node in order, those of one task together: the binding costs a
  // round trip into the page per use, which a thousand lookups would otherwise pay each.
  let outbox = null;
  bridge.postMessage = (text) => {
    if (outbox === null) {
      outbox = [];
      queueMicrotask(() => {
        const texts = outbox;
        outbox = null;
        post(doc, texts);
      });
    }
    outbox.push(String(text));
  };
  Object.defineProperty(window, 'androidBridge', { value: bridge });
  const deliver = (d, text) => {
    if (d !== doc) return;
    const event = new MessageEvent('message', { data: text });
    if (typeof handler === 'function') handler.call(bridge, event);
    bridge.dispatchEvent(event);
  };
  // Answers as the reply proxy's postMessage brings them: each a message event of its own task,
  // in the order sent. Settles once the last has been delivered.
  Object.defineProperty(window, '__vexmoraNativeAnswers', {
    value: (items) => new Promise((done) => {
      const channel = new MessageChannel();
      let left = items.length;
      channel.port1.onmessage = (e) => {
        try {
          deliver(e.data[0], e.data[1]);
        } finally {
          if (--left === 0) {
            channel.port1.close();
            done();
          }
        }
      };
      for (const item of items) channel.port2.postMessage(item);
    }),
  });
  window.CapacitorHttpAndroidInterface = { isEnabled: () => ${http} };
  window.CapacitorCookiesAndroidInterface = {
    isEnabled: () => ${cookies},
    setCookie: () => {},
    getCookies: () => '',
  };
  post(doc, []);
})();`;
}

export function documentStartScript(config: CapacitorSettings, headers: PluginHeader[]): string {
  const globalJs = `window.Capacitor = { DEBUG: true, isLoggingEnabled: ${loggingEnabled(config)}, Plugins: {} };`;
  const localUrlJs = `window.WEBVIEW_SERVER_URL = 'https://localhost';`;
  const bridgeJs = readFileSync(NATIVE_BRIDGE, 'utf8');
  const script = [webViewObjects(config), globalJs, localUrlJs, bridgeJs, pluginJs(headers)].join('\n\n');
  // Registered for the app's origin only (Bridge.loadWebView).
  return `if (location.origin === 'https://localhost') {\n${script}\n}`;
}
