// The protection state at a glance: the top panel's badge names the state in the user's language,
// in one colour per state, the same in both themes; its motion while connecting stops when the
// phone asks for reduced motion.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { language } from './pages/languages';
import { Screens } from './pages/screens';

/** The badge's word and colour, in the light theme and then the dark one. */
async function badge(s: Screens) {
  const read = async () => ({
    label: (await s.home.stateIndicator.textContent()) ?? '',
    colour: await s.home.stateIndicator.evaluate((e) => getComputedStyle(e).backgroundColor),
  });
  await s.page.emulateMedia({ colorScheme: 'light' });
  const light = await read();
  await s.page.emulateMedia({ colorScheme: 'dark' });
  await expect(s.page.locator('.home-screen')).not.toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const dark = await read();
  await s.page.emulateMedia({ colorScheme: 'light' });
  return { light, dark };
}

const runningIconAnimations = (page: Page) =>
  page
    .locator('.home-state-icon')
    .evaluate((e) => e.getAnimations().filter((a) => a.playState === 'running').length);

test.describe('the state badge', { tag: '@android' }, () => {
  test('one colour and word per state, in the language, the same in both themes', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, language('de'));
    await s.disconnected();
    const idle = await badge(s);
    await s.home.setConnectDelay(600_000);
    await s.serverRow('Paris').click();
    await expect(s.home.cancel).toBeVisible();
    const connecting = await badge(s);
    await s.home.cancel.click();
    await s.home.setConnectDelay(0);
    await s.serverRow('Paris').click();
    await expect(s.home.disconnect).toBeVisible();
    const connected = await badge(s);

    const states = [idle, connecting, connected];
    expect(states.map((b) => b.light.label)).toEqual([
      'Nicht geschützt',
      'Verbindung wird hergestellt',
      'Geschützt',
    ]);
    expect(new Set(states.map((b) => b.light.colour)).size).toBe(3);
    expect(states.map((b) => b.dark)).toEqual(states.map((b) => b.light));
  });

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`while connecting, with ${reducedMotion} for motion`, async ({ page, consoleLines: _ }) => {
      await page.emulateMedia({ reducedMotion });
      const s = new Screens(page, language('en'));
      await s.disconnected();
      expect(await runningIconAnimations(page)).toBe(0);
      await s.home.setConnectDelay(600_000);
      await s.serverRow('Paris').click();
      await expect(s.home.stateIndicator).toHaveText('Connecting');
      expect(await runningIconAnimations(page)).toBe(reducedMotion === 'reduce' ? 0 : 1);
    });
  }
});
