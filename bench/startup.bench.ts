// Start-up figures: time from navigation to an interactive sign-in screen against a blank page
// built the same way, the gzip size of the JavaScript that the first screen loads, and the page's
// memory after discovering 1,000 servers. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { registerBridge } from '../dev/bridge';
import { registerDiscovery } from '../dev/discovery';
import { startServices } from '../dev/server';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serveStatic } from './static-server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SERVER_COUNT = 1000;
const root = resolve(import.meta.dirname, '..');

function build(args: string[], env: Record<string, string> = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Milliseconds from navigation start until `selector` matches an enabled element. */
async function timeToReady(page: Page, url: string, selector: string): Promise<number> {
  // A plain string: functions compiled by tsx carry helpers that do not exist in the page.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      const el = document.querySelector(sel);
      if (el && !el.disabled && window.__ready === undefined) {
        window.__ready = performance.now();
        return true;
      }
      return false;
    };
    new MutationObserver((_m, obs) => { if (check()) obs.disconnect(); })
      .observe(document, { subtree: true, childList: true, attributes: true });
  })()`);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined);
  return page.evaluate(() => (window as unknown as { __ready: number }).__ready);
}

async function main() {
  const services = await startServices([registerBridge, registerDiscovery], {
    print: () => {},
    env: { ...process.env, DEV_SERVER_COUNT: String(SERVER_COUNT), DEV_PRINT_OTP: '0' },
  });
  const api = services.origin;
  build(['--mode', 'e2e', '--outDir', 'dist-bench-app'], {
    VITE_BRIDGE_BASE_URL: api,
    VITE_API_BASE_URL: `${api}/api/v1/`,
    VITE_DOH_ENDPOINT: `${api}/dns-query`,
  });
  build([
    'bench/blank',
    '--outDir',
    resolve(root, 'dist-bench-blank'),
    '--emptyOutDir',
    '--config',
    resolve(root, 'vite.config.ts'),
  ]);
  const app = await serveStatic(resolve(root, 'dist-bench-app'));
  const blank = await serveStatic(resolve(root, 'dist-bench-blank'));
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    let firstScreenJs = { files: 0, raw: 0, gzip: 0 };
    for (let i = 0; i < RUNS; i++) {
      // Alternate so that machine noise falls on both alike.
      for (const which of ['blank', 'app'] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const scripts: Promise<Buffer | null>[] = [];
        page.on('response', (r) => {
          if (r.request().resourceType() === 'script') scripts.push(r.body().catch(() => null));
        });
        if (which === 'blank') blankTimes.push(await timeToReady(page, `${blank.origin}/`, 'button'));
        else {
          appTimes.push(
            await timeToReady(
              page,
              `${app.origin}/`,
              '[data-route="/loginScreen"]:not([hidden]) .account-button',
            ),
          );
          if (i === 0) {
            const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
            firstScreenJs = {
              files: bodies.length,
              raw: bodies.reduce((s, b) => s + b.length, 0),
              gzip: bodies.reduce((s, b) => s + gzipSync(b, { level: 9 }).length, 0),
            };
          }
        }
        await context.close();
      }
    }
    const a = median(appTimes);
    const b = median(blankTimes);
    console.log('\nStart-up (Chromium, 390x844, median of %d runs)', RUNS);
    console.log(`  interactive sign-in screen   ${a.toFixed(1)} ms`);
    console.log(`  blank page, same build       ${b.toFixed(1)} ms`);
    console.log(`  ratio                        ${(a / b).toFixed(2)}`);
    console.log(
      `  first screen's JavaScript    ${firstScreenJs.files} files, ${(firstScreenJs.raw / 1024).toFixed(1)} KiB, ${(firstScreenJs.gzip / 1024).toFixed(1)} KiB gzip`,
    );

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    await page.getByLabel('Username').fill('demo_user');
    await page.getByLabel('Password', { exact: true }).fill('Demo-Pass-2026');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForFunction(
      (n: number) => document.querySelector(`[aria-setsize="${n}"]`) !== null,
      SERVER_COUNT,
      { timeout: 120_000 },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    await cdp.send('Performance.enable');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    console.log(`\nMemory after discovering ${SERVER_COUNT} servers`);
    console.log(
      `  JS heap used                 ${(heap.usedSize / 1048576).toFixed(1)} MiB (of ${(heap.totalSize / 1048576).toFixed(1)} MiB)`,
    );
    console.log(`  DOM nodes                    ${metric('Nodes')}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await services.close();
  }
}

await main();
