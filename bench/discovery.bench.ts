// Discovery figures: 1,000 servers from the local services with a fixed delay per answer and per
// preflight, timed in Chromium from the first resolver request to the full list. Over HTTP/2 the
// app is measured against a bare page that sends the same resolver and geo-IP requests itself
// (same headers, so the same preflights), as many at once as the app, to the same server: in a
// browser that page is the limit. The two take paired turns and each figure has its spread.
// Beside them: the network's lower bound, the app's main thread with its HTTP on the page instead
// of in its worker, the Android build's native HTTP in the harness at several bounds of lookups at
// once (and against a bare page making the same native calls at the built-in bound), the app over
// HTTP/1.1, the list's renders per inserted server, time and heap at 1,000 and 4,096 servers, and
// the longest task while scrolling 10,000 servers. A last run has 120 servers answering in 1 s each
// over HTTP/1.1, far more than fit in one time-out when waiting behind one another: every one of
// them must be listed. Prints figures; asserts nothing.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { registerBridge } from '../dev/bridge';
import { registerDiscovery } from '../dev/discovery';
import { type RunningServices, startServices } from '../dev/server';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { discoveryLimits } from '../src/providers/models/discovery';
import {
  androidBareRun,
  androidRun,
  buildAndroidBundle,
  bundleWithNativeBound,
  writeAndroidBarePage,
} from './android-discovery';
import { median, ratios, withSpread } from './stats';
import { target } from './summary';
import { rendererMainThreads, type TraceEvent } from './trace';

const SERVER_COUNT = 1000;
const SCROLL_COUNT = 4096;
/** About as many addresses as one DNS message carries: the largest list discovery is built for. */
const CEILING_COUNT = 4096;
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 50);
const SERVICES_PORT = Number(process.env.BENCH_SERVICES_PORT ?? 8841);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4341);
const OUT = 'dist-e2e-bench';
const OUT_ANDROID = 'dist-e2e-bench-android';
/** A file to write the app's CPU profile to; the build is then left unminified, for names. */
const PROFILE = process.env.BENCH_PROFILE ?? '';
/** Paired turns of the bare page and the app over HTTP/2. */
const RUNS = Number(process.env.BENCH_TURNS ?? 7);
/** Native lookups at once, for the Android curve, and the answer delays it is drawn at. */
const NATIVE_BOUNDS = [6, 12, 16, 24, 32, 48];
const NATIVE_LATENCIES = [50, 150];
/** BENCH_ANDROID_BARE_CURVE=1: the bare page at every bound of the curve too, not only at the built-in one. */
const BARE_CURVE = process.env.BENCH_ANDROID_BARE_CURVE === '1';
/** Paired turns at the built-in native bound with the slower answers, for its target. */
const NATIVE_TURNS = Number(process.env.BENCH_NATIVE_TURNS ?? 3);
/** BENCH_QUICK=1: only the HTTP/2 comparison, for trying a change. */
const QUICK = process.env.BENCH_QUICK === '1';
/** BENCH_CEILING_TRACE=<file>: only the 4,096-server fleet, traced; prints its tasks of 50 ms or more. */
const CEILING_TRACE = process.env.BENCH_CEILING_TRACE ?? '';
/** BENCH_SCROLL_ONLY=1: only the scroll through the largest list. */
const SCROLL_ONLY = process.env.BENCH_SCROLL_ONLY === '1';
/** BENCH_ANDROID_ONLY=1: only the Android build's curve and paired turns. */
const ANDROID_ONLY = process.env.BENCH_ANDROID_ONLY === '1';
const root = resolve(import.meta.dirname, '..');
const demo = {
  username: process.env.DEV_DEMO_USERNAME || 'demo_user',
  password: process.env.DEV_DEMO_PASSWORD || 'Demo-Pass-2026',
};

type BenchWindow = Window & {
  __fullListAt?: number;
  __longTaskMs?: number;
  __longTasks?: number;
  __longestTask?: number;
  __listRenders?: number;
  __longestInDiscovery?: number;
};

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Notes long tasks and the moment the list reports `count` servers, without polling. */
const WATCH_SCRIPT = (count: number) => `(() => {
  const w = window;
  w.__longTaskMs = 0;
  w.__longTasks = 0;
  w.__longestTask = 0;
  w.__longestInDiscovery = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Entries arrive after their task: one that ended before the scroll began is not the scroll's.
      if (w.__fullListAt !== undefined && !(w.__scrolling && e.startTime >= w.__scrollFrom)) continue;
      const start = performance.getEntriesByName('discovery:start')[0];
      if (start && e.startTime + e.duration >= start.startTime) {
        w.__longestInDiscovery = Math.max(w.__longestInDiscovery, e.duration);
      }
      w.__longTaskMs += e.duration;
      w.__longTasks += 1;
      w.__longestTask = Math.max(w.__longestTask, e.duration);
    }
  }).observe({ type: 'longtask' });
  new MutationObserver((_m, obs) => {
    const row = document.querySelector('ul[aria-label="Servers"] li[aria-setsize]');
    if (row && row.getAttribute('aria-setsize') === ${JSON.stringify(String(count))}) {
      w.__fullListAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-setsize'] });
})()`;

/**
 * Counts the renders of the component that draws the server list, through the hook that React's
 * production build reports each commit to (the one DevTools uses). A function component rendered
 * in a commit when it is a new fiber there and carries React's "performed work" flag.
 */
const RENDER_COUNT_SCRIPT = `(() => {
  const w = window;
  w.__listRenders = 0;
  let last = null;
  const listOwner = (fiber) => {
    let owner = null;
    const stack = [[fiber, null]];
    while (stack.length) {
      const [f, fn] = stack.pop();
      if (!f) continue;
      const own = f.tag === 0 || f.tag === 11 || f.tag === 14 || f.tag === 15 ? f : fn;
      if (f.tag === 5 && f.type === 'ul' && f.memoizedProps && f.memoizedProps['aria-label'] === 'Servers') return own;
      stack.push([f.sibling, fn], [f.child, own]);
    }
    return owner;
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const f = listOwner(root.current);
      if (f && f !== last && (f.alternate === null || (f.flags & 1) !== 0)) w.__listRenders++;
      last = f;
    },
  };
})()`;

/**
 * The bare page: the resolver, then the geo-IP lookups with `bound` of them out at once as the
 * app's queue has them over HTTP/2, each answer starting the next, so that no one task sends them all.
 */
function barePage(api: string, key: string, edge: string, bound: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare discovery</title></head><body><script>
window.__go = async () => {
  const opts = { credentials: 'omit', cache: 'no-store', redirect: 'manual' };
  const t0 = performance.now();
  const dns = await (await fetch(${JSON.stringify(`${api}/dns-query?name=${encodeURIComponent(edge)}&type=A`)},
    { ...opts, headers: { accept: 'application/dns-json' } })).json();
  const list = [];
  const addresses = dns.Answer.map((a) => a.data);
  const lane = async () => {
    while (addresses.length) {
      const res = await fetch(${JSON.stringify(`${api}/api/v1//geoip?ip=`)} + encodeURIComponent(addresses.shift()),
        { ...opts, headers: { 'X-Vexmora-GeoIP-Key': ${JSON.stringify(key)} } });
      list.push(JSON.parse(await res.text()));
    }
  };
  await Promise.all(Array.from({ length: ${bound} }, lane));
  return { elapsed: performance.now() - t0, count: list.length };
};
</script></body></html>`;
}

async function taskSecondsOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
  };
}

async function signIn(page: Page) {
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await fillInSignIn(page);
}

/** Signs the demo account in on the sign-in screen the page shows. */
async function fillInSignIn(page: Page) {
  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

async function newPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  return context.newPage();
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** The functions that took the most time themselves, as "ms  name  file:line". */
function topSelfTime(profile: Profile, n: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'}  ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`);
}

function printProfile(profile: Profile, file: string, who: string) {
  writeFileSync(file, JSON.stringify(profile));
  console.log(`CPU profile of ${who} while the list fills (${file}), top self time:`);
  for (const line of topSelfTime(profile, 30)) console.log(line);
}

/** With BENCH_PROFILE set: a CPU profile of the app from the resolver request to the full list. */
async function profilerOf(page: Page) {
  if (!PROFILE) return undefined;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  return {
    start: () => cdp.send('Profiler.start'),
    stop: async () => ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile,
  };
}

/** One discovery of `count` servers by the app: time to the full list and the main thread's work. */
async function appRun(
  browser: Browser,
  count: number,
  opts: { countRenders?: boolean; profile?: boolean; httpOnPage?: boolean } = {},
) {
  const page = await newPage(browser);
  // Without its worker the app makes its requests from the page itself.
  if (opts.httpOnPage) await page.route(/http_worker/, (r) => r.abort('connectionrefused'));
  const taskSeconds = await taskSecondsOf(page);
  const profiler = opts.profile ? await profilerOf(page) : undefined;
  await page.addInitScript(WATCH_SCRIPT(count));
  if (opts.countRenders) await page.addInitScript(RENDER_COUNT_SCRIPT);
  let geoRequests = 0;
  let busyAtStart: Promise<number> | undefined;
  let profiling: Promise<unknown> | undefined;
  page.on('request', (req) => {
    const url = req.url();
    if (url.includes('/dns-query') && !busyAtStart) {
      busyAtStart = taskSeconds();
      profiling = profiler?.start();
    }
    if (url.includes('/geoip')) geoRequests++;
  });
  await signIn(page);
  await page.waitForFunction(() => (window as BenchWindow).__fullListAt !== undefined, null, {
    timeout: 300_000,
    polling: 100,
  });
  const busyAtEnd = await taskSeconds();
  const busyStart = busyAtStart ? await busyAtStart : Number.NaN;
  if (profiler && profiling) {
    await profiling;
    printProfile(await profiler.stop(), PROFILE, 'the app');
  }
  const f = await page.evaluate(() => {
    const w = window as BenchWindow;
    const start = performance.getEntriesByName('discovery:start')[0]?.startTime ?? Number.NaN;
    const done = performance.getEntriesByName('discovery:complete').at(-1)?.startTime ?? Number.NaN;
    return {
      start,
      done,
      full: w.__fullListAt ?? Number.NaN,
      longTasks: w.__longTasks ?? 0,
      longTaskMs: w.__longTaskMs ?? 0,
      longest: w.__longestTask ?? 0,
      renders: w.__listRenders ?? Number.NaN,
    };
  });
  return {
    page,
    elapsed: f.full - f.start,
    lastAnswer: f.done - f.start,
    busyMs: (busyAtEnd - busyStart) * 1000,
    geoRequests,
    longTasks: f.longTasks,
    longTaskMs: f.longTaskMs,
    longest: f.longest,
    rendersPerServer: f.renders / count,
  };
}

async function bareRun(browser: Browser, opts: { profile?: boolean } = {}) {
  const page = await newPage(browser);
  const taskSeconds = await taskSecondsOf(page);
  const profiler = opts.profile ? await profilerOf(page) : undefined;
  await page.goto(`http://127.0.0.1:${APP_PORT}/bare-discovery.html`);
  const before = await taskSeconds();
  await profiler?.start();
  const r = await page.evaluate(() =>
    (window as unknown as { __go: () => Promise<{ elapsed: number; count: number }> }).__go(),
  );
  const busyMs = ((await taskSeconds()) - before) * 1000;
  if (profiler) printProfile(await profiler.stop(), `${PROFILE}.bare`, 'the bare page');
  await page.context().close();
  if (r.count !== SERVER_COUNT) throw new Error(`the bare page got ${r.count} answers`);
  return { elapsed: r.elapsed, busyMs };
}

/** One real round trip of each service from the page, as the lower bound's measured form. */
async function roundTrips(page: Page, api: string) {
  return page.evaluate(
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
}

const COUNTRIES = [
  'US',
  'DE',
  'FR',
  'GB',
  'CA',
  'JP',
  'SE',
  'NO',
  'ES',
  'IT',
  'PL',
  'SG',
  'AU',
  'BR',
  'TR',
  'NL',
  'CH',
  'PT',
  'DZ',
  'AT',
];
/** A city name without digits (digits are the app's own numbering), three servers to a city. */
const cityOf = (i: number) => {
  let n = Math.floor(i / 3);
  let name = '';
  do {
    name += String.fromCharCode(97 + (n % 26));
    n = Math.floor(n / 26);
  } while (n > 0);
  return `C${name}`;
};
const ipOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

async function routeLargeFleet(page: Page, api: string, count: number) {
  const cors = {
    'access-control-allow-origin': `http://127.0.0.1:${APP_PORT}`,
    'content-type': 'application/json',
  };
  await page.route(
    (u) => u.origin === api && u.pathname === '/dns-query',
    (route) =>
      route.fulfill({
        headers: cors,
        body: JSON.stringify({
          Status: 0,
          Answer: Array.from({ length: count }, (_, i) => ({
            name: 'edge.vexmora.test.',
            type: 1,
            TTL: 300,
            data: ipOf(i),
          })),
        }),
      }),
  );
  await page.route(
    (u) => u.origin === api && u.pathname.endsWith('/geoip'),
    (route) => {
      const ip = new URL(route.request().url()).searchParams.get('ip') ?? '';
      const [, a, b, c] = ip.split('.').map(Number);
      const i = (a << 16) | (b << 8) | c;
      return route.fulfill({
        headers: cors,
        body: JSON.stringify({
          ip,
          country: COUNTRIES[i % COUNTRIES.length],
          city: cityOf(i),
          region: 'R',
          loc: '0,0',
        }),
      });
    },
  );
}

/** One discovery of `count` servers answered from the test: time to the full list, heap, longest task. */
async function fleetRun(browser: Browser, api: string, count: number) {
  const page = await newPage(browser);
  await routeLargeFleet(page, api, count);
  await page.addInitScript(WATCH_SCRIPT(count));
  const tracing = CEILING_TRACE && count === CEILING_COUNT;
  if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await signIn(page);
  await page.waitForFunction(() => (window as BenchWindow).__fullListAt !== undefined, null, {
    timeout: 240_000,
    polling: 500,
  });
  if (tracing) printLongTasks(await browser.stopTracing(), CEILING_TRACE, `while ${count} servers list`);
  const f = await page.evaluate(() => {
    const w = window as BenchWindow;
    const start = performance.getEntriesByName('discovery:start')[0]?.startTime ?? Number.NaN;
    return { elapsed: (w.__fullListAt ?? Number.NaN) - start, longest: w.__longestInDiscovery ?? 0 };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.context().close();
  return { count, ...f, heapMiB: heap.usedSize / 1048576 };
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8'];

/** Writes a trace to `file` and prints its tasks of 50 ms or more. */
function printLongTasks(trace: Buffer, file: string, what: string): void {
  const events = JSON.parse(trace.toString('utf8')).traceEvents as TraceEvent[];
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  console.log(`Tasks of 50 ms or more ${what} (trace in ${file}):`);
  for (const line of longTasksOf(events, 50)) console.log(`  ${line}`);
}

/** The renderer main threads' tasks of `minMs` or more, each with the outermost steps inside it. */
function longTasksOf(events: TraceEvent[], minMs: number): string[] {
  const main = rendererMainThreads(events);
  const on = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  const t0 = on[0]?.ts ?? 0;
  const out: string[] = [];
  for (const t of on.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= minMs * 1000)) {
    const end = t.ts + (t.dur ?? 0);
    const inside = on.filter(
      (e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 2000,
    );
    const outer = inside.filter(
      (e) =>
        !inside.some(
          (o) =>
            o !== e &&
            o.ts <= e.ts &&
            o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
            (o.dur ?? 0) > (e.dur ?? 0),
        ),
    );
    const steps = outer.map((e) => {
      const d = e.args?.data ?? {};
      const where = [d.functionName, d.url && String(d.url).replace(/^.*\//, ''), d.lineNumber]
        .filter(Boolean)
        .join(':');
      return `${e.name}${where ? ` ${where}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
    });
    out.push(
      `${((t.ts - t0) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms; ${steps.join(', ')}`,
    );
  }
  return out;
}

/** Discovery until its last lookup ends, whatever it listed; the number listed. */
async function listedWhenDone(browser: Browser, count: number): Promise<number> {
  const page = await newPage(browser);
  await page.addInitScript(WATCH_SCRIPT(count));
  await signIn(page);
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
      document.querySelector('ul[aria-label="Servers"] li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0,
    ),
  );
  await page.context().close();
  return listed;
}

/** Scrolls the full list from top to bottom and back a frame at a time; the longest task meanwhile. */
async function scrollLongestTask(page: Page): Promise<number> {
  // A plain string: functions compiled by tsx carry helpers that do not exist in the page.
  return page.evaluate(`(async () => {
    const w = window;
    const list = document.querySelector('ul[aria-label="Servers"]');
    let box = list;
    while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible'))
      box = box.parentElement;
    if (!box) return Number.NaN;
    w.__longestTask = 0;
    w.__scrollFrom = performance.now();
    w.__scrolling = true;
    const step = Math.max(200, Math.ceil(box.scrollHeight / 150));
    for (let y = 0; y <= box.scrollHeight; y += step) {
      box.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(r));
    }
    for (let y = box.scrollHeight; y >= 0; y -= 4 * step) {
      box.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => setTimeout(r, 200));
    w.__scrolling = false;
    return w.__longestTask;
  })()`);
}

/** Scrolls the largest list the app makes, once it is full: the longest task meanwhile. */
function scrollRun(h2: Browser, api: string): Promise<number> {
  return withServices(SERVICES_PORT, 0, 0, async () => {
    const page = await newPage(h2);
    await routeLargeFleet(page, api, SCROLL_COUNT);
    await page.addInitScript(WATCH_SCRIPT(SCROLL_COUNT));
    await signIn(page);
    const filled = await page
      .waitForFunction(() => (window as BenchWindow).__fullListAt !== undefined, null, {
        timeout: 240_000,
        polling: 500,
      })
      .then(
        () => true,
        () => false,
      );
    // With BENCH_CEILING_TRACE set too, the scroll is traced and its long tasks printed.
    if (filled && CEILING_TRACE) await h2.startTracing(page, { categories: TRACE_CATEGORIES });
    const longest = filled ? await scrollLongestTask(page) : Number.NaN;
    if (filled && CEILING_TRACE)
      printLongTasks(await h2.stopTracing(), `${CEILING_TRACE}.scroll`, 'scrolling');
    await page.context().close();
    return longest;
  });
}

async function withServices<T>(
  port: number,
  count: number,
  latencyMs: number,
  fn: (s: RunningServices) => Promise<T>,
  http2 = true,
) {
  const services = await startServices([registerBridge, registerDiscovery], {
    port,
    print: () => {},
    latencyMs,
    http2,
    env: { ...process.env, DEV_SERVER_COUNT: String(count), DEV_PRINT_OTP: '0', DEV_QUIET: '1' },
  });
  try {
    return await fn(services);
  } finally {
    await services.close();
  }
}

async function main() {
  const api = `https://127.0.0.1:${SERVICES_PORT}`;
  // Values already in the environment win over the mode's .env file.
  Object.assign(process.env, {
    VITE_BRIDGE_BASE_URL: api,
    VITE_API_BASE_URL: `${api}/api/v1/`,
    VITE_DOH_ENDPOINT: `${api}/dns-query`,
  });
  await build({
    root,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir: OUT, emptyOutDir: true, minify: !PROFILE },
  });
  writeFileSync(
    resolve(root, OUT, 'bare-discovery.html'),
    barePage(api, geoIpKey(), 'edge.vexmora.test', discoveryLimits.lookupsAtOnceMultiplexed),
  );
  // Native HTTP makes its own connections, as the Android harness does, to services without TLS.
  const androidApi = `http://127.0.0.1:${SERVICES_PORT}`;
  const androidBundle = await buildAndroidBundle(root, OUT_ANDROID, androidApi);
  const androidBare = (bound: number) =>
    writeAndroidBarePage(androidBundle, androidApi, geoIpKey(), 'edge.vexmora.test', bound);
  const server = await preview({
    root,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir: OUT },
    preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  });
  const launch = (extra: string[] = []) =>
    chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS, '--ignore-certificate-errors', ...extra],
    });
  // The same server answers HTTP/1.1 to a browser told not to speak HTTP/2.
  const h2 = await launch();
  const h1 = await launch(['--disable-http2']);
  try {
    if (SCROLL_ONLY) {
      console.log(`Scrolling ${SCROLL_COUNT} servers: longest task ${ms(await scrollRun(h2, api))}`);
      return;
    }
    if (CEILING_TRACE) {
      await withServices(SERVICES_PORT, 0, 0, () => fleetRun(h2, api, CEILING_COUNT));
      return;
    }
    if (ANDROID_ONLY) {
      const android = await androidCurve(androidBundle, androidBare, h2);
      androidTargets(android, printAndroid(android));
      return;
    }
    const r = await withServices(SERVICES_PORT, SERVER_COUNT, LATENCY_MS, async () => {
      // The machine's load changes from one run to the next: the two pages take turns, and the
      // figures are the medians.
      const bares: Awaited<ReturnType<typeof bareRun>>[] = [];
      const apps: Awaited<ReturnType<typeof appRun>>[] = [];
      let trips: Awaited<ReturnType<typeof roundTrips>> | undefined;
      for (let i = 0; i < RUNS; i++) {
        bares.push(await bareRun(h2, { profile: i === 0 }));
        const run = await appRun(h2, SERVER_COUNT, { profile: i === 0 });
        if (i === RUNS - 1) trips = await roundTrips(run.page, api);
        await run.page.context().close();
        apps.push(run);
      }
      const bare = {
        elapsed: median(bares.map((b) => b.elapsed)),
        busyMs: median(bares.map((b) => b.busyMs)),
      };
      const paired = {
        elapsed: ratios(
          apps.map((a) => a.elapsed),
          bares.map((b) => b.elapsed),
        ),
        busy: ratios(
          apps.map((a) => a.busyMs),
          bares.map((b) => b.busyMs),
        ),
      };
      const app = {
        ...apps[0],
        elapsed: median(apps.map((a) => a.elapsed)),
        lastAnswer: median(apps.map((a) => a.lastAnswer)),
        busyMs: median(apps.map((a) => a.busyMs)),
        longTasks: Math.max(...apps.map((a) => a.longTasks)),
        longTaskMs: Math.max(...apps.map((a) => a.longTaskMs)),
      };
      const renders = await appRun(h2, SERVER_COUNT, { countRenders: true });
      await renders.page.context().close();
      const onPage = await appRun(h2, SERVER_COUNT, { httpOnPage: true });
      await onPage.page.context().close();
      return { bare, app, paired, trips: trips!, renders, onPage };
    });
    const { bare, app, paired, trips, renders, onPage } = r;
    const nominal = 2 * LATENCY_MS;
    const measured = trips.dns + trips.geo;
    // Over HTTP/1.1 the app sends a bounded number of lookups at once and queues the rest itself.
    const atOnce = discoveryLimits.lookupsAtOnce;
    const perHost = LATENCY_MS + Math.ceil(SERVER_COUNT / atOnce) * LATENCY_MS;
    console.log(`Discovery of ${SERVER_COUNT} servers, ${LATENCY_MS} ms per resolver and geo-IP answer`);
    console.log('  over HTTP/2 (TLS):');
    console.log(`    geo-IP requests sent:             ${app.geoRequests}`);
    console.log(
      `    app, first request to full list:  ${ms(app.elapsed)} (last answer at ${ms(app.lastAnswer)}; medians of ${RUNS} turns each)`,
    );
    console.log(
      `    bare page, same requests:         ${ms(bare.elapsed)} (${discoveryLimits.lookupsAtOnceMultiplexed} at once, as the app)`,
    );
    console.log(`    app / bare page, per turn:        ${withSpread(paired.elapsed)}`);
    console.log(`    lower bound, nominal (2 x delay): ${ms(nominal)}`);
    console.log(
      `    lower bound, measured:            ${ms(measured)} (resolver ${ms(trips.dns)}, geo-IP ${ms(trips.geo)}), ratio ${(app.elapsed / measured).toFixed(2)}`,
    );
    console.log(
      `    main thread while filling:        app ${ms(app.busyMs)}, bare page ${ms(bare.busyMs)}; per turn ${withSpread(paired.busy)}`,
    );
    console.log(
      `    the same with HTTP on the page:   ${ms(onPage.busyMs)}, ratio ${(onPage.busyMs / bare.busyMs).toFixed(2)} (its worker refused; one turn)`,
    );
    console.log(
      `    long tasks (50 ms or more):       ${app.longTasks}, ${ms(app.longTaskMs)} in all (from page load)`,
    );
    console.log(`    renders of the list per server:   ${renders.rendersPerServer.toFixed(3)}`);
    if (QUICK) return;
    const android = await androidCurve(androidBundle, androidBare, h2);
    const built = printAndroid(android);
    const app1 = await withServices(SERVICES_PORT, SERVER_COUNT, LATENCY_MS, async () => {
      const run = await appRun(h1, SERVER_COUNT);
      await run.page.context().close();
      return run;
    });
    console.log('  over HTTP/1.1:');
    console.log(
      `    app, first request to full list:  ${ms(app1.elapsed)}, ratio ${(app1.elapsed / bare.elapsed).toFixed(2)} to the bare page over HTTP/2`,
    );
    console.log(
      `    bound with ${atOnce} lookups at once:    ${ms(perHost)}, ratio ${(app1.elapsed / perHost).toFixed(2)}`,
    );
    console.log(`    main thread while filling:        ${ms(app1.busyMs)}`);
    // More servers than the local services' documentation addresses hold: the resolver and the
    // geo-IP API answer from the test itself, on the same origin.
    // The designed ceiling: as many servers as one DNS message carries, against 1,000 alike, both
    // answered from the test itself on the same origin.
    const fleets: { count: number; elapsed: number; heapMiB: number; longest: number }[] = [];
    for (const count of [SERVER_COUNT, CEILING_COUNT]) {
      fleets.push(
        await withServices(SERVICES_PORT, 0, 0, () => fleetRun(h2, api, count)).catch((e: unknown) => {
          console.log(`  ${count} servers: the list did not fill (${e instanceof Error ? e.message : e})`);
          return { count, elapsed: Number.NaN, heapMiB: Number.NaN, longest: Number.NaN };
        }),
      );
    }
    console.log(
      'Discovery answered from the test (no delay), time to the full list, heap after it, longest task from the first request:',
    );
    for (const f of fleets) {
      console.log(
        `  ${String(f.count).padStart(5)} servers: ${ms(f.elapsed)}, heap ${f.heapMiB.toFixed(1)} MiB, longest task ${f.longest > 0 ? ms(f.longest) : 'under 50 ms'}`,
      );
    }
    const ceiling = fleets[1];

    const scroll = await scrollRun(h2, api);

    console.log(
      Number.isNaN(scroll)
        ? `Scrolling ${SCROLL_COUNT} servers: the list did not fill within 4 minutes`
        : `Scrolling ${SCROLL_COUNT} servers: longest task ${scroll > 0 ? ms(scroll) : 'under 50 ms (none reported; the browser reports tasks from 50 ms)'}`,
    );

    const slow = await withServices(SERVICES_PORT, 120, 1000, () => listedWhenDone(h1, 120));
    console.log(`120 servers answering in 1 s each, over HTTP/1.1: ${slow} of 120 listed`);

    target('discovery to the full list / bare page, HTTP/2', median(paired.elapsed).toFixed(2), '<= 1.1');
    target('main thread while the list fills / bare page, HTTP/2', median(paired.busy).toFixed(2), '<= 1.2');
    androidTargets(android, built);
    target('renders of the list per inserted server', renders.rendersPerServer.toFixed(3), '<= 0.1');
    target(`longest task scrolling ${SCROLL_COUNT} servers, ms`, scroll.toFixed(1), '< 50');
    target(`longest task while ${CEILING_COUNT} servers list, ms`, ceiling.longest.toFixed(1), '< 50');
  } finally {
    await h2.close();
    await h1.close();
    await server.close();
  }
}

function androidTargets(android: Awaited<ReturnType<typeof androidCurve>>, built: number): void {
  target(
    `Android discovery of ${SERVER_COUNT} servers at 150 ms answers, ${built} at once / bare page at the same bound`,
    median(android.turns.ratio).toFixed(2),
    '<= 1.3',
  );
  target(
    `Android discovery of ${SERVER_COUNT} servers at 150 ms answers, ${built} at once, s`,
    (median(android.turns.app) / 1000).toFixed(1),
    '<= 12',
  );
}

/** Prints the Android curve and paired turns; answers the built-in bound. */
function printAndroid(android: Awaited<ReturnType<typeof androidCurve>>): number {
  const built = discoveryLimits.lookupsAtOnceNative;
  console.log(
    `  the Android build in the harness: native HTTP (no preflights), services over HTTP/1.1, ${built} lookups at once built in:`,
  );
  console.log(
    `    lookups at once, answer delay:   app, first request to full list (one turn each)${BARE_CURVE ? '; bare page at the same bound, ratio' : ''}`,
  );
  for (const c of android.curve) {
    const bare = c.bare === undefined ? '' : `; ${ms(c.bare)}, ${(c.app / c.bare).toFixed(2)}`;
    console.log(
      `    ${String(c.bound).padStart(2)} at once, ${String(c.latencyMs).padStart(3)} ms answers:   ${ms(c.app)}${bare}`,
    );
  }
  console.log(`    built-in bound, 150 ms answers, ${NATIVE_TURNS} paired turns:`);
  console.log(`      app, first request to full list: ${withSpread(android.turns.app, 0)} ms`);
  console.log(`      bare page, same native calls:    ${withSpread(android.turns.bare, 0)} ms`);
  console.log(`      app / bare page, per turn:       ${withSpread(android.turns.ratio)}`);
  console.log(`      geo-IP requests sent:            ${android.geoRequests}`);
  return built;
}

/**
 * Discovery on the Android path: one paired turn of the app and the bare page at each bound and
 * answer delay, then paired turns at the bound the app is built with and the slower answers.
 */
async function androidCurve(bundle: string, barePageAt: (bound: number) => string, browser: Browser) {
  const curve: { bound: number; latencyMs: number; app: number; bare?: number }[] = [];
  const appOnce = async (b: string) => {
    const run = await androidRun(browser, b, WATCH_SCRIPT(SERVER_COUNT), fillInSignIn);
    if (run.geoRequests !== SERVER_COUNT) throw new Error(`the app sent ${run.geoRequests} geo-IP requests`);
    return run;
  };
  const bareOnce = async (bound: number) => {
    const r = await androidBareRun(browser, bundle, barePageAt(bound));
    if (r.count !== SERVER_COUNT) throw new Error(`the bare page got ${r.count} answers`);
    return r.elapsed;
  };
  for (const latencyMs of NATIVE_LATENCIES) {
    await withServices(
      SERVICES_PORT,
      SERVER_COUNT,
      latencyMs,
      async () => {
        for (const bound of NATIVE_BOUNDS) {
          const withBound = bundleWithNativeBound(bundle, bound);
          const bare = BARE_CURVE ? await bareOnce(bound) : undefined;
          const app = (await appOnce(withBound)).elapsed;
          curve.push({ bound, latencyMs, app, bare });
          rmSync(withBound, { recursive: true, force: true });
        }
      },
      false,
    );
  }
  const built = discoveryLimits.lookupsAtOnceNative;
  const turns = { app: [] as number[], bare: [] as number[], ratio: [] as number[] };
  let geoRequests = 0;
  await withServices(
    SERVICES_PORT,
    SERVER_COUNT,
    150,
    async () => {
      for (let i = 0; i < NATIVE_TURNS; i++) {
        const bare = await bareOnce(built);
        const run = await appOnce(bundle);
        geoRequests = run.geoRequests;
        turns.app.push(run.elapsed);
        turns.bare.push(bare);
      }
    },
    false,
  );
  turns.ratio = ratios(turns.app, turns.bare);
  return { curve, turns, geoRequests };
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

await main();
