// The typical road from a fresh installation: registration, servers, connection, reconnection,
// disconnection and sign-out, in a chosen interface language; and the captures of the leak checks.
import { expect, type Locator, type Page } from '@playwright/test';
import { deviceOf } from '../android/device';
import { LoginPage, mailedCode, OtpPage, SignUpPage } from './account';
import { coreControl } from './core';
import { HomePage, MEGABYTES } from './home';
import { language, type Texts } from './languages';
import { OptionsJourney } from './options';
import { ServersPage } from './servers';
import { anyLanguage, MARKER } from './texts';

export interface User {
  username: string;
  email: string;
  password: string;
}

let users = 0;
export function freshUser(): User {
  const n = `${Date.now().toString(36)}${(users++).toString(36)}`;
  return { username: `road_${n}`, email: `road.${n}@example.test`, password: `Road-Pass-${n}` };
}

/** What the road expects to see in one interface language. */
export interface Language {
  name: string;
  /** The picker row to choose after registration; none keeps the start language. */
  pick?: string;
  dir: 'ltr' | 'rtl';
  align: 'left' | 'right';
  connecting: string;
  message: string;
  logout: string;
}

const en = language('en').t;
const ar = language('ar').t;
const message = (t: Texts) => t.statusNotProtected.replace(/<\/?b>/g, '');

export const ENGLISH: Language = {
  name: 'English',
  dir: 'ltr',
  align: 'left',
  connecting: en.connecting,
  message: message(en),
  logout: en.logout.toLocaleUpperCase('en-US'),
};

export const ARABIC: Language = {
  name: 'Arabic',
  pick: language('ar').name,
  dir: 'rtl',
  align: 'right',
  connecting: ar.connecting,
  message: message(ar),
  logout: ar.logout,
};

/** A server row's accessible name, "city, region - country", taken apart. */
export function parseRow(name: string) {
  const comma = name.indexOf(', ');
  const dash = name.lastIndexOf(' - ');
  return { city: name.slice(0, comma), region: name.slice(comma + 2, dash), country: name.slice(dash + 3) };
}

/** Code-unit order by country, then city: the list's order. */
const byCountryThenCity = (a: { city: string; country: string }, b: { city: string; country: string }) =>
  a.country < b.country ? -1 : a.country > b.country ? 1 : a.city < b.city ? -1 : a.city > b.city ? 1 : 0;

export class Road {
  readonly login: LoginPage;
  readonly signUp: SignUpPage;
  readonly otp: OtpPage;
  readonly home: HomePage;
  readonly servers: ServersPage;
  readonly options: OptionsJourney;

  constructor(readonly page: Page) {
    this.login = new LoginPage(page);
    this.signUp = new SignUpPage(page);
    this.otp = new OtpPage(page);
    this.home = new HomePage(page);
    this.servers = new ServersPage(page);
    this.options = new OptionsJourney(page);
  }

  /** The sign-in route on top; after a sign-out the first one stays below, hidden. */
  get signInScreen() {
    return this.login.route.filter({ visible: true });
  }
  get connectedTitle() {
    return this.home.topPanel.getByText(anyLanguage('connected'));
  }
  get messageLine() {
    return this.home.topPanel.getByRole('paragraph');
  }
  location(text: string) {
    return this.home.topPanel.getByText(text, { exact: true });
  }

  /** Registers `user` from the sign-in screen; with `resend`, asks for a second code first. Returns every code mailed. */
  async register(user: User, options: { resend?: boolean } = {}): Promise<string[]> {
    await this.login.open();
    await this.login.signUp.click();
    await this.signUp.fill(user);
    await this.signUp.signUp.click();
    await expect(this.otp.route).toBeVisible();
    await expect(this.otp.route).toContainText(user.email);
    const codes = [await mailedCode(user.email)];
    if (options.resend) {
      const sent = answered(this.page, '/send-otp');
      await this.otp.resend.click();
      await sent;
      await expect(this.otp.route).toContainText(/Wait \d+ seconds before you can try again!/);
      codes.push(await mailedCode(user.email));
    }
    await this.otp.enter(codes[codes.length - 1]);
    await expect(this.home.route).toBeVisible();
    return codes;
  }

  /** Waits for the whole default table and checks its order and the numbering of one city. */
  async expectServersListed() {
    await expect(this.servers.rows.first()).toHaveAttribute('aria-setsize', '14');
    await expect(this.servers.rows).toHaveCount(14);
    const names = await this.servers.rows.evaluateAll((items) =>
      items.map((li) => li.querySelector('button .visually-hidden')?.textContent ?? ''),
    );
    const rows = names.map(parseRow);
    expect(rows).toEqual([...rows].sort(byCountryThenCity));
    expect(rows.filter((r) => r.city.startsWith('Amsterdam')).map((r) => r.city)).toEqual([
      'Amsterdam 1',
      'Amsterdam 2',
      'Amsterdam 3',
    ]);
  }

  async chooseLanguage(language: Language) {
    if (!language.pick) return;
    await this.options.chooseLanguage(language.pick);
    await this.home.tab('Servers').click();
    await expect(this.home.tab('Servers')).toHaveAttribute('aria-pressed', 'true');
  }

  async expectDirection(language: Language) {
    await expect(this.page.locator('html')).toHaveAttribute('dir', language.dir);
    await expect(this.home.route).toHaveCSS('direction', language.dir);
  }

  /** Megabytes received grow and the elapsed time moves on, from the traffic stream. */
  async expectTrafficFlowing() {
    await expect.poll(() => this.home.megabytes('downloaded')).toBeGreaterThan(0);
    const received = await this.home.megabytes('downloaded');
    const elapsed = await this.home.elapsed.textContent();
    await expect.poll(() => this.home.megabytes('downloaded')).toBeGreaterThan(received);
    await expect(this.home.elapsed).not.toHaveText(elapsed ?? '');
    await expect(this.home.elapsed).toHaveText(/^0:00:\d\d$/);
    await expect(this.home.uploaded).toHaveText(MEGABYTES);
  }

  /** Holds the core's answers to `method` until `releaseCore()`; the request itself is recorded at once. */
  holdCore(method: string) {
    return coreControl(this.page).hold(method);
  }
  heldCalls(): Promise<number> {
    return coreControl(this.page).heldCount();
  }
  releaseCore() {
    return coreControl(this.page).release();
  }

  async signOut(language: Language) {
    await this.options.openAbout();
    await this.home.route.getByRole('button', { name: language.logout, exact: true }).click();
    // With the tunnel up the app asks first; its second answer signs out.
    const question = this.page.getByRole('alertdialog');
    await expect(this.signInScreen.or(question)).toBeVisible();
    if (await question.isVisible()) await question.getByRole('button').last().click();
    await expect(this.signInScreen).toBeVisible();
  }

  /** Everything after registration: servers, connect, reconnect, disconnect, sign-out and a reload. */
  async travel(language: Language) {
    await expect(this.home.startingSpinner).toBeHidden();
    await this.expectServersListed();
    await this.chooseLanguage(language);
    await this.expectDirection(language);
    await this.expectServersListed();
    await expect(this.messageLine).toHaveText(language.message);
    await expect(this.messageLine).toHaveCSS('text-align', language.align);

    // A tap on a row connects.
    await this.home.setConnectDelay(1500);
    await this.servers.rowButton('Paris').click();
    await expect(this.home.topPanel.getByText(language.connecting, { exact: true })).toBeVisible();
    await expect(this.connectedTitle).toBeVisible();
    await expect(this.location('Paris, FR')).toBeVisible();
    await expect(this.servers.row('Paris').getByRole('button', { name: MARKER })).toHaveAttribute(
      'data-state',
      'connected',
    );
    await this.expectTrafficFlowing();

    // A tap on another row reconnects: Connecting before the core has answered.
    await this.holdCore('onDisconnectClicked');
    await this.servers.rowButton('Amsterdam 2').click();
    await expect(this.home.topPanel.getByText(language.connecting, { exact: true })).toBeVisible();
    await expect(this.connectedTitle).toBeHidden();
    expect(await this.heldCalls()).toBe(1);
    await this.releaseCore();
    await expect(this.connectedTitle).toBeVisible();
    await expect(this.location('Amsterdam 2, NL')).toBeVisible();
    await expect(this.servers.row('Amsterdam 2').getByRole('button', { name: MARKER })).toHaveAttribute(
      'data-state',
      'connected',
    );
    await expect(this.servers.row('Paris').getByRole('button', { name: MARKER })).toHaveCount(0);
    await this.expectTrafficFlowing();

    await this.home.disconnect.click();
    await expect(this.home.quickConnect).toBeVisible();
    await expect(this.messageLine).toHaveText(language.message);
    await expect(this.messageLine).toHaveCSS('text-align', language.align);
    const connection = (await this.home.coreCalls()).filter((c) => !c.startsWith('get'));
    expect(connection).toEqual([
      'tryCreateClientCertInternally',
      'onConnectClicked',
      'onDisconnectClicked',
      'onConnectClicked',
      'onDisconnectClicked',
    ]);

    await this.signOut(language);
    expect((await this.home.coreCalls()).slice(-2)).toEqual(['onDisconnectClicked', 'deleteClientCert']);
    // The language chosen is the language of the next start.
    await this.page.reload();
    await expect(this.signInScreen).toBeVisible();
    await expect(this.home.route).toHaveCount(0);
    await expect(this.page.locator('html')).toHaveAttribute('dir', language.dir);
    await expect(this.login.route.getByRole('button', { name: anyLanguage('logIn') })).toBeVisible();
  }
}

/** Resolves once the services have answered a request to `path` with success, whichever way it went. */
export function answered(page: Page, path: string): Promise<unknown> {
  const device = deviceOf(page);
  if (!device) return page.waitForResponse((r) => r.url().endsWith(path) && r.ok());
  // With native HTTP the exchange runs in Node, beside the page.
  return new Promise((resolve) => {
    device.http.observers.push((e) => {
      if (e.url.endsWith(path) && e.status >= 200 && e.status < 300) resolve(e);
    });
  });
}

/**
 * Where a text's first and last characters are drawn, and the box of the element holding it:
 * Latin words and figures read left to right, and their start is not cut off.
 */
export function glyphs(locator: Locator) {
  return locator.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent) as Text;
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      const box = r.getBoundingClientRect();
      return { left: box.left, right: box.right };
    };
    const box = el.getBoundingClientRect();
    return { first: at(0), last: at(node.length - 1), box: { left: box.left, right: box.right } };
  });
}

// Leak checks.

/** Everything the page said or asked for, collected while a test runs. */
export interface Captured {
  console: string[];
  errors: string[];
  requests: string[];
  /** Session tokens from the bridge's sign-in answers. */
  tokens: string[];
  /** Client certificates from the bridge's certificate answers. */
  certificates: string[];
}

export function capture(page: Page): Captured {
  const c: Captured = { console: [], errors: [], requests: [], tokens: [], certificates: [] };
  page.on('console', (m) => c.console.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => c.errors.push(`${e.name}: ${e.message}\n${e.stack ?? ''}`));
  page.on('request', (r) => c.requests.push(r.url()));
  // On Android with native HTTP the exchanges run in Node, not in the page.
  deviceOf(page)?.http.observers.push((e) => {
    c.requests.push(e.url);
    const path = new URL(e.url).pathname;
    if (e.method !== 'POST' || e.status < 200 || e.status > 299) return;
    try {
      if (path === '/login') c.tokens.push((JSON.parse(e.body.toString('utf8')) as { token: string }).token);
      else if (path === '/getUserCert') c.certificates.push(e.body.toString('utf8').trim());
    } catch {
      // Not a sign-in answer.
    }
  });
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (!r.ok() || r.request().method() !== 'POST') return;
    try {
      if (path === '/login') c.tokens.push(((await r.json()) as { token: string }).token);
      else if (path === '/getUserCert') c.certificates.push((await r.text()).trim());
    } catch {
      // The page went away before the body was read.
    }
  });
  return c;
}

/** Every preference in the browser's store (on Android: SharedPreferences), key and value. */
export async function preferences(page: Page): Promise<Record<string, string>> {
  const device = deviceOf(page);
  if (device) return device.preferences.entries();
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The secure store's raw records, each as its key and its bytes read as Latin-1 and as UTF-8 text. */
export async function rawSecureStore(page: Page): Promise<{ key: string; latin1: string; utf8: string }[]> {
  const device = deviceOf(page);
  if (device) {
    // SharedPreferences' encrypted records, named without the plugin's key prefix.
    return [...device.secureStorage.items].map(([key, record]) => ({
      key: key.replace(/^capacitor-storage_/, ''),
      latin1: Buffer.from(record, 'utf8').toString('latin1'),
      utf8: record,
    }));
  }
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vexmora-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            resolve([]);
            return;
          }
          const store = db.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            const bytesOf = (v: unknown): Uint8Array[] => {
              if (v instanceof ArrayBuffer) return [new Uint8Array(v)];
              if (ArrayBuffer.isView(v)) return [new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
              if (typeof v === 'string') return [new TextEncoder().encode(v)];
              if (v && typeof v === 'object') return Object.values(v).flatMap(bytesOf);
              return [];
            };
            resolve(
              values.result.map((v, i) => {
                const parts = bytesOf(v);
                return {
                  key: String(keys.result[i]),
                  latin1: parts.map((b) => String.fromCharCode(...b)).join('\n'),
                  utf8: parts.map((b) => new TextDecoder().decode(b)).join('\n'),
                };
              }),
            );
            db.close();
          };
        };
      }),
  );
}

export async function secureToken(page: Page): Promise<string | null> {
  const device = deviceOf(page);
  if (device) return device.secureStorage.value('token');
  return page.evaluate(() => window.__vexmora?.platform.secureStorage.get('token') ?? null);
}
