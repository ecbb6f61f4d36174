// The dark theme: with the phone in dark mode every screen is drawn dark, reads well and passes
// the audit, in both directions of writing; and the app follows a change while it runs.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seriousViolations } from './pages/axe';
import { language } from './pages/languages';
import { Screens } from './pages/screens';

const SCREENS: { name: string; open: (s: Screens) => Promise<unknown> }[] = [
  { name: 'sign-in', open: (s) => s.signInScreen() },
  { name: 'sign-in with a message bar', open: (s) => s.messageBar() },
  { name: 'registration with field errors', open: (s) => s.registration({ errors: true }) },
  { name: 'one-time code', open: (s) => s.oneTimeCode() },
  { name: 'home, server list', open: (s) => s.disconnected() },
  { name: 'home connected', open: (s) => s.connected() },
  { name: 'home with a message bar', open: (s) => s.homeMessageBar() },
  { name: 'options', open: (s) => s.optionsTab() },
  { name: 'language picker', open: (s) => s.languagePicker() },
  { name: 'About with the update offer', open: (s) => s.about({ update: true }) },
  { name: 'About, its end', open: (s) => s.aboutEnd() },
];

/** The share of the screenshot's pixels that are white or nearly so. */
async function whiteShare(page: Page): Promise<number> {
  const png = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  // Decoded on a blank page of its own: the app's content policy rightly allows no data: URLs.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(image, 0, 0);
      const px = ctx.getImageData(0, 0, image.width, image.height).data;
      let white = 0;
      for (let i = 0; i < px.length; i += 4)
        if (px[i] >= 240 && px[i + 1] >= 240 && px[i + 2] >= 240) white++;
      return white / (px.length / 4);
    }, png);
  } finally {
    await scratch.close();
  }
}

/** Visible elements larger than a button whose own background is white. */
function whiteSurfaces(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        if (r.width * r.height < 48 * 48 || e.closest('[hidden]')) return false;
        const m =
          getComputedStyle(e)
            .backgroundColor.match(/\d+(\.\d+)?/g)
            ?.map(Number) ?? [];
        const alpha = m.length === 4 ? m[3] : 1;
        return m.length >= 3 && m[0] >= 240 && m[1] >= 240 && m[2] >= 240 && alpha > 0.5;
      })
      .map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`),
  );
}

test.describe('dark theme', { tag: '@android' }, () => {
  test.use({ colorScheme: 'dark' });

  for (const lang of [language('en'), language('ar')]) {
    for (const screen of SCREENS) {
      test(`${lang.dir}, ${screen.name}: dark throughout, no serious axe finding`, async ({
        page,
        consoleLines: _,
      }) => {
        const s = new Screens(page, lang);
        await screen.open(s);
        await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
        // Pages fade between colours; let the fade end.
        await page.waitForTimeout(250);
        expect(await whiteSurfaces(page)).toEqual([]);
        expect(await whiteShare(page)).toBeLessThan(0.08);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  }

  test('follows the phone switching between light and dark while it runs', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, language('en'));
    await s.disconnected();
    const frame = page.locator('.app-frame');
    const background = () => frame.evaluate((e) => getComputedStyle(e).backgroundColor);
    await expect.poll(background).toBe('rgb(18, 26, 33)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(255, 255, 255)');
    // The check above sees a light screen for what it is.
    await page.waitForTimeout(250);
    expect(await whiteShare(page)).toBeGreaterThan(0.3);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('rgb(18, 26, 33)');
    // The brand blue panel stays as it is.
    expect(await s.home.topPanel.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain(
      'rgb(20, 138, 198)',
    );
  });
});
