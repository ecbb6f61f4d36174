import { Capacitor } from '@capacitor/core';
import { VPN_CORE_PLUGIN } from './capacitor/plugin_names';
import type { Platform } from './types';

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

export function currentBuildProblem(): BuildProblem | null {
  return buildProblem({
    platform: Capacitor.getPlatform(),
    mode: import.meta.env.MODE,
    webDemo: import.meta.env.VITE_WEB_DEMO,
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  });
}

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.getPlatform() === 'android') {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform();
  }
  const { createWebPlatform } = await import('./web/index');
  const platform = createWebPlatform();
  if (import.meta.env.VITE_DEV_HOOKS === 'true') {
    const { installDevHooks } = await import('./web/dev_hooks');
    installDevHooks(platform);
  }
  return platform;
}
