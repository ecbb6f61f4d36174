// One Android device for one Playwright page: the bundle that `cap sync` ships, served at
// https://localhost/ as WebViewLocalServer serves it, the WebView's document-start script, and the
// native side of every plugin the app uses, played from Node.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config';
import { NativeBridge, type NativePlugin } from './bridge';
import { type CapacitorSettings, documentStartScript } from './document-start';
import { pluginHeaders } from './headers';
import { AppPlugin } from './native/app';
import { AppLauncherPlugin } from './native/app-launcher';
import { AppUpdatePlugin } from './native/app-update';
import { BrowserPlugin } from './native/browser';
import { CapacitorCookiesPlugin } from './native/capacitor-cookies';
import { CapacitorHttpPlugin } from './native/capacitor-http';
import { DevicePlugin } from './native/device';
import { FirebaseAnalyticsPlugin } from './native/firebase-analytics';
import { HapticsPlugin } from './native/haptics';
import { IntentLauncherPlugin } from './native/intent-launcher';
import { NativeSettingsPlugin } from './native/native-settings';
import { PreferencesPlugin } from './native/preferences';
import { SecureStoragePlugin } from './native/secure-storage';
import { SplashScreenPlugin } from './native/splash-screen';
import { SystemBarsPlugin } from './native/system-bars';
import { VpnCorePackagePlugin } from './native/vpn-core-package';

export const ANDROID_ORIGIN = 'https://localhost';

/** Where the Android bundle of this run is built (see playwright.config.ts). */
export const androidBundle = (appPort: string | number = process.env.E2E_APP_PORT ?? 4179) =>
  path.resolve(import.meta.dirname, `../../dist-e2e-${appPort}-android`);

export const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain',
  '.webmanifest': 'application/manifest+json',
};

/** The room, in CSS pixels, that the system bars and a cut-out take at each edge of the screen. */
export interface SystemBarInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * A phone held upright, drawn edge to edge (Android 15 and later): a 40 px status bar with the
 * camera's cut-out inside it, and a 48 px three-button navigation bar.
 */
export const PHONE_BARS: SystemBarInsets = { top: 40, right: 0, bottom: 48, left: 0 };

export interface SystemBarsOptions extends SystemBarInsets {
  /**
   * Whether the WebView reports the insets through env(safe-area-inset-*) itself (WebView 140 and
   * later); without, only the --safe-area-inset-* properties that SystemBars writes carry them.
   */
  env?: boolean;
}

export interface DeviceOptions {
  /** The APK carries no VexmoraVpnCore plugin. */
  withoutVpnCore?: boolean;
  /** Capacitor configuration overrides, merged over capacitor.config.ts. */
  config?: CapacitorSettings;
  /** The system bars around the WebView (PHONE_BARS unless given; null for none). */
  systemBars?: SystemBarsOptions | null;
}

/** Makes env(safe-area-inset-*) answer `insets` in the page, as an edge-to-edge WebView does. */
export async function emulateSafeArea(page: Page, insets: SystemBarInsets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * SystemBars.injectSafeAreaCSS: once a page has committed, the bar sizes in CSS pixels as custom
 * properties on the root element, or zeros when the page does not ask for viewport-fit=cover
 * (SystemBars.java, initWindowInsetsListener and viewportMetaJSFunction).
 */
function writeSafeAreaProperties(page: Page, insets: SystemBarInsets): Promise<void> {
  return page
    .evaluate((i) => {
      const meta = document.querySelectorAll('meta[name=viewport]');
      const cover =
        meta.length > 0 && (meta[meta.length - 1] as HTMLMetaElement).content.includes('viewport-fit=cover');
      const style = document.documentElement.style;
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        style.setProperty(`--safe-area-inset-${side}`, `${cover ? Math.trunc(i[side]) : 0}px`);
      }
    }, insets)
    .catch(() => {
      // The page went on to another document; its own commit writes them again.
    });
}

export class AndroidDevice {
  readonly preferences = new PreferencesPlugin();
  readonly app = new AppPlugin();
  readonly device = new DevicePlugin();
  readonly browser = new BrowserPlugin();
  readonly appLauncher = new AppLauncherPlugin();
  readonly haptics = new HapticsPlugin();
  readonly secureStorage = new SecureStoragePlugin();
  readonly appUpdate = new AppUpdatePlugin();
  readonly nativeSettings = new NativeSettingsPlugin();
  readonly intentLauncher = new IntentLauncherPlugin();
  readonly analytics = new FirebaseAnalyticsPlugin();
  readonly http = new CapacitorHttpPlugin();
  readonly cookies = new CapacitorCookiesPlugin();
  readonly vpnCore = new VpnCorePackagePlugin();
  readonly splashScreen: SplashScreenPlugin;
  readonly systemBarsPlugin: SystemBarsPlugin;
  readonly bridge: NativeBridge;
  readonly config: CapacitorSettings;
  readonly systemBars: SystemBarsOptions | null;
  private readonly withVpnCore: boolean;

  constructor(options: DeviceOptions = {}) {
    this.withVpnCore = options.withoutVpnCore !== true;
    this.systemBars = options.systemBars === undefined ? PHONE_BARS : options.systemBars;
    this.config = { ...(capacitorConfig as CapacitorSettings), ...options.config };
    this.splashScreen = new SplashScreenPlugin(this.config.plugins?.SplashScreen);
    this.systemBarsPlugin = new SystemBarsPlugin(this.config.plugins?.SystemBars);
    const plugins: NativePlugin[] = [
      this.systemBarsPlugin,
      this.splashScreen,
      this.preferences,
      this.app,
      this.device,
      this.browser,
      this.appLauncher,
      this.haptics,
      this.secureStorage,
      this.appUpdate,
      this.nativeSettings,
      this.intentLauncher,
      this.analytics,
      this.http,
      this.cookies,
      ...(this.withVpnCore ? [this.vpnCore] : []),
    ];
    this.http.cookieHandler = this.cookies.manager;
    this.bridge = new NativeBridge(plugins, pluginHeaders({ withVpnCore: this.withVpnCore }));
  }

  /** Makes `page` this device's WebView. */
  async install(page: Page, bundle = androidBundle()): Promise<void> {
    if (!existsSync(path.join(bundle, 'index.html'))) {
      throw new Error(`No Android bundle in ${bundle}: playwright.config.ts builds it before the tests.`);
    }
    devices.set(page, this);
    await page
      .context()
      .grantPermissions(['local-network-access'], { origin: ANDROID_ORIGIN })
      .catch(() => {
        // A Chromium without Local Network Access has nothing to grant.
      });
    await page.context().route(`${ANDROID_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const file = serve(bundle, decodeURIComponent(url.pathname));
      if (!file) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      await route.fulfill({
        status: 200,
        headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' },
        body: readFileSync(file),
      });
    });
    await this.bridge.attach(
      page,
      documentStartScript(this.config, pluginHeaders({ withVpnCore: this.withVpnCore })),
    );
    const bars = this.systemBars;
    if (bars) {
      if (bars.env !== false) await emulateSafeArea(page, bars);
      page.on('domcontentloaded', () => void writeSafeAreaProperties(page, bars));
    }
  }

  /** A phone on which no activity answers `action` (a settings screen its maker left out). */
  withoutActivity(action: string): void {
    this.nativeSettings.missingActivities.add(action);
    this.intentLauncher.missingActivities.add(action);
  }

  /**
   * Stops what runs on its own (the tunnel's traffic), at the end of a test, and fails the test
   * when a plugin method threw: on a phone the app would have crashed there.
   */
  shutdown(): void {
    this.vpnCore.shutdown();
    this.splashScreen.shutdown();
    if (this.bridge.crashed) throw new Error(`The app crashed: ${this.bridge.crashed.message}`);
  }
}

/** WebViewLocalServer: the file under the bundle, index.html for the root and for unknown routes. */
export function serve(bundle: string, pathname: string): string | null {
  const clean = path.normalize(pathname).replace(/^(\.\.[/\\])+/, '');
  const file = path.join(bundle, clean);
  if (!file.startsWith(bundle)) return null;
  if (existsSync(file) && statSync(file).isFile()) return file;
  if (path.extname(clean) === '') return path.join(bundle, 'index.html');
  return null;
}

const devices = new WeakMap<Page, AndroidDevice>();

/** The Android device a page runs on, or undefined for the browser build. */
export function deviceOf(page: Page): AndroidDevice | undefined {
  return devices.get(page);
}
