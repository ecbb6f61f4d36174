// Page object of the home screen: top panel, lower area, bottom bar, and the simulated core.
import { expect, type Page } from '@playwright/test';
import { type CoreBehaviour, coreCalls, setConnectDelay, setCoreBehaviour } from './core';
import { anyLanguage } from './texts';

const TAB_KEYS = { Options: 'tabOptions', Servers: 'tabServers', About: 'tabAbout' } as const;

import { DEMO } from './demo';
import { route } from './routes';

type CoreMethod = 'onConnectClicked' | 'onDisconnectClicked' | 'tryCreateClientCertInternally';

/** A traffic figure as any of the languages writes it: "1,500.00 MB", "1.500,00 MB", "0,54 MB". */
export const MEGABYTES = /^\d[\d.,\s]*[.,]\d\d MB$/u;

export class HomePage {
  constructor(readonly page: Page) {}

  get route() {
    return route(this.page, 'home');
  }
  get topPanel() {
    return this.route.getByRole('region', { name: anyLanguage('connection') });
  }
  get quickConnect() {
    return this.topPanel.getByRole('button', { name: anyLanguage('quickConnect') });
  }
  get cancel() {
    return this.topPanel.getByRole('button', { name: anyLanguage('cancel') });
  }
  get disconnect() {
    return this.topPanel.getByRole('button', { name: anyLanguage('disconnect') });
  }
  get startingSpinner() {
    return this.route.getByRole('progressbar', { name: anyLanguage('starting') });
  }
  /** The one polite region that tells a screen reader where the connection stands. */
  get announcement() {
    return this.route.getByTestId('connection-announcement');
  }
  /** The panel's "Connecting..." line with the location. */
  get connectingLine() {
    return this.topPanel.locator('.home-connecting-text');
  }
  /** The top panel's badge: shield and word of the protection state. */
  get stateIndicator() {
    return this.topPanel.locator('.home-state');
  }
  get bar() {
    return this.route.locator('.snackbar');
  }
  get downloaded() {
    return this.topPanel.getByTestId('downloaded');
  }
  get uploaded() {
    return this.topPanel.getByTestId('uploaded');
  }
  get elapsed() {
    return this.topPanel.getByTestId('elapsed');
  }
  tab(name: 'Options' | 'Servers' | 'About') {
    return this.route.getByRole('button', { name: anyLanguage(TAB_KEYS[name]) });
  }

  /** Opens the app on the sign-in screen, lets `prepare` set up the simulated core, and signs in. */
  async signIn(prepare?: () => Promise<void>) {
    await this.page.goto('./');
    const login = route(this.page, 'login');
    await expect(login).toBeVisible();
    await prepare?.();
    await login.getByLabel('Username').fill(DEMO.username);
    await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(this.route).toBeVisible();
  }

  setCoreBehaviour(method: CoreMethod, behaviour: CoreBehaviour) {
    return setCoreBehaviour(this.page, method, behaviour);
  }

  setConnectDelay(ms: number) {
    return setConnectDelay(this.page, ms);
  }

  coreCalls(): Promise<string[]> {
    return coreCalls(this.page);
  }

  /** The megabytes a figure shows, in whichever language's separators, or NaN while unknown. */
  async megabytes(figure: 'downloaded' | 'uploaded'): Promise<number> {
    const text = (await this[figure].textContent()) ?? '';
    // Always two decimals: the digits alone are hundredths.
    return MEGABYTES.test(text) ? Number(text.replace(/\D/g, '')) / 100 : Number.NaN;
  }
}
