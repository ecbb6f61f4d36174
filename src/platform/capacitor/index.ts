// The Android build: each facility served by its Capacitor plugin.

import { SecureStorage as KeystoreStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorCookies, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
// Only the plugin's types: its JS module would bring in the web SDK, which the phone does not use.
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { capacitorPreferences } from '../preferences';
import type { Analytics, AppLifecycle, BackButton, Platform, WebPages } from '../types';
import { capacitorAppUpdate } from './app_update';
import { cookieGuard } from './cookies';
import { nativeHttpTransport } from './native_http';
import { capacitorVpnCore } from './vpn_core';
import { capacitorVpnSettings } from './vpn_settings';

export const ANALYTICS_PLUGIN = 'FirebaseAnalytics';
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>(ANALYTICS_PLUGIN);

/**
 * Analytics through the native Firebase SDK. It takes its options from google-services.json, which
 * the Android build writes from the same VITE_ANALYTICS_* values (scripts/android-config.mjs), so
 * there is nothing to hand over at run time. The plugin has no `isEnabled` on Android (it rejects);
 * the app instance id answers only when the native service is set up, so it is the support test.
 */
export function nativeAnalytics(
  plugin: Pick<FirebaseAnalyticsPlugin, 'getAppInstanceId' | 'setEnabled'>,
  isPluginAvailable: (name: string) => boolean,
): Analytics {
  return {
    async initialize() {
      if (!isPluginAvailable(ANALYTICS_PLUGIN)) {
        throw new Error(`The native plugin ${ANALYTICS_PLUGIN} is missing from this build.`);
      }
    },
    async isSupported() {
      try {
        await plugin.getAppInstanceId();
        return true;
      } catch {
        return false;
      }
    },
    async setCollectionEnabled(enabled) {
      await plugin.setEnabled({ enabled });
    },
  };
}

/** Web pages through the in-app browser and the system's chooser. */
export function androidWebPages(
  browser: Pick<typeof Browser, 'open'>,
  launcher: Pick<typeof AppLauncher, 'openUrl'>,
): WebPages {
  return {
    async openInApp(url) {
      await browser.open({ url });
    },
    async openExternal(url) {
      // The plugin answers `completed: false` when no application took the address.
      const { completed } = await launcher.openUrl({ url });
      if (!completed) throw new Error(`No application opened ${url}`);
    },
  };
}

/** The hardware back button; at the root the app goes to the background, as Android apps do. */
export function androidBackButton(app: Pick<typeof App, 'addListener' | 'minimizeApp'>): BackButton {
  return {
    onBack(handler) {
      // The plugin removes a listener only once the call reaches it; until then it hears nothing.
      let removed = false;
      const sub = app.addListener('backButton', () => {
        if (!removed && !handler()) void app.minimizeApp().catch(() => {});
      });
      return () => {
        removed = true;
        void sub.then((s) => s.remove());
      };
    },
  };
}

/** The App plugin's "resume" and "pause": the activity comes to the foreground or leaves it. */
export function androidLifecycle(app: Pick<typeof App, 'addListener'>): AppLifecycle {
  const listen = (event: 'resume' | 'pause', handler: () => void) => {
    let removed = false;
    const heard = () => {
      if (!removed) handler();
    };
    const sub = event === 'resume' ? app.addListener('resume', heard) : app.addListener('pause', heard);
    return () => {
      removed = true;
      void sub.then((s) => s.remove());
    };
  };
  return {
    onResume: (handler) => listen('resume', handler),
    onPause: (handler) => listen('pause', handler),
  };
}

/** Where the app runs, as Capacitor reports it, for the build check. */
export function capacitorSurroundings(): { platform: string; isPluginAvailable(name: string): boolean } {
  return {
    platform: Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  };
}

export function createCapacitorPlatform(): Platform {
  const cookies = cookieGuard((o) => CapacitorHttp.request(o), CapacitorCookies);
  return {
    kind: 'android',
    isLinuxDesktop: false,
    async operatingSystem() {
      return (await Device.getInfo()).operatingSystem.toLowerCase();
    },
    secureStorage: {
      async get(key) {
        return (await KeystoreStorage.getItem(key)) ?? null;
      },
      async set(key, value) {
        await KeystoreStorage.setItem(key, value);
      },
      async remove(key) {
        await KeystoreStorage.removeItem(key);
      },
    },
    preferences: capacitorPreferences,
    async packageInfo() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
    analytics: nativeAnalytics(FirebaseAnalytics, (name) => Capacitor.isPluginAvailable(name)),
    web: androidWebPages(Browser, AppLauncher),
    haptics: {
      async lightImpact() {
        await Haptics.impact({ style: ImpactStyle.Light });
      },
    },
    http: nativeHttpTransport(cookies.request),
    httpCookies: { clear: cookies.clear },
    vpnCore: capacitorVpnCore,
    vpnSettings: capacitorVpnSettings,
    appUpdate: capacitorAppUpdate,
    backButton: androidBackButton(App),
    lifecycle: androidLifecycle(App),
    prefetch() {
      // The run's first request waits for the cookie store's first emptying, a native round trip.
      cookies.prepare();
    },
  };
}
