import type { Page } from '@playwright/test';
import ar from '../public/assets/i18n/ar-DZ.json' with { type: 'json' };
import { deviceOf } from './android/device';
import { expect, test } from './fixtures';
import { coreControl } from './pages/core';
import { DEMO } from './pages/demo';
import { language } from './pages/languages';
import { OptionsJourney, setLatest } from './pages/options';
import { anyLanguage } from './pages/texts';

const ARABIC = language('ar').name;
const CHINESE = language('zh').name;

test.describe('language', { tag: '@android' }, () => {
  test('Arabic turns every screen right to left, and a reload starts in Arabic again', async ({
    page,
    consoleLines: _,
  }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.chooseLanguage(ARABIC);

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(app.languageRow).toContainText(ARABIC);
    await expect(app.home).toHaveCSS('direction', 'rtl');
    await app.languageRow.click();
    await expect(app.picker).toHaveCSS('direction', 'rtl');
    await expect(app.pickerRow(ARABIC)).toHaveAttribute('aria-current', 'true');
    await app.picker.getByRole('button', { name: anyLanguage('close') }).click();

    await app.openAbout();
    await expect(app.home.getByTestId('about-text')).toHaveCSS('text-align', 'right');
    await expect(app.links).toHaveCSS('text-align', 'center');

    await page.reload();
    await expect(app.home).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await app.openOptions();
    await expect(app.languageRow).toContainText('العربية');
    await expect(app.languageRow).toContainText(ar.currentLanguage);
  });

  test('Chinese marks its row and the options tab shows its name', async ({ page, consoleLines: _ }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.chooseLanguage(CHINESE);
    await expect(app.languageRow).toContainText(CHINESE);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await app.languageRow.click();
    const marked = app.picker.locator('[aria-current="true"]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toHaveText(CHINESE);
  });
});

test.describe('VPN settings', { tag: '@android' }, () => {
  test('the switches follow the core after a change in the settings page', async ({
    page,
    consoleLines: _,
  }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openOptions();
    const killSwitch = app.switch('Kill switch');
    await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
    await killSwitch.click();
    await app.settings.expectShown();
    await app.settings.toggle('Block connections without VPN');
    await app.settings.leave();
    await app.settings.expectGone();
    await expect(killSwitch).toHaveAttribute('aria-checked', 'true');
    await expect(app.switch('Always-on VPN')).toHaveAttribute('aria-checked', 'false');
    expect(await app.settings.opened()).toEqual(['inApp']);
  });
  test('always-on opens the settings page in a task of its own, and its switch follows the core', async ({
    page,
    consoleLines: _,
  }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openOptions();
    const alwaysOn = app.switch('Always-on VPN');
    await expect(alwaysOn).toHaveAttribute('aria-checked', 'false');
    await alwaysOn.click();
    await app.settings.expectShown();
    await app.settings.toggle('Always-on VPN');
    await app.settings.leave();
    await app.settings.expectGone();
    await expect(alwaysOn).toHaveAttribute('aria-checked', 'true');
    await expect(app.switch('Kill switch')).toHaveAttribute('aria-checked', 'false');
    expect(await app.settings.opened()).toEqual(['separate']);
  });

  test('nothing is asked of the core in the background; coming back shows what changed meanwhile', async ({
    page,
    consoleLines: _,
  }) => {
    const app = new OptionsJourney(page);
    const core = coreControl(page);
    const asked = async () =>
      (await core.calls()).filter((c) => c === 'getKillSwitchState' || c === 'getAlwaysOnVPNState').length;
    await app.signIn();
    await app.openOptions();
    const killSwitch = app.switch('Kill switch');
    const alwaysOn = app.switch('Always-on VPN');
    await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
    // The questions are going on while the tab is shown.
    const shown = await asked();
    await expect.poll(asked).toBeGreaterThan(shown + 2);

    await toBackground(page);
    await core.setSystemSwitches({ killSwitch: true, alwaysOn: true });
    // An answer already on its way may still come in; after it, silence.
    await page.waitForTimeout(1500);
    const away = await asked();
    await page.waitForTimeout(3500);
    expect(await asked()).toBe(away);
    await expect(killSwitch).toHaveAttribute('aria-checked', 'false');

    await toForeground(page);
    await expect(killSwitch).toHaveAttribute('aria-checked', 'true');
    await expect(alwaysOn).toHaveAttribute('aria-checked', 'true');
    const back = await asked();
    await expect.poll(asked).toBeGreaterThan(back + 2);
  });
});

/** The app leaves the screen: the App plugin's "pause" on Android, the tab hidden in the browser. */
async function toBackground(page: Page) {
  const device = deviceOf(page);
  if (device) await device.app.sendToBackground();
  else await setVisibility(page, 'hidden');
}

/** The app is brought back: "resume" on Android, the tab shown again in the browser. */
async function toForeground(page: Page) {
  const device = deviceOf(page);
  if (device) await device.app.bringToFront();
  else await setVisibility(page, 'visible');
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('About', { tag: '@android' }, () => {
  test('shows the eight links and the build line', async ({ page, consoleLines: _ }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openAbout();
    await expect(app.links.getByRole('button')).toHaveText([
      'Terms',
      'Privacy policy',
      'Cookie policy',
      'Logging policy',
      'Environmental policy',
      'My Account',
      'Affiliate portal',
      'Support',
    ]);
    await expect(app.links).toHaveText(/^Terms \| Privacy policy \|.* \| Support$/);
    await expect(app.buildLine).toHaveText(/^Vexmora for [a-z]+ - 2\.3\.1\+57\s*$/);
    await expect(app.updateButton()).toHaveCount(0);
  });

  test('offers the update when the bridge reports a newer version', async ({ page, consoleLines: _ }) => {
    await setLatest({ version: '9.0.0', beta: true, url: 'https://www.vexmora.test/download/' });
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openAbout();
    await expect(app.updateButton()).toHaveText('Beta Update Now!');
  });

  test('offers no update for a release address that is not a web address', async ({ page, consoleLines }) => {
    await setLatest({ version: '9.0.0', beta: false, url: 'javascript:alert(1)' });
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openAbout();
    await expect.poll(() => consoleLines.some((l) => l.includes('Unable to check for updates'))).toBe(true);
    await expect(app.updateButton()).toHaveCount(0);
  });

  test('signing out shows the sign-in screen, and a reload stays signed out', async ({
    page,
    consoleLines,
  }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openAbout();
    await app.home.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(app.login).toBeVisible();
    await page.reload();
    await expect(app.login).toBeVisible();
    await expect(app.home).toHaveCount(0);
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
  });
});
