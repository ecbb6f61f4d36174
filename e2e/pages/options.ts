// Page objects of the options tab, the language picker and the About tab.
import { expect, type Page } from '@playwright/test';
import { services } from '../fixtures';
import { anyLanguage } from './texts';

const TAB_KEYS = { Options: 'tabOptions', Servers: 'tabServers', About: 'tabAbout' } as const;

const DEMO = { username: 'demo_user', password: 'Demo-Pass-2026' };

export class OptionsJourney {
  constructor(readonly page: Page) {}

  get home() {
    return this.page.locator('[data-route="/homeScreen"]');
  }
  get login() {
    return this.page.locator('[data-route="/loginScreen"]');
  }
  get picker() {
    return this.page.locator('[data-route="/languagePicker"]');
  }
  tab(name: 'Options' | 'Servers' | 'About') {
    return this.home
      .getByRole('navigation', { name: anyLanguage('tabs') })
      .getByRole('button', { name: anyLanguage(TAB_KEYS[name]) });
  }

  async signIn() {
    await this.page.goto('./');
    await expect(this.login).toBeVisible();
    await this.login.getByLabel('Username').fill(DEMO.username);
    await this.login.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await this.login.getByRole('checkbox', { name: 'Stay signed in' }).check();
    await this.login.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(this.home).toBeVisible();
  }

  // Options tab.
  /** The first row of the options tab: the current language, leading to the picker. */
  get languageRow() {
    return this.home
      .getByRole('region', { name: anyLanguage('tabOptions') })
      .getByRole('button')
      .first();
  }
  switch(name: string) {
    return this.home.getByRole('switch', { name });
  }
  async openOptions() {
    await this.tab('Options').click();
    await expect(this.tab('Options')).toHaveAttribute('aria-pressed', 'true');
  }

  // Language picker.
  pickerRow(name: string) {
    return this.picker.getByRole('button', { name, exact: true });
  }
  async chooseLanguage(name: string) {
    await this.openOptions();
    await this.languageRow.click();
    await expect(this.picker).toBeVisible();
    await this.pickerRow(name).click();
    await expect(this.home).toBeVisible();
  }

  // Simulated VPN settings sheet.
  get settingsSheet() {
    return this.page.getByRole('dialog', { name: 'VPN settings (simulated)' });
  }

  // About tab.
  get links() {
    return this.home.getByRole('navigation', { name: anyLanguage('links') });
  }
  get buildLine() {
    return this.home.locator('.about__build');
  }
  updateButton() {
    return this.home.getByRole('button', { name: anyLanguage('betaUpdateNow', 'premiumUpdateNow') });
  }
  async openAbout() {
    await this.tab('About').click();
    await expect(this.tab('About')).toHaveAttribute('aria-pressed', 'true');
  }
}

export const setLatest = (latest: { version: string; beta: boolean; url: string }) =>
  services('/__dev/latest', {
    method: 'POST',
    body: JSON.stringify(latest),
    headers: { 'content-type': 'application/json' },
  });
