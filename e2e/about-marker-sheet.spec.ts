// About's structure and account target, the idle marker's quick connect, and the VPN settings
// page in both themes.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { OptionsJourney } from './pages/options';
import { ServersPage } from './pages/servers';

/** WCAG contrast of two CSS colours. */
async function contrast(el: Locator, fg: string, bg: string): Promise<number> {
  return el.evaluate(
    (_, [a, b]) => {
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = (css: string) => {
        const [r, g, bl] = rgb(css).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      };
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    },
    [fg, bg] as const,
  );
}

test.describe('About', { tag: '@android' }, () => {
  test('the about text has a title heading over four part headings, and the account link is 48 px high', async ({
    page,
    consoleLines: _,
  }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openAbout();
    const text = app.home.getByTestId('about-text');
    await expect(text.getByRole('heading', { level: 2 })).toHaveText(['About Vexmora']);
    await expect(text.getByRole('heading', { level: 3 })).toHaveCount(4);
    const account = app.home.getByRole('button', { name: 'Manage your account', exact: true });
    const box = await account.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
  });
});

test.describe('the idle marker', { tag: '@android' }, () => {
  test('says "Quick connect" and connects to the selected server, by tap or by keyboard', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new ServersPage(page);
    const home = new HomePage(page);
    await s.signIn();
    await home.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(home.disconnect).toBeVisible();
    await home.disconnect.click();
    await expect(s.marker).toHaveAttribute('data-state', 'idle');
    await expect(s.marker).toHaveAttribute('title', 'Quick connect');
    await expect(s.marker).toHaveAccessibleName('Selected server, not connected. Tap to connect');

    const connects = async () => (await s.coreCalls()).filter((c) => c === 'onConnectClicked').length;
    const before = await connects();
    await s.marker.click();
    await expect(s.marker).toHaveAttribute('data-state', 'connected');
    expect(await connects()).toBe(before + 1);
    await expect(s.marker).not.toHaveAttribute('title', /./);

    await home.disconnect.click();
    await expect(s.marker).toHaveAttribute('data-state', 'idle');
    await s.marker.focus();
    await page.keyboard.press('Enter');
    await expect(s.marker).toHaveAttribute('data-state', 'connected');
    expect(await connects()).toBe(before + 2);
  });
});

test.describe('the VPN settings page', { tag: '@android' }, () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`follows the ${scheme} theme and reads well`, async ({ page, build, consoleLines: _ }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const app = new OptionsJourney(page);
      await app.signIn();
      await app.openOptions();
      await app.switch('Kill switch').click();
      await app.settings.expectShown();
      // On Android the system draws its own page; the browser build draws the stand-in.
      if (build !== 'android') {
        const sheet = app.settingsSheet;
        const colours = await sheet.evaluate((el) => {
          const cs = getComputedStyle(el);
          const label = el.querySelector('[id^="sim-vpn-settings-"]') as Element;
          return { bg: cs.backgroundColor, fg: cs.color, label: getComputedStyle(label).color };
        });
        const dark = await sheet.evaluate((el) => {
          const m = getComputedStyle(el).backgroundColor.match(/\d+/g)?.map(Number) ?? [255, 255, 255];
          return (m[0] + m[1] + m[2]) / 3 < 80;
        });
        // Drawn on a sheet of its own, not on whatever lies behind it.
        expect(colours.bg).toMatch(/^rgb\(/);
        expect(dark).toBe(scheme === 'dark');
        expect(await contrast(sheet, colours.fg, colours.bg)).toBeGreaterThanOrEqual(4.5);
        expect(await contrast(sheet, colours.label, colours.bg)).toBeGreaterThanOrEqual(4.5);
      }
      await app.settings.leave();
      await app.settings.expectGone();
    });
  }
});
