// What the Android app fetches to show its first screen: its own code, not the browser build's
// stand-ins for the platform (the simulated core, the web store, the VPN settings sheet).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { androidBundle } from '../android/device';
import { expect, test } from '../fixtures';
import { routeSelector } from '../pages/routes';

test("a fresh start fetches none of the browser build's stand-ins", { tag: '@android' }, async ({ page }) => {
  const asked = new Set<string>();
  page.on('request', (r) => asked.add(new URL(r.url()).pathname));
  const services = page.waitForRequest(/\/bundle\/model_services-[\w-]+\.js$/);
  await page.goto('./');
  await expect(page.locator(routeSelector('login'))).toBeVisible();
  await services;
  // The loader adds a chunk's scripts and stylesheets to the page when it asks for the chunk.
  for (const href of await page
    .locator('link[href], script[src]')
    .evaluateAll((els) => els.map((e) => (e as HTMLLinkElement).href || (e as HTMLScriptElement).src)))
    asked.add(new URL(href).pathname);
  const files = [...asked].filter((p) => /^\/bundle\/.+\.(js|css)$/.test(p));
  expect(files.length).toBeGreaterThan(3);
  const standIns = files.filter((f) =>
    readFileSync(path.join(androidBundle(), f), 'utf8').includes('sim-vpn-settings'),
  );
  expect(standIns).toEqual([]);
});
