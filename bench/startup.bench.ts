// Start-up figures: time from navigation to the first frame painted with an interactive sign-in
// screen, and for a signed-in start with an interactive QUICK CONNECT, against a blank page and a
// bare React 19 page built the same way, at the desktop's speed and at a phone's (CPU slowed 4
// times). The pages note their own figures; while they start, the only DevTools session on them
// is the one that slows the CPU (no Runtime domain). Each start has a fresh profile; the figures
// are medians of paired rounds with their spread. Beside them: the Android bundle in the harness
// against the bare React page served the same way, the gzip size of the JavaScript that the first
// screen loads, and the page's memory after discovering 1,000 servers. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { registerBridge } from '../dev/bridge';
import { registerDiscovery } from '../dev/discovery';
import { startServices } from '../dev/server';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { buildAndroidBundle } from './android-discovery';
import { androidStart } from './android-start';
import { RawBrowser } from './cdp';
import { serveStatic } from './static-server';
import { median, ratios, withSpread } from './stats';
import { target } from './summary';
import { rendererMainThreads, type TraceEvent } from './trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** BENCH_TRACE=<file prefix>: records one trace of each app start at 4x and prints its longest tasks, instead of the figures. */
const TRACE = process.env.BENCH_TRACE ?? '';
/** CPU slowdowns: the machine's own speed, and about a mid-range phone's. */
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** BENCH_PAGES=react,signIn: only those pages' rounds, for trying a change (the ratios need react). */
const PAGES = (process.env.BENCH_PAGES ?? 'blank,react,signIn,quickConnect').split(',');
/** BENCH_ANDROID=0: only the browser figures, for trying a change. */
const ANDROID = process.env.BENCH_ANDROID !== '0';
const SERVER_COUNT = 1000;
const root = resolve(import.meta.dirname, '..');
const demo = {
  username: process.env.DEV_DEMO_USERNAME || 'demo_user',
  password: process.env.DEV_DEMO_PASSWORD || 'Demo-Pass-2026',
};

function build(args: string[], env: Record<string, string> = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

// Placed first in each page: once the first element matching one of the selectors is enabled, waits
// for the frame that shows it (a frame callback, then a task of the highest priority posted from it,
// which runs as soon as that frame's style, layout and paint are done, ahead of tasks already
// waiting, as a tap would) and notes the time, and which one it was. A classic script, so it runs
// before any module.
export const READY_SCRIPT = (selectors: Record<string, string>) => `(() => {
  const sels = ${JSON.stringify(selectors)};
  const painted = (what, seenAt) => requestAnimationFrame(() => {
    const note = () => {
      window.__ready = { at: performance.now(), seenAt, what };
      fetch('/__ready', { method: 'POST' }).catch(() => {});
    };
    if (window.scheduler?.postTask) window.scheduler.postTask(note, { priority: 'user-blocking' });
    else {
      const ch = new MessageChannel();
      ch.port1.onmessage = note;
      ch.port2.postMessage(0);
    }
  });
  const check = () => {
    for (const [what, sel] of Object.entries(sels)) {
      const el = document.querySelector(sel);
      if (el && !el.disabled) {
        painted(what, performance.now());
        return true;
      }
    }
    return false;
  };
  new MutationObserver((_m, obs) => { if (check()) obs.disconnect(); })
    .observe(document, { subtree: true, childList: true, attributes: true });
})()`;

const APP_READY = {
  signIn: '[data-route="/loginScreen"]:not([hidden]) .account-button',
  quickConnect: '[data-route="/homeScreen"]:not([hidden]) .home-quick-connect-area button',
};

type Ready = { at: number; seenAt: number; what: string };

type Served = Awaited<ReturnType<typeof serveStatic>>;

/**
 * Opens `served` in a new page of `contextId` whose CPU runs `rate` times slower, through a session
 * that only sets that (no Runtime domain) and stays until the page is read; once the page has told
 * its server that it noted its figure, reads it. A page that did not tell is read again later, and
 * its figure is still its own: nothing watched it while it started.
 */
async function startOnce(
  raw: RawBrowser,
  contextId: string,
  served: Served,
  rate = 1,
): Promise<{ ready: Ready; targetId: string }> {
  const url = `${served.origin}/`;
  const told = served.nextReady(20_000);
  const { targetId } = await raw.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    browserContextId: contextId,
    newWindow: true,
    width: 390,
    height: 844,
  });
  const { sessionId } = await raw.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  await raw.send('Emulation.setCPUThrottlingRate', { rate }, sessionId);
  await raw.send('Page.navigate', { url }, sessionId);
  await told;
  for (let i = 0; i < 100; i++) {
    const ready = await raw.evaluate<Ready | null>(targetId, 'window.__ready ?? null');
    if (ready) return { ready, targetId };
    await sleep(100 * rate);
  }
  throw new Error(`${url} never became ready`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Signs in through the page's own form, keeping the sign-in, and waits for the home screen. */
const SIGN_IN = (username: string, password: string) => `(async () => {
  const set = (el, v) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const screen = document.querySelector('[data-route="/loginScreen"]');
  const [user, pass] = screen.querySelectorAll('input:not([type=checkbox])');
  set(user, ${JSON.stringify(username)});
  set(pass, ${JSON.stringify(password)});
  const keep = screen.querySelector('input[type=checkbox]');
  if (keep && !keep.checked) keep.click();
  await new Promise((r) => setTimeout(r, 50));
  screen.querySelector('.account-button').click();
  for (let i = 0; i < 300; i++) {
    if (document.querySelector(${JSON.stringify(APP_READY.quickConnect)})) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
})()`;

/**
 * The JavaScript a first screen needs: the scripts the page asked for before the frame that shows
 * it was painted (what loads behind it later is not counted), read from `dir` as served. The
 * static server's own script notes that frame.
 */
async function jsOfFirstScreen(browser: Browser, url: string, dir: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as { __ready?: Ready }).__ready !== undefined);
  const paths = await page.evaluate(() => {
    const at = (window as unknown as { __ready: Ready }).__ready.at;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
  });
  await context.close();
  const bodies = paths.map((p) => readFileSync(resolve(dir, `.${p}`)));
  return {
    files: bodies.length,
    raw: bodies.reduce((s, b) => s + b.length, 0),
    gzip: bodies.reduce((s, b) => s + gzipSync(b, { level: 9 }).length, 0),
  };
}

/** The trace events of the whole browser while `run` runs. */
async function traced(raw: RawBrowser, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  raw.on('Tracing.dataCollected', (p) => events.push(...(p.value as TraceEvent[])));
  const complete = new Promise<void>((r) => raw.on('Tracing.tracingComplete', () => r()));
  await raw.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
        'v8.execute',
      ],
    },
  });
  await run();
  await raw.send('Tracing.end');
  await complete;
  return events;
}

/**
 * The renderer main thread's tasks of 10 ms or more from the navigation on, in order, each with
 * the longest steps inside it (style, layout, paint, scripts, decoding).
 */
function longestTasks(events: TraceEvent[]): string[] {
  const main = rendererMainThreads(events);
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  const nav =
    events.find((e) => e.name === 'navigationStart' && main.has(`${e.pid}:${e.tid}`))?.ts ??
    onMain[0]?.ts ??
    0;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= nav && (e.dur ?? 0) >= 10_000);
  const out: string[] = [];
  for (const t of tasks) {
    const inside = onMain
      .filter((e) => e.name !== 'RunTask' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 6)
      .map((e) => {
        const data = (e.args?.data ?? {}) as Record<string, unknown>;
        const where = String(data.url ?? data.functionName ?? '').replace(/^.*\//, '');
        return `${e.name}${where ? ` ${where}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    out.push(
      `${((t.ts - nav) / 1000).toFixed(0)} ms: task ${((t.dur ?? 0) / 1000).toFixed(1)} ms; ${inside.join(', ')}`,
    );
  }
  const marks = events
    .filter(
      (e) =>
        main.has(`${e.pid}:${e.tid}`) &&
        e.ts >= nav &&
        /^(firstContentfulPaint|largestContentfulPaint::Candidate|firstPaint)$/.test(e.name),
    )
    .map((e) => `${e.name} ${((e.ts - nav) / 1000).toFixed(0)}`);
  out.push(`marks: ${marks.join(', ')}`);
  return out;
}

async function main() {
  const services = await startServices([registerBridge, registerDiscovery], {
    print: () => {},
    env: { ...process.env, DEV_SERVER_COUNT: String(SERVER_COUNT), DEV_PRINT_OTP: '0' },
  });
  const api = services.origin;
  // The app as users get it: without the development hooks, which only test builds carry and
  // which hand out the simulated core from the start (so such builds load it before the first
  // screen). The bench signs in through the page's own form and needs no hooks.
  build(['--mode', 'e2e', '--outDir', 'dist-bench-app'], {
    VITE_DEV_HOOKS: 'false',
    VITE_BRIDGE_BASE_URL: api,
    VITE_API_BASE_URL: `${api}/api/v1/`,
    VITE_DOH_ENDPOINT: `${api}/dns-query`,
  });
  // The app's own mode, so that all three are built alike.
  build([
    'bench/blank',
    '--mode',
    'e2e',
    '--outDir',
    resolve(root, 'dist-bench-blank'),
    '--emptyOutDir',
    '--config',
    resolve(root, 'vite.config.ts'),
  ]);
  build([
    'bench/react',
    '--mode',
    'e2e',
    '--outDir',
    resolve(root, 'dist-bench-react'),
    '--emptyOutDir',
    '--config',
    resolve(root, 'vite.config.ts'),
  ]);
  const app = await serveStatic(resolve(root, 'dist-bench-app'), READY_SCRIPT(APP_READY));
  const blank = await serveStatic(resolve(root, 'dist-bench-blank'), READY_SCRIPT({ button: 'button' }));
  const react = await serveStatic(
    resolve(root, 'dist-bench-react'),
    READY_SCRIPT({ button: 'button:enabled' }),
  );
  const raw = RawBrowser.launch();
  try {
    const newContext = async () =>
      (await raw.send<{ browserContextId: string }>('Target.createBrowserContext')).browserContextId;
    /** A fresh profile holding a stored sign-in, made through the page's own form at full speed. */
    const signedInContext = async () => {
      const contextId = await newContext();
      const { targetId } = await startOnce(raw, contextId, app);
      const ok = await raw.evaluate<boolean>(targetId, SIGN_IN(demo.username, demo.password));
      if (!ok) throw new Error('signing in for the signed-in start failed');
      await raw.send('Target.closeTarget', { targetId });
      return contextId;
    };
    if (TRACE) {
      for (const which of ['signIn', 'quickConnect'] as const) {
        const contextId = which === 'quickConnect' ? await signedInContext() : await newContext();
        const events = await traced(raw, async () => {
          const { targetId } = await startOnce(raw, contextId, app, 4);
          await raw.send('Target.closeTarget', { targetId });
        });
        writeFileSync(`${TRACE}-${which}.json`, JSON.stringify({ traceEvents: events }));
        console.log(`\n${which} at 4x CPU, trace in ${TRACE}-${which}.json`);
        for (const line of longestTasks(events)) console.log(`  ${line}`);
        await raw.send('Target.disposeBrowserContext', { browserContextId: contextId });
      }
    }
    for (const rate of TRACE ? [] : RATES) {
      const times = {
        blank: [] as number[],
        react: [] as number[],
        signIn: [] as number[],
        quickConnect: [] as number[],
      };
      // The first round warms the browser up and is not counted.
      for (let i = -1; i < RUNS; i++) {
        // Alternate so that machine noise falls on all alike.
        for (const which of ['blank', 'react', 'signIn', 'quickConnect'] as const) {
          if (!PAGES.includes(which)) continue;
          const contextId = which === 'quickConnect' ? await signedInContext() : await newContext();
          const served = which === 'blank' ? blank : which === 'react' ? react : app;
          const { ready, targetId } = await startOnce(raw, contextId, served, rate);
          const expected = which === 'blank' || which === 'react' ? 'button' : which;
          if (ready.what !== expected) throw new Error(`${which}: reached ${ready.what} instead`);
          if (i >= 0) times[which].push(ready.at);
          await raw.send('Target.closeTarget', { targetId });
          await raw.send('Target.disposeBrowserContext', { browserContextId: contextId });
        }
      }
      const signIn = ratios(times.signIn, times.react);
      const quick = ratios(times.quickConnect, times.react);
      console.log(
        `\nStart-up to the painted screen, CPU ${rate}x slower (Chromium, 390x844, a fresh profile per start, ${RUNS} paired rounds; median, quartiles, range)`,
      );
      console.log(`  blank page, same build          ${withSpread(times.blank, 1)} ms`);
      console.log(`  bare React 19 page, same build  ${withSpread(times.react, 1)} ms`);
      console.log(`  interactive sign-in screen      ${withSpread(times.signIn, 1)} ms`);
      console.log(`    / bare React page, per round  ${withSpread(signIn)}`);
      console.log(`    / blank page, per round       ${withSpread(ratios(times.signIn, times.blank))}`);
      console.log(`  signed in, QUICK CONNECT        ${withSpread(times.quickConnect, 1)} ms`);
      console.log(`    / bare React page, per round  ${withSpread(quick)}`);
      // At a phone's speed the start must stay close to React's own; the desktop keeps its earlier bounds.
      const goal = rate === 1 ? { signIn: '<= 1.5', quick: '<= 2' } : { signIn: '<= 1.3', quick: '<= 1.6' };
      target(
        `start-up at ${rate}x CPU, sign-in screen painted / bare React page`,
        median(signIn).toFixed(2),
        goal.signIn,
      );
      target(
        `start-up at ${rate}x CPU, signed-in QUICK CONNECT painted / bare React page`,
        median(quick).toFixed(2),
        goal.quick,
      );
    }
  } finally {
    await raw.close();
  }

  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    if (ANDROID && !TRACE) {
      // The Android path: both bundles built as the harness builds them, served by the same device.
      const androidApp = await buildAndroidBundle(root, 'dist-bench-android-app', api);
      build([
        'bench/react',
        '--mode',
        'development',
        '--outDir',
        resolve(root, 'dist-bench-android-react'),
        '--emptyOutDir',
        '--config',
        resolve(root, 'vite.config.ts'),
      ]);
      const androidReact = resolve(root, 'dist-bench-android-react');
      for (const rate of RATES) {
        const times = { react: [] as number[], signIn: [] as number[] };
        for (let i = -1; i < RUNS; i++) {
          const r = await androidStart(
            browser,
            androidReact,
            READY_SCRIPT({ button: 'button:enabled' }),
            rate,
          );
          const a = await androidStart(browser, androidApp, READY_SCRIPT({ signIn: APP_READY.signIn }), rate);
          if (i < 0) continue;
          times.react.push(r.at);
          times.signIn.push(a.at);
        }
        const signIn = ratios(times.signIn, times.react);
        console.log(
          `\nAndroid start-up in the harness to the painted screen, CPU ${rate}x slower (${RUNS} paired rounds, a fresh device and profile each)`,
        );
        console.log(`  bare React 19 page, same harness ${withSpread(times.react, 1)} ms`);
        console.log(`  interactive sign-in screen       ${withSpread(times.signIn, 1)} ms`);
        console.log(`    / bare React page, per round   ${withSpread(signIn)}`);
        if (rate === 4)
          target(
            'Android start-up at 4x CPU, sign-in screen painted / bare React page',
            median(signIn).toFixed(2),
            '<= 1.3',
          );
      }
    }
    if (!TRACE) {
      const firstScreenJs = await jsOfFirstScreen(browser, `${app.origin}/`, resolve(root, 'dist-bench-app'));
      const reactJs = await jsOfFirstScreen(browser, `${react.origin}/`, resolve(root, 'dist-bench-react'));
      console.log(
        `  first screen's JavaScript       ${firstScreenJs.files} files, ${(firstScreenJs.raw / 1024).toFixed(1)} KiB, ${(firstScreenJs.gzip / 1024).toFixed(1)} KiB gzip (bare React page ${(reactJs.gzip / 1024).toFixed(1)} KiB gzip)`,
      );
      target("first screen's JavaScript, KiB gzip", (firstScreenJs.gzip / 1024).toFixed(1), '<= 78');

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
      // What the page keeps, not what the last renders left for the collector: the DOM's garbage
      // goes with Blink's own collection, a moment after the list is complete.
      await page.waitForTimeout(2000);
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
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await react.close();
    await services.close();
  }
}

await main();
