// Control surface for tests and demos, present only in development and test builds.
import type { WebPlatform } from './index';

declare global {
  interface Window {
    __vexmora?: { platform: WebPlatform };
  }
}

export function installDevHooks(platform: WebPlatform): void {
  window.__vexmora = { platform };
}
