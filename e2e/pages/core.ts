// The simulated VPN core's control surface, as the page objects drive it.
import type { Page } from '@playwright/test';
import type { CoreBehaviour, VpnMethod } from '../../src/platform/types';

export type { CoreBehaviour, VpnMethod };

export async function setCoreBehaviour(page: Page, method: VpnMethod, behaviour: CoreBehaviour) {
  await page.evaluate(([m, b]) => window.__vexmora?.platform.vpnCore.setBehaviour(m, b), [
    method,
    behaviour,
  ] as const);
}

export async function setConnectDelay(page: Page, ms: number) {
  await page.evaluate((d) => {
    if (window.__vexmora) window.__vexmora.platform.vpnCore.connectDelayMs = d;
  }, ms);
}

export function coreCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__vexmora?.platform.vpnCore.calls.map((c) => c.method) ?? []);
}
