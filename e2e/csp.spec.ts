// The built page runs under its content policy: the typical road, the options, the language
// picker and an update offer record no violation, and the policy names only the app's own files
// and the configured services.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, SERVICES, test } from './fixtures';
import { ARABIC, freshUser, Road } from './pages/journey';
import { setLatest } from './pages/options';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Notes every violation the page reports, from the first script on and across reloads. */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  const seen: Violation[] = [];
  await page.exposeFunction('__reportViolation', (v: Violation) => seen.push(v));
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (v: Violation) => void }).__reportViolation;
    document.addEventListener('securitypolicyviolation', (e) => {
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  // Reports travel asynchronously; give the last ones a moment.
  return async () => {
    await page.waitForTimeout(200);
    return seen;
  };
}

function policyOf(content: string): Record<string, string[]> {
  return Object.fromEntries(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

test('the typical road runs under the content policy without a violation', async ({ page, consoleLines }) => {
  const violations = await recordViolations(page);
  const road = new Road(page);
  await road.register(freshUser());

  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveCount(1);
  const policy = policyOf((await meta.getAttribute('content')) ?? '');
  expect(policy['connect-src']).toEqual(["'self'", SERVICES]);
  // Beside the app's own files, only the page's own inline script, by its hash.
  const inline = await page.evaluate(() =>
    [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? ''),
  );
  expect(inline).toHaveLength(1);
  expect(policy['script-src']).toEqual([
    "'self'",
    ...inline.map((t) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`),
  ]);
  expect(policy['img-src']).toEqual(["'self'", 'data:']);
  for (const d of ['object-src', 'base-uri', 'form-action', 'default-src'])
    expect(policy[d]).toEqual(["'none'"]);

  // Every screen: the servers with their flags, a connection with its traffic, the options, the
  // picker in a right-to-left language, About with an update offer, and the sign-out.
  await setLatest({ version: '9.0.0', beta: false, url: 'https://www.vexmora.test/download/' });
  await road.travel(ARABIC);
  // The road ends signed out in Arabic, which the next start remembers; sign in again in English.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.locale'));
  await road.options.signIn();
  await road.options.openOptions();
  await road.options.openAbout();
  await expect(road.options.updateButton()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  expect(await violations()).toEqual([]);
  expect(consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
});

test('a script or a connection the policy does not name is refused', async ({ page, consoleLines: _ }) => {
  const violations = await recordViolations(page);
  await new Road(page).login.open();
  const outcome = await page.evaluate(async () => {
    const inline = document.createElement('script');
    inline.textContent = 'window.__ran = true;';
    document.head.append(inline);
    let fetched = 'sent';
    try {
      await fetch('http://192.0.2.1:9/elsewhere');
    } catch {
      fetched = 'refused';
    }
    return { ran: (window as unknown as { __ran?: boolean }).__ran === true, fetched };
  });
  expect(outcome).toEqual({ ran: false, fetched: 'refused' });
  await expect
    .poll(async () => (await violations()).map((v) => v.directive).sort())
    .toEqual(['connect-src', 'script-src-elem']);
});
