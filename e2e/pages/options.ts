// Page objects of the options tab, the language picker and the About tab.
import { expect, type Page } from '@playwright/test';
import { deviceOf } from '../android/device';
import { services } from '../fixtures';
import { anyLanguage } from './texts';

const TAB_KEYS = { Options: 'tabOptions', Servers: 'tabServers', About: 'tabAbout' } as const;

import { DEMO } from './demo';
import { route } from './routes';

export class OptionsJourney {
  constructor(readonly page: Page) {}

  get home() {
    return route(this.page, 'home');
  }
  get login() {
    return route(this.page, 'login');
  }
  get picker() {
    return route(this.page, 'languagePicker');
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

  /** The system's VPN settings page: the browser build's sheet, or Android's own page. */
  get settings(): SettingsPage {
    const device = deviceOf(this.page);
    const sheet = this.settingsSheet;
    if (!device) {
      return {
        expectShown: () => expect(sheet).toBeVisible(),
        expectGone: () => expect(sheet).toBeHidden(),
        toggle: (name) => sheet.getByRole('switch', { name }).click(),
        leave: () => sheet.getByRole('button', { name: 'Done' }).click(),
        opened: () => this.page.evaluate(() => window.__vexmora?.platform.vpnSettings.opened ?? []),
      };
    }
    // Android's VPN settings page, opened through capacitor-native-settings (within the app's task)
    // or through the intent launcher (in a task of its own when asked with FLAG_ACTIVITY_NEW_TASK).
    const { nativeSettings, intentLauncher, vpnCore } = device;
    const VPN_SETTINGS = 'android.settings.VPN_SETTINGS';
    const shown = () => nativeSettings.showing === 'vpn' || intentLauncher.showing === VPN_SETTINGS;
    return {
      expectShown: () => expect.poll(shown).toBe(true),
      expectGone: () => expect.poll(shown).toBe(false),
      toggle: async (name) => {
        if (name === 'Always-on VPN') vpnCore.alwaysOn = !vpnCore.alwaysOn;
        else vpnCore.killSwitch = !vpnCore.killSwitch;
      },
      leave: async () => {
        nativeSettings.comeBack();
        intentLauncher.comeBack();
      },
      opened: async () => [
        ...nativeSettings.opened.filter((o) => o === 'vpn').map(() => 'inApp'),
        ...intentLauncher.started
          .filter((s) => s.action === VPN_SETTINGS)
          .map((s) => (s.newTask ? 'separate' : 'inApp')),
      ],
    };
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

export interface SettingsPage {
  expectShown(): Promise<void>;
  expectGone(): Promise<void>;
  toggle(name: 'Always-on VPN' | 'Block connections without VPN'): Promise<void>;
  /** The user comes back to the app. */
  leave(): Promise<void>;
  /** How each opening was asked for: within the app's task ("inApp") or in a task of its own ("separate"). */
  opened(): Promise<string[]>;
}

export const setLatest = (latest: { version: string; beta: boolean; url: string }) =>
  services('/__dev/latest', {
    method: 'POST',
    body: JSON.stringify(latest),
    headers: { 'content-type': 'application/json' },
  });
