// Start-up figures: time from navigation to an interactive sign-in screen, and for a signed-in start
// to an interactive QUICK CONNECT, against a blank page and a bare React 19 page built the same way,
// all read from the pages themselves with no DevTools session attached while they start; the gzip size of the JavaScript that the first screen loads, and the page's
// memory after discovering 1,000 servers. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { registerBridge } from '../dev/bridge';
import { registerDiscovery } from '../dev/discovery';
import { startServices } from '../dev/server';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { RawBrowser } from './cdp';
import { serveStatic } from './static-server';
import { target } from './summary';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Placed first in each page by the static server: notes when the first element matching one of
// the selectors is enabled, and which one it was. Classic script, so it runs before any module.
const READY_SCRIPT = (selectors: Record<string, string>) => `(() => {
  const sels = ${JSON.stringify(selectors)};
  const check = () => {
    for (const [what, sel] of Object.entries(sels)) {
      const el = document.querySelector(sel);
      if (el && !el.disabled) {
        window.__ready = { at: performance.now(), what };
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

type Ready = { at: number; what: string };

/**
 * Opens `url` in a new page of `contextId` with no DevTools session attached; once the page has
 * had time to start, attaches and reads what the page noted. A page not ready by then is read
 * again later, and its figure is still its own: nothing watched it while it started.
 */
async function startOnce(
  raw: RawBrowser,
  contextId: string,
  url: string,
): Promise<{ ready: Ready; targetId: string }> {
  const { targetId } = await raw.send<{ targetId: string }>('Target.createTarget', {
    url,
    browserContextId: contextId,
    width: 390,
    height: 844,
  });
  await sleep(800);
  for (let i = 0; i < 100; i++) {
    const ready = await raw.evaluate<Ready | null>(targetId, 'window.__ready ?? null');
    if (ready) return { ready, targetId };
    await sleep(100);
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

async function jsOfFirstScreen(browser: Browser, url: string, ready: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts: Promise<Buffer | null>[] = [];
  // What was asked for before the screen was up; the other screens load in the background later.
  let up = false;
  page.on('request', (r) => {
    if (!up && r.resourceType() === 'script')
      scripts.push(
        r.response().then(
          (res) => res?.body() ?? null,
          () => null,
        ),
      );
  });
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  up = true;
  const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
  await context.close();
  return {
    files: bodies.length,
    raw: bodies.reduce((s, b) => s + b.length, 0),
    gzip: bodies.reduce((s, b) => s + gzipSync(b, { level: 9 }).length, 0),
  };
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
    const times = {
      blank: [] as number[],
      react: [] as number[],
      signIn: [] as number[],
      quickConnect: [] as number[],
    };
    // One kept context holds a stored sign-in for the signed-in starts; nothing is cached over HTTP.
    const { browserContextId: signedIn } = await raw.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    {
      const { targetId } = await startOnce(raw, signedIn, `${app.origin}/`);
      const ok = await raw.evaluate<boolean>(targetId, SIGN_IN(demo.username, demo.password));
      if (!ok) throw new Error('signing in for the signed-in start failed');
      await raw.send('Target.closeTarget', { targetId });
    }
    // The first round warms the browser up and is not counted.
    for (let i = -1; i < RUNS; i++) {
      // Alternate so that machine noise falls on all alike.
      for (const which of ['blank', 'react', 'signIn', 'quickConnect'] as const) {
        const fresh =
          which === 'quickConnect'
            ? null
            : (await raw.send<{ browserContextId: string }>('Target.createBrowserContext')).browserContextId;
        const origin = which === 'blank' ? blank.origin : which === 'react' ? react.origin : app.origin;
        const { ready, targetId } = await startOnce(raw, fresh ?? signedIn, `${origin}/`);
        const expected = which === 'blank' || which === 'react' ? 'button' : which;
        if (ready.what !== expected) throw new Error(`${which}: reached ${ready.what} instead`);
        if (i >= 0) times[which].push(ready.at);
        await raw.send('Target.closeTarget', { targetId });
        if (fresh) await raw.send('Target.disposeBrowserContext', { browserContextId: fresh });
      }
    }
    const m = {
      blank: median(times.blank),
      react: median(times.react),
      signIn: median(times.signIn),
      quickConnect: median(times.quickConnect),
    };
    console.log(
      '\nStart-up (Chromium, 390x844, no DevTools session while starting, median of %d runs)',
      RUNS,
    );
    console.log(`  blank page, same build          ${m.blank.toFixed(1)} ms`);
    console.log(`  bare React 19 page, same build  ${m.react.toFixed(1)} ms`);
    console.log(
      `  interactive sign-in screen      ${m.signIn.toFixed(1)} ms: ${(m.signIn / m.react).toFixed(2)} x React, ${(m.signIn / m.blank).toFixed(2)} x blank`,
    );
    console.log(
      `  signed in, QUICK CONNECT        ${m.quickConnect.toFixed(1)} ms: ${(m.quickConnect / m.react).toFixed(2)} x React, ${(m.quickConnect / m.blank).toFixed(2)} x blank`,
    );
    target('start-up, sign-in screen / bare React page', (m.signIn / m.react).toFixed(2), '<= 1.5');
    target(
      'start-up, signed-in QUICK CONNECT / bare React page',
      (m.quickConnect / m.react).toFixed(2),
      '<= 2',
    );
  } finally {
    await raw.close();
  }

  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const firstScreenJs = await jsOfFirstScreen(browser, `${app.origin}/`, APP_READY.signIn);
    const reactJs = await jsOfFirstScreen(browser, `${react.origin}/`, 'button');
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
    await react.close();
    await services.close();
  }
}

await main();
