// Page object of the server list tab, with sign-in and the simulated core's controls it needs.
import { expect, type Locator, type Page } from '@playwright/test';
import { type CoreBehaviour, coreCalls, setConnectDelay, setCoreBehaviour, type VpnMethod } from './core';
import { DEMO } from './demo';
import { route } from './routes';
import { anyLanguage, MARKER } from './texts';

export { DEMO };

export class ServersPage {
  constructor(readonly page: Page) {}

  get home() {
    return route(this.page, 'home');
  }
  get list() {
    return this.home.getByRole('list', { name: anyLanguage('tabServers') });
  }
  get rows() {
    return this.list.getByRole('listitem');
  }
  get starting() {
    return this.home.getByRole('progressbar', { name: anyLanguage('starting') });
  }
  /** The row button whose accessible name starts with `city` and a comma. */
  rowButton(city: string): Locator {
    return this.list.getByRole('button', { name: nameOf(city) });
  }
  row(city: string): Locator {
    // `has` is looked up inside each row, so it starts from the page.
    return this.rows.filter({ has: this.page.getByRole('button', { name: nameOf(city) }) });
  }
  get marker() {
    return this.list.getByRole('button', { name: MARKER });
  }

  /** Opens the app, lets `prepare` set up the core, and signs in with the demo account. */
  async signIn(options: { staySignedIn?: boolean; prepare?: () => Promise<void> } = {}) {
    await this.page.goto('./');
    const login = route(this.page, 'login');
    await expect(login).toBeVisible();
    await options.prepare?.();
    await login.getByLabel('Username').fill(DEMO.username);
    await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
    if (options.staySignedIn) await login.getByRole('checkbox', { name: 'Stay signed in' }).check();
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(this.home).toBeVisible();
  }

  /** The cities of the rows on screen, in list order. */
  async cities(): Promise<string[]> {
    const names = await this.rows.evaluateAll((items) =>
      items.map((li) => li.querySelector('button .visually-hidden')?.textContent ?? ''),
    );
    return names.map((n) => n.split(',')[0]);
  }

  async markerState(): Promise<string | null> {
    return this.marker.getAttribute('data-state');
  }

  setCoreBehaviour(method: VpnMethod, behaviour: CoreBehaviour) {
    return setCoreBehaviour(this.page, method, behaviour);
  }

  setConnectDelay(ms: number) {
    return setConnectDelay(this.page, ms);
  }

  coreCalls(): Promise<string[]> {
    return coreCalls(this.page);
  }
}

const nameOf = (city: string) => new RegExp(`^${city.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`);

/** The local services' default table, in the order the list must show it. */
export const SORTED_CITIES = [
  'London',
  'Toronto',
  'Zürich',
  'Berlin',
  'Frankfurt am Main',
  'Paris',
  'Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch',
  'London',
  'Amsterdam 1',
  'Amsterdam 2',
  'Amsterdam 3',
  'Rotterdam',
  'Los Angeles',
  'New York',
];
