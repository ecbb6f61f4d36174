import { VPN_CORE_PLUGIN } from './capacitor/plugin_names';
import type { Platform } from './types';
import { installDevHooks } from './web/dev_hooks';
import { createWebPlatform } from './web/index';

/** Why this build cannot run where it was started; shown instead of the app. */
export type BuildProblem = { kind: 'webRelease' } | { kind: 'missingPlugin'; plugin: string };

export interface BuildSurroundings {
  /** Capacitor's platform name: "android" inside the app, "web" in a browser. */
  platform: string;
  /** Vite's mode: "production" for a release build, "development", "e2e" and the like otherwise. */
  mode: string;
  /** VITE_WEB_DEMO: "true" lets a release build run in the browser on the simulated platform. */
  webDemo: unknown;
  isPluginAvailable(name: string): boolean;
}

/**
 * A release bundle opened as a web site would present the simulated VPN core as a real one, and an
 * Android build without the native core would fail at every step; both stop at start instead.
 */
export function buildProblem(s: BuildSurroundings): BuildProblem | null {
  if (s.platform === 'android') {
    return s.isPluginAvailable(VPN_CORE_PLUGIN) ? null : { kind: 'missingPlugin', plugin: VPN_CORE_PLUGIN };
  }
  if (s.mode === 'production' && s.webDemo !== 'true') return { kind: 'webRelease' };
  return null;
}

/**
 * Inside the Android app: Capacitor's own test, the bridge object that its WebView puts in place
 * before any script runs. Asked here so that the browser build loads none of Capacitor.
 */
export function isAndroidApp(win: object = window): boolean {
  return Boolean((win as { androidBridge?: unknown }).androidBridge);
}

export async function currentBuildProblem(): Promise<BuildProblem | null> {
  const where = isAndroidApp()
    ? (await import('./capacitor/index')).capacitorSurroundings()
    : { platform: 'web', isPluginAvailable: () => false };
  return buildProblem({ ...where, mode: import.meta.env.MODE, webDemo: import.meta.env.VITE_WEB_DEMO });
}

/**
 * The browser's platform is in the first bundle, so that start-up waits for no chunk before it;
 * only its secure store's code loads at first use. Android's is Capacitor's, in a chunk of its own.
 */
export async function createPlatform(): Promise<Platform> {
  if (isAndroidApp()) {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform();
  }
  const platform = createWebPlatform();
  if (import.meta.env.VITE_DEV_HOOKS === 'true') await installDevHooks(platform);
  return platform;
}
