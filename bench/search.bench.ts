// Search figure: the server list with 10,000 servers, typed into one key at a time in Chromium.
// The target is the longest task while filtering (none of 50 ms or more). Beside it, for each
// keystroke, the main thread's busy time from the key until the next frame is drawn (every task
// in between, the browser's own drawing included): the slowest one, against a keystroke in a
// plain field on the same page and against one frame at 60 Hz. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serveStatic } from './static-server';
import { target } from './summary';

const root = resolve(import.meta.dirname, '..');
const OUT = resolve(root, 'dist-bench-search');
const QUERIES = ['sao paulo 9', 'zur', 'netherlands', 'nowhere', 'tokyo 999'];
const FRAME_MS = 1000 / 60;

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main() {
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      'bench/search',
      // A test build: the page runs on the in-memory platform and needs no release settings.
      '--mode',
      'e2e',
      '--logLevel',
      'error',
      '--outDir',
      OUT,
      '--emptyOutDir',
      '--config',
      resolve(root, 'vite.config.ts'),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const site = await serveStatic(OUT);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
    };
    /** Busy time of one key, until the frame after it is drawn. */
    const keystroke = async (p: Page, key: string) => {
      const before = await busy();
      await p.keyboard.press(key);
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      return (await busy()) - before;
    };

    // The browser reports tasks from 50 ms; the longest of them while `__filtering` is set.
    // A plain string: functions compiled by tsx carry helpers that do not exist in the page.
    await page.addInitScript(`(() => {
      window.__longestTask = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (window.__filtering) window.__longestTask = Math.max(window.__longestTask, e.duration);
      }).observe({ type: 'longtask' });
    })()`);
    const filtering = (on: boolean) => page.evaluate(`window.__filtering = ${on}`);
    page.on('pageerror', (e) => console.error(e));
    await page.goto(`${site.origin}/`);
    await page
      .getByRole('list', { name: 'Servers' })
      .getByRole('listitem')
      .first()
      .waitFor({ timeout: 10_000 });
    const search = page.getByRole('searchbox', { name: 'Find a server' });
    const plain = page.getByLabel('Plain field');

    const plainTimes: number[] = [];
    await plain.focus();
    for (const q of QUERIES)
      for (const ch of q) plainTimes.push(await keystroke(page, ch === ' ' ? 'Space' : ch));

    const searchTimes: number[] = [];
    await filtering(true);
    await search.focus();
    // A person takes a moment between tapping the field and the first key.
    await page.waitForTimeout(300);
    for (const q of QUERIES) {
      for (const ch of q) searchTimes.push(await keystroke(page, ch === ' ' ? 'Space' : ch));
      // Emptying the field shows all 10,000 again: that counts as a keystroke too.
      await page.keyboard.press('Control+A');
      searchTimes.push(await keystroke(page, 'Backspace'));
    }

    await page.waitForTimeout(200);
    await filtering(false);
    const longest = Number(await page.evaluate('window.__longestTask'));
    const slowest = Math.max(...searchTimes);
    const plainSlowest = Math.max(...plainTimes);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`Search in a list of 10,000 servers, ${searchTimes.length} keystrokes`);
    console.log(`  slowest keystroke, main thread:  ${ms(slowest)}`);
    console.log(`  first keystroke, main thread:    ${ms(searchTimes[0])}`);
    console.log(`  median keystroke, main thread:   ${ms(median(searchTimes))}`);
    console.log(`  slowest in a plain field:        ${ms(plainSlowest)}`);
    console.log(`  ratio to a plain field:          ${(slowest / plainSlowest).toFixed(2)}`);
    console.log(`  ratio to one 60 Hz frame:        ${(slowest / FRAME_MS).toFixed(2)}`);
    console.log(
      `  longest task while filtering:    ${longest > 0 ? ms(longest) : 'under 50 ms (none reported; the browser reports tasks from 50 ms)'}`,
    );
    target('filtering 10,000 servers, longest task, ms', longest > 0 ? longest.toFixed(1) : '< 50', '< 50');
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
