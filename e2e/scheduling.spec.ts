// The page's task priorities as Chromium runs them: bulk work that waits for `afterUrgentWork`
// (reading a resolver's answer of thousands of addresses) must let the work queued after it
// (an answer the first screen waits for, a timer, a tap) run first, which a plain next task would not.
import { readFileSync } from 'node:fs';
import { transformWithOxc } from 'vite';
import { expect, test } from './fixtures';

test('bulk work waits for the tasks queued after it, whatever their kind', async ({ page }) => {
  const source = readFileSync(new URL('../src/async.ts', import.meta.url), 'utf8');
  const { code } = await transformWithOxc(source, 'async.ts', { lang: 'ts' });
  await page.setContent('<!doctype html><title>scheduling</title>');
  await page.addScriptTag({ type: 'module', content: `${code}\nwindow.afterUrgentWork = afterUrgentWork;` });
  await page.waitForFunction(() => 'afterUrgentWork' in window);
  const order = await page.evaluate(async () => {
    const seen: string[] = [];
    const bulk = (window as unknown as { afterUrgentWork: () => Promise<void> })
      .afterUrgentWork()
      .then(() => seen.push('bulk'));
    const posted = (window as unknown as { scheduler: { postTask(t: () => void): Promise<void> } }).scheduler;
    const visible = posted.postTask(() => seen.push('task'));
    const timer = new Promise<void>((r) => setTimeout(() => r(void seen.push('timer')), 0));
    const message = new Promise<void>((r) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => r(void seen.push('message'));
      channel.port2.postMessage(0);
    });
    await Promise.all([bulk, visible, timer, message]);
    return seen;
  });
  expect(order.at(-1)).toBe('bulk');
  expect([...order].sort()).toEqual(['bulk', 'message', 'task', 'timer']);
});
