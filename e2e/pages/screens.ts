// Every screen of the app brought up in any interface language, for the accessibility audit,
// the layout checks and the screenshots.
import { expect, type Locator, type Page } from '@playwright/test';
import { SERVICES } from '../fixtures';
import { mailedCode } from './account';
import { DEMO } from './demo';
import { HomePage } from './home';
import { type LanguageEntry, language } from './languages';
import { OptionsJourney, setLatest } from './options';
import { ROUTES } from './routes';
import { anyLanguage } from './texts';

const en = language('en').t;

/** A new account's details; the services forget it between tests. */
export const NEW_USER = { username: 'new_user', email: 'new.user@example.test', password: 'New-Pass-2026' };

/** Brings the app to each screen in one language. */
export class Screens {
  readonly home: HomePage;
  readonly options: OptionsJourney;

  constructor(
    readonly page: Page,
    readonly lang: LanguageEntry,
  ) {
    this.home = new HomePage(page);
    this.options = new OptionsJourney(page);
  }

  /** The route on top; those below stay mounted but hidden. */
  get top(): Locator {
    return this.page.locator('.route:not([hidden])');
  }
  get bar(): Locator {
    return this.top.getByRole('status').filter({ has: this.page.getByRole('button') });
  }
  private get t() {
    return this.lang.t;
  }
  private field(label: string) {
    return this.top.getByLabel(label, { exact: true });
  }

  /** Signs the demo account in and chooses the language; `prepare` runs on the sign-in screen first. */
  async signIn(prepare?: () => Promise<void>) {
    await this.page.goto('./');
    await expect(this.top).toHaveAttribute('data-route', ROUTES.login);
    await prepare?.();
    await this.field(en.username).fill(DEMO.username);
    await this.field(en.password).fill(DEMO.password);
    await this.top.getByRole('button', { name: en.logIn, exact: true }).click();
    await expect(this.top).toHaveAttribute('data-route', ROUTES.home);
    if (this.lang.code !== 'en') await this.options.chooseLanguage(this.lang.name);
    await expect(this.page.locator('html')).toHaveAttribute('dir', this.lang.dir);
  }

  /** The sign-in screen in the language: chosen after a sign-in, then signed out. */
  async signInScreen() {
    if (this.lang.code === 'en') {
      await this.page.goto('./');
    } else {
      await this.signIn();
      await this.options.openAbout();
      await this.top
        .getByRole('button', { name: this.t.logout.toLocaleUpperCase(this.lang.tag), exact: true })
        .click();
    }
    await expect(this.top).toHaveAttribute('data-route', ROUTES.login);
    await expect(this.top.getByRole('heading')).toHaveText(this.t.logIn.toLocaleUpperCase(this.lang.tag));
  }

  /** The sign-in screen with the bar of a wrong password. */
  async messageBar() {
    await this.signInScreen();
    await this.field(this.t.username).fill(DEMO.username);
    await this.field(this.t.password).fill('not-the-password');
    await this.top.getByRole('button', { name: this.t.logIn, exact: true }).click();
    await expect(this.bar).toBeVisible();
  }

  async registration(options: { errors?: boolean } = {}) {
    await this.signInScreen();
    await this.top.getByRole('button', { name: this.t.signUp, exact: true }).click();
    await expect(this.top).toHaveAttribute('data-route', ROUTES.signUp);
    if (options.errors) {
      // A malformed user name and address, and no password.
      await this.field(this.t.username).fill('no spaces');
      await this.field(this.t.email).fill('not-an-address');
      await this.top.getByRole('button', { name: this.t.signUp, exact: true }).click();
      await expect(this.top.locator('[aria-invalid="true"]')).toHaveCount(3);
    }
  }

  async oneTimeCode() {
    await this.registration();
    const user = NEW_USER;
    await this.field(this.t.username).fill(user.username);
    await this.field(this.t.email).fill(user.email);
    await this.field(this.t.password).fill(user.password);
    await this.top.getByRole('button', { name: this.t.signUp, exact: true }).click();
    await expect(this.top).toHaveAttribute('data-route', ROUTES.otp);
    await expect(this.top).toContainText(user.email);
    await mailedCode(user.email);
    return user;
  }

  /** Signs the demo account in from the sign-in screen in the language. */
  async signInAgain() {
    await this.field(this.t.username).fill(DEMO.username);
    await this.field(this.t.password).fill(DEMO.password);
    await this.top.getByRole('button', { name: this.t.logIn, exact: true }).click();
    await expect(this.top).toHaveAttribute('data-route', ROUTES.home);
  }

  /** The home screen while the session start waits for the core. */
  async starting() {
    await this.signInScreen();
    await this.home.setCoreBehaviour('tryCreateClientCertInternally', 'hang');
    await this.signInAgain();
    await expect(this.home.startingSpinner).toBeVisible();
  }

  /** The home screen with the bar of a refused certificate. */
  async homeMessageBar() {
    await this.signInScreen();
    await this.home.setCoreBehaviour('tryCreateClientCertInternally', 'false');
    await this.signInAgain();
    await expect(this.bar).toBeVisible();
  }

  /** The home screen, not connected, with the whole server list. */
  async disconnected() {
    await this.signIn();
    await this.home.tab('Servers').click();
    await expect(this.home.startingSpinner).toBeHidden();
    await expect(this.home.quickConnect).toBeVisible();
    await expect(this.serverRows).toHaveCount(14);
  }
  serverRow(city: string) {
    return this.home.route.getByRole('button', { name: new RegExp(`^${city},`) });
  }
  get serverRows() {
    return this.home.route.getByRole('list', { name: anyLanguage('tabServers') }).getByRole('listitem');
  }

  async connecting() {
    await this.disconnected();
    await this.home.setConnectDelay(600_000);
    await this.serverRow('Paris').click();
    await expect(this.home.cancel).toBeVisible();
  }

  /** Connected, with some traffic counted. */
  async connected() {
    await this.disconnected();
    await this.serverRow('Paris').click();
    await expect(this.home.disconnect).toBeVisible();
    await expect.poll(() => this.home.megabytes('downloaded')).toBeGreaterThan(0);
  }

  async optionsTab() {
    await this.signIn();
    await this.options.openOptions();
    await expect(this.options.languageRow).toContainText(this.lang.name);
  }

  async languagePicker() {
    await this.optionsTab();
    await this.options.languageRow.click();
    await expect(this.top).toHaveAttribute('data-route', ROUTES.languagePicker);
    await expect(this.top.getByRole('heading', { name: this.t.languageSelection })).toBeVisible();
  }

  async vpnSettings() {
    await this.optionsTab();
    await this.options.switch(this.t.killSwitchTitle).click();
    await expect(this.options.settingsSheet).toBeVisible();
  }

  /** The About tab; `update` makes the bridge offer a newer beta first. */
  async about(options: { update?: boolean } = {}) {
    if (options.update) await setLatest({ version: '9.0.0', beta: true, url: `${SERVICES}/download/` });
    await this.signIn();
    await this.options.openAbout();
    await expect(this.options.buildLine).toBeVisible();
    if (options.update) await expect(this.options.updateButton()).toBeVisible();
  }

  /** The About tab scrolled to its links and the sign-out button. */
  async aboutEnd() {
    await this.about();
    await this.top
      .getByRole('button', { name: this.t.logout.toLocaleUpperCase(this.lang.tag), exact: true })
      .scrollIntoViewIfNeeded();
  }
}

/** The screens of the screenshots and the layout checks: file name and how to bring each up. */
export const SHOTS: { file: string; open: (s: Screens) => Promise<unknown> }[] = [
  { file: 'sign-in', open: (s) => s.signInScreen() },
  { file: 'registration-errors', open: (s) => s.registration({ errors: true }) },
  { file: 'one-time-code', open: (s) => s.oneTimeCode() },
  { file: 'home-disconnected', open: (s) => s.disconnected() },
  { file: 'connecting', open: (s) => s.connecting() },
  { file: 'connected', open: (s) => s.connected() },
  { file: 'options', open: (s) => s.optionsTab() },
  { file: 'language-picker', open: (s) => s.languagePicker() },
  { file: 'about', open: (s) => s.about({ update: true }) },
  { file: 'about-end', open: (s) => s.aboutEnd() },
  { file: 'message-bar', open: (s) => s.messageBar() },
];
