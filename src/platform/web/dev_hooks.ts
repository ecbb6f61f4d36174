// Control surface for tests and demos, present only in development and test builds.
import { bridgeTimeouts, coreTimeouts, discoveryTimeouts } from '../timeouts';
import type { BrowserPlatform, WebPlatform } from './index';

export interface DevHooks {
  platform: WebPlatform;
  /** Request time-outs in ms, which tests shorten to try slow services. */
  timeouts: { bridge: typeof bridgeTimeouts; discovery: typeof discoveryTimeouts; core: typeof coreTimeouts };
}

declare global {
  interface Window {
    __vexmora?: DevHooks;
  }
}

/**
 * Loads the simulated parts and hands them out, with the platform that uses them. Start-up waits
 * for this in the builds that have hooks, so that tests find them before the first screen.
 */
export async function installDevHooks(platform: BrowserPlatform): Promise<void> {
  const { core, settings, update } = await platform.simulated();
  const view: WebPlatform = { ...platform, vpnCore: core, vpnSettings: settings, appUpdate: update };
  window.__vexmora = {
    platform: view,
    timeouts: { bridge: bridgeTimeouts, discovery: discoveryTimeouts, core: coreTimeouts },
  };
}
