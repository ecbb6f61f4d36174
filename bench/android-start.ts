// Start-up on the Android path, for the start-up benchmark: a bundle opened the way the Playwright
// `android` project opens it (served at the WebView's origin, the same document-start script with
// Capacitor's native-bridge.js, every plugin's native side played from Node), at a chosen CPU
// slowdown. The app's bundle and a bare React page go through exactly the same harness.
import type { Browser } from '@playwright/test';
import { ANDROID_ORIGIN, AndroidDevice } from '../e2e/android/device';

export interface AndroidReady {
  at: number;
  what: string;
}

/**
 * One start of `bundle` on a fresh device and profile, its CPU `rate` times slower from before the
 * document loads; what `readyScript` noted (it sets `window.__ready`).
 */
export async function androidStart(
  browser: Browser,
  bundle: string,
  readyScript: string,
  rate: number,
): Promise<AndroidReady> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const device = new AndroidDevice();
    await device.install(page, bundle);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(readyScript);
    // The page tells that it has noted its figure by a POST, as in the browser figures: polling it
    // with Playwright's own script would compile that script in the page, and run it every 100 ms,
    // while the page is still starting.
    let told = () => {};
    const noted = new Promise<void>((r) => {
      told = r;
    });
    await page.route(`${ANDROID_ORIGIN}/__ready`, async (route) => {
      await route.fulfill({ status: 204 });
      told();
    });
    await page.goto(`${ANDROID_ORIGIN}/`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      noted,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${bundle} never became ready`)), 60_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const value = await page.evaluate(() => (window as { __ready?: AndroidReady }).__ready ?? null);
    if (!value) throw new Error(`${bundle} told it was ready without a figure`);
    device.shutdown();
    return value;
  } finally {
    await context.close();
  }
}
