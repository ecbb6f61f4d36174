import { retryingOnce } from '../../async';
import type { HttpTransport } from '../http_transport';
import type { Platform, SecureStorage, VpnCoreTransport } from '../types';
import type { SimulatedAppUpdate } from './app_update';
import { localStoragePreferences } from './local_preferences';
import { openSecureDb } from './secure_db';
import type { Simulated } from './simulated';
import type { SimulatedVpnCore } from './simulated_core';
import type { SimulatedVpnSettings } from './vpn_settings';

declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

/** Lower-case operating system name from the browser. */
export function browserOperatingSystem(ua: string, uaPlatform?: string): string {
  const p = (uaPlatform ?? '').toLowerCase();
  const s = `${p} ${ua.toLowerCase()}`;
  if (s.includes('android')) return 'android';
  if (/iphone|ipad|ipod|ios/.test(s)) return 'ios';
  if (s.includes('mac')) return 'macos';
  if (s.includes('win')) return 'windows';
  if (s.includes('cros')) return 'chromeos';
  if (s.includes('linux')) return 'linux';
  return 'web';
}

/** The store's code, while its database opens: the first open is the one begun here. */
function loadWebSecureStorage(): Promise<SecureStorage> {
  let early: Promise<IDBDatabase> | null = openSecureDb();
  early.catch(() => {});
  const open = () => {
    const db = early ?? openSecureDb();
    early = null;
    return db;
  };
  return import('./secure_storage').then(
    (m) => new m.WebSecureStorage(open),
    (e: unknown) => {
      // No store will use that connection; the next load opens its own.
      void early?.then(
        (db) => db.close(),
        () => {},
      );
      throw e;
    },
  );
}

/**
 * The secure store whose code (IndexedDB and WebCrypto) loads at its first use or when asked to
 * prepare; once loaded it opens its database and reads its key at once.
 */
export function lazySecureStorage(load: () => Promise<SecureStorage> = loadWebSecureStorage): SecureStorage {
  const open = retryingOnce(() =>
    load().then((s) => {
      s.prepare?.();
      return s;
    }),
  );
  return {
    async get(key) {
      return (await open()).get(key);
    },
    async set(key, value) {
      await (await open()).set(key, value);
    },
    async remove(key) {
      await (await open()).remove(key);
    },
    prepare() {
      open().catch(() => {});
    },
  };
}

/** The simulated parts as the development hooks hand them out, with the rest of the platform. */
export interface WebPlatform extends Platform {
  vpnCore: SimulatedVpnCore;
  appUpdate: SimulatedAppUpdate;
  vpnSettings: SimulatedVpnSettings;
}

export interface BrowserPlatform extends Platform {
  /** Loads the simulated parts (once); the platform's own facilities load them at first use. */
  simulated(): Promise<Simulated>;
}

/** One load of the simulated parts, asked for again after a failed fetch. */
function simulatedLoader(): () => Promise<Simulated> {
  return retryingOnce(() => import('./simulated').then((m) => m.createSimulated()));
}

/**
 * The simulated core behind the platform's channels. A listener taken before the core has loaded
 * is attached once it has: the core sends nothing before it exists.
 */
function lazyCore(sim: () => Promise<Simulated>): VpnCoreTransport {
  return {
    async invoke(method, args) {
      return (await sim()).core.invoke(method, args);
    },
    listen(stream, onEvent) {
      let cancel: (() => void) | null = null;
      let cancelled = false;
      sim().then(
        (s) => {
          if (!cancelled) cancel = s.core.listen(stream, onEvent);
        },
        () => {},
      );
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
  };
}

/**
 * The HTTP worker's transport, whose code sits with the HTTP client's: loaded by the first
 * exchange, or before it by `load` (a signed-in start's first requests leave while its first
 * screen is being drawn, and would otherwise wait for this import until after it).
 */
function lazyHttp(): HttpTransport & { load(): Promise<HttpTransport> } {
  let loaded: HttpTransport | undefined;
  const load = retryingOnce(() =>
    import('./browser_http').then((m) => {
      loaded = m.browserHttp;
      return loaded;
    }),
  );
  return {
    load,
    exchange(req) {
      if (loaded) return loaded.exchange(req);
      return load().then((t) => t.exchange(req));
    },
  };
}

function onVisibility(state: DocumentVisibilityState, handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === state) handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function createWebPlatform(): BrowserPlatform {
  const sim = simulatedLoader();
  const http = typeof Worker === 'function' ? lazyHttp() : undefined;
  return {
    kind: 'web',
    // The browser build is not a Linux desktop host: the VPN rows are shown.
    isLinuxDesktop: false,
    async operatingSystem() {
      const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
      return browserOperatingSystem(nav.userAgent, nav.userAgentData?.platform);
    },
    secureStorage: lazySecureStorage(),
    preferences: localStoragePreferences(),
    async packageInfo() {
      return { version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
    },
    analytics: {
      async initialize() {
        throw new Error('Analytics is not available in the browser build.');
      },
      async isSupported() {
        return false;
      },
      async setCollectionEnabled() {},
    },
    web: {
      async openInApp(url) {
        window.open(url, '_blank', 'noopener');
      },
      async openExternal(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    haptics: { async lightImpact() {} },
    vpnCore: lazyCore(sim),
    vpnSettings: {
      async open(task) {
        await (await sim()).settings.open(task);
      },
    },
    appUpdate: {
      async getInfo() {
        return (await sim()).update.getInfo();
      },
      async startFlexibleUpdate() {
        return (await sim()).update.startFlexibleUpdate();
      },
      async completeFlexibleUpdate() {
        await (await sim()).update.completeFlexibleUpdate();
      },
    },
    backButton: { onBack: () => () => {} },
    lifecycle: {
      // A tab shown again or hidden is the browser's counterpart of an app brought back to the
      // foreground or sent to the background.
      onResume: (handler) => onVisibility('visible', handler),
      onPause: (handler) => onVisibility('hidden', handler),
    },
    http,
    simulated: sim,
    prefetch() {
      sim().catch(() => {});
      this.secureStorage.prepare?.();
      http?.load().catch(() => {});
    },
  };
}
