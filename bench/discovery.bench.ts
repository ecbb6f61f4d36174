// Discovery figures: 1,000 servers from the local services with a fixed delay per answer, timed
// in Chromium from the first resolver request to the full list, against the network's lower
// bound (one resolver answer plus one geo-IP answer), and the main thread's busy time meanwhile.
// A second run has 120 servers answering in 1 s each, far more than fit in one time-out when
// waiting behind one another: every one of them must be listed. Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { registerBridge } from '../dev/bridge';
import { registerDiscovery } from '../dev/discovery';
import { startServices } from '../dev/server';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { discoveryLimits } from '../src/providers/models/discovery';

const SERVICES_PORT = Number(process.env.BENCH_SERVICES_PORT ?? 8841);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4341);
const OUT = 'dist-e2e-bench';
const root = resolve(import.meta.dirname, '..');
const demo = {
  username: process.env.DEV_DEMO_USERNAME || 'demo_user',
  password: process.env.DEV_DEMO_PASSWORD || 'Demo-Pass-2026',
};

type BenchWindow = Window & { __fullListAt?: number; __longTaskMs?: number; __longTasks?: number };

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function run(SERVER_COUNT: number, LATENCY_MS: number) {
  const services = await startServices([registerBridge, registerDiscovery], {
    port: SERVICES_PORT,
    print: () => {},
    latencyMs: LATENCY_MS,
    env: { ...process.env, DEV_SERVER_COUNT: String(SERVER_COUNT), DEV_PRINT_OTP: '0', DEV_QUIET: '1' },
  });
  const api = services.origin;
  // Values already in the environment win over the mode's .env file.
  Object.assign(process.env, {
    VITE_BRIDGE_BASE_URL: api,
    VITE_API_BASE_URL: `${api}/api/v1/`,
    VITE_DOH_ENDPOINT: `${api}/dns-query`,
  });
  await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir: OUT },
    preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
    };

    // Notes the moment the list reports every server, without polling.
    await page.addInitScript((count: number) => {
      const w = window as BenchWindow;
      w.__longTaskMs = 0;
      w.__longTasks = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (w.__fullListAt !== undefined) continue;
          w.__longTaskMs = (w.__longTaskMs ?? 0) + e.duration;
          w.__longTasks = (w.__longTasks ?? 0) + 1;
        }
      }).observe({ type: 'longtask' });
      new MutationObserver((_m, obs) => {
        const row = document.querySelector('ul[aria-label="Servers"] li[aria-setsize]');
        if (row?.getAttribute('aria-setsize') === String(count)) {
          w.__fullListAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-setsize'],
      });
    }, SERVER_COUNT);

    let geoRequests = 0;
    let busyAtStart: Promise<number> | undefined;
    page.on('request', (req) => {
      const url = req.url();
      if (url.includes('/dns-query') && !busyAtStart) busyAtStart = taskSeconds();
      if (url.includes('/geoip')) geoRequests++;
    });

    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    // The full list, or the last lookup ended with servers missing.
    await page.waitForFunction(
      () =>
        (window as BenchWindow).__fullListAt !== undefined ||
        performance.getEntriesByName('discovery:complete').length > 0,
      null,
      { timeout: 300_000, polling: 100 },
    );
    await page.waitForTimeout(500);
    const listed = await page.evaluate(() =>
      Number(
        document.querySelector('ul[aria-label="Servers"] li[aria-setsize]')?.getAttribute('aria-setsize') ??
          0,
      ),
    );
    const busyAtEnd = await taskSeconds();
    const busyStart = busyAtStart ? await busyAtStart : Number.NaN;

    const figures = await page.evaluate(() => {
      const start = performance.getEntriesByName('discovery:start')[0]?.startTime ?? Number.NaN;
      const done = performance.getEntriesByName('discovery:complete').at(-1)?.startTime ?? Number.NaN;
      const w = window as BenchWindow;
      return {
        start,
        done,
        full: w.__fullListAt ?? Number.NaN,
        longTasks: w.__longTasks ?? 0,
        longTaskMs: w.__longTaskMs ?? 0,
      };
    });

    // One real round trip of each service from the page, as the lower bound's measured form.
    // Timed in the page; no named helpers inside, since the bundler would wrap them.
    const roundTrips = await page.evaluate(
      async ({ apiOrigin, key }) => {
        const t0 = performance.now();
        await (
          await fetch(`${apiOrigin}/dns-query?name=edge.vexmora.test&type=A`, {
            headers: { accept: 'application/dns-json' },
            cache: 'no-store',
          })
        ).text();
        const t1 = performance.now();
        await (
          await fetch(`${apiOrigin}/api/v1//geoip?ip=192.0.2.1`, {
            headers: { 'X-Vexmora-GeoIP-Key': key },
            cache: 'no-store',
          })
        ).text();
        return { dns: t1 - t0, geo: performance.now() - t1 };
      },
      { apiOrigin: api, key: geoIpKey() },
    );

    const elapsed = figures.full - figures.start;
    const nominal = 2 * LATENCY_MS;
    const measured = roundTrips.dns + roundTrips.geo;
    // The app sends a bounded number of lookups at once and queues the rest itself.
    const atOnce = discoveryLimits.lookupsAtOnce;
    const perHost = LATENCY_MS + Math.ceil(SERVER_COUNT / atOnce) * LATENCY_MS;
    console.log(`Discovery of ${SERVER_COUNT} servers, ${LATENCY_MS} ms per resolver and geo-IP answer`);
    console.log(`  servers listed:                  ${listed} of ${SERVER_COUNT}`);
    console.log(`  geo-IP requests sent:            ${geoRequests}`);
    console.log(`  first request to full list:      ${ms(elapsed)}`);
    console.log(`  first request to last answer:    ${ms(figures.done - figures.start)}`);
    console.log(`  lower bound, nominal (2 x delay): ${ms(nominal)}`);
    console.log(
      `  lower bound, measured round trips: ${ms(measured)} (resolver ${ms(roundTrips.dns)}, geo-IP ${ms(roundTrips.geo)})`,
    );
    console.log(
      `  bound with ${atOnce} lookups at once:  ${ms(perHost)}, ratio ${(elapsed / perHost).toFixed(2)}`,
    );
    console.log(`  ratio to nominal bound:          ${(elapsed / nominal).toFixed(2)}`);
    console.log(`  ratio to measured bound:         ${(elapsed / measured).toFixed(2)}`);
    console.log(`  main-thread busy while filling:  ${ms((busyAtEnd - busyStart) * 1000)}`);
    console.log(
      `  long tasks (50 ms or more):      ${figures.longTasks}, ${ms(figures.longTaskMs)} in all (from page load)`,
    );
  } finally {
    await browser.close();
    await server.close();
    await services.close();
  }
}

/** The geo-IP key the build was given (the e2e mode's settings file). */
function geoIpKey(): string {
  return process.env.VITE_GEOIP_KEY ?? readEnvFile('.env.e2e').VITE_GEOIP_KEY ?? '';
}

function readEnvFile(name: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = readFileSync(resolve(root, name), 'utf8');
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

await run(1000, Number(process.env.BENCH_LATENCY_MS ?? 50));
await run(120, 1000);
