// Control surface for tests and demos, present only in development and test builds.
import { bridgeTimeouts } from '../../providers/models/bridge';
import { discoveryTimeouts } from '../../providers/models/discovery';
import type { WebPlatform } from './index';

export interface DevHooks {
  platform: WebPlatform;
  /** Request time-outs in ms, which tests shorten to try slow services. */
  timeouts: { bridge: typeof bridgeTimeouts; discovery: typeof discoveryTimeouts };
}

declare global {
  interface Window {
    __vexmora?: DevHooks;
  }
}

export function installDevHooks(platform: WebPlatform): void {
  window.__vexmora = { platform, timeouts: { bridge: bridgeTimeouts, discovery: discoveryTimeouts } };
}
