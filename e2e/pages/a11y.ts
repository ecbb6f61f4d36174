// Every screen of the app brought up in any interface language, for the accessibility audit,
// the layout checks and the screenshots.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import ar from '../../public/assets/i18n/ar-DZ.json' with { type: 'json' };
import de from '../../public/assets/i18n/de-DE.json' with { type: 'json' };
import en from '../../public/assets/i18n/en-US.json' with { type: 'json' };
import fr from '../../public/assets/i18n/fr-FR.json' with { type: 'json' };
import nl from '../../public/assets/i18n/nl-NL.json' with { type: 'json' };
import pt from '../../public/assets/i18n/pt-PT.json' with { type: 'json' };
import tr from '../../public/assets/i18n/tr-TR.json' with { type: 'json' };
import zh from '../../public/assets/i18n/zh-CN.json' with { type: 'json' };
import { SERVICES } from '../fixtures';
import { DEMO, mailedCode } from './account';
import { HomePage } from './home';
import { OptionsJourney, setLatest } from './options';
import { anyLanguage } from './texts';

export type Texts = typeof en;

export interface Language {
  /** Language code, also the screenshot folder. */
  code: string;
  /** Its row in the language picker. */
  name: string;
  /** BCP 47 tag, for upper-casing as the screens do. */
  tag: string;
  dir: 'ltr' | 'rtl';
  t: Texts;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English', tag: 'en-US', dir: 'ltr', t: en },
  { code: 'ar', name: 'العربية', tag: 'ar-DZ', dir: 'rtl', t: ar },
  { code: 'fr', name: 'Français', tag: 'fr-FR', dir: 'ltr', t: fr },
  { code: 'de', name: 'Deutschland', tag: 'de-DE', dir: 'ltr', t: de },
  { code: 'tr', name: 'Türk', tag: 'tr-TR', dir: 'ltr', t: tr },
  { code: 'zh', name: '中文', tag: 'zh-CN', dir: 'ltr', t: zh },
  { code: 'nl', name: 'Nederlands', tag: 'nl-NL', dir: 'ltr', t: nl },
  { code: 'pt', name: 'Português', tag: 'pt-PT', dir: 'ltr', t: pt },
];
export const language = (code: string): Language => {
  const found = LANGUAGES.find((l) => l.code === code);
  if (!found) throw new Error(`no language ${code}`);
  return found;
};

/** A new account's details; the services forget it between tests. */
export const NEW_USER = { username: 'new_user', email: 'new.user@example.test', password: 'New-Pass-2026' };

/** Brings the app to each screen in one language. */
export class Screens {
  readonly home: HomePage;
  readonly options: OptionsJourney;

  constructor(
    readonly page: Page,
    readonly lang: Language,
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
    await expect(this.top).toHaveAttribute('data-route', '/loginScreen');
    await prepare?.();
    await this.field(en.username).fill(DEMO.username);
    await this.field(en.password).fill(DEMO.password);
    await this.top.getByRole('button', { name: en.logIn, exact: true }).click();
    await expect(this.top).toHaveAttribute('data-route', '/homeScreen');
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
    await expect(this.top).toHaveAttribute('data-route', '/loginScreen');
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
    await expect(this.top).toHaveAttribute('data-route', '/signUpScreen');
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
    await expect(this.top).toHaveAttribute('data-route', '/otpVerifyScreen');
    await expect(this.top).toContainText(user.email);
    await mailedCode(user.email);
    return user;
  }

  /** Signs the demo account in from the sign-in screen in the language. */
  async signInAgain() {
    await this.field(this.t.username).fill(DEMO.username);
    await this.field(this.t.password).fill(DEMO.password);
    await this.top.getByRole('button', { name: this.t.logIn, exact: true }).click();
    await expect(this.top).toHaveAttribute('data-route', '/homeScreen');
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
    await expect(this.top).toHaveAttribute('data-route', '/languagePicker');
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

/** The serious and critical axe findings on the page, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('.route[hidden]').analyze();
  const lines: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes: string[] = [];
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
      nodes.push(
        data?.fgColor ? `${target} [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : target,
      );
    }
    if (nodes.length > 0) lines.push(`${v.id} (${v.impact}): ${nodes.join(', ')}`);
  }
  return lines;
}

/** What the keyboard focus is on: its tag, role and name, and whether it draws a focus mark. */
export interface Focused {
  name: string;
  tag: string;
  role: string | null;
  marked: boolean;
}

/**
 * Presses Tab from the top of the page until the focus comes back to the first stop (or `limit`
 * presses) and notes each stop; a stop is marked when, under :focus-visible, it draws an outline or
 * a shadow that it lacks once the focus has gone.
 */
export async function tabThrough(page: Page, limit = 80): Promise<Focused[]> {
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.id = 'tab-start';
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    (window as unknown as { __stops: unknown[] }).__stops = [];
  });
  const note = () =>
    page.evaluate(() => {
      type Stop = { el: HTMLElement; focused: string; mark: boolean };
      const w = window as unknown as { __stops: Stop[]; __look: (el: HTMLElement) => string };
      // A hidden input draws its mark on the box around it.
      const boxOf = (el: HTMLElement) =>
        (el.closest('.otp-cells, .account-input') as HTMLElement | null) ?? el;
      w.__look = (el) =>
        [el, boxOf(el)]
          .map((e) => {
            const s = getComputedStyle(e);
            return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} / ${s.boxShadow}`;
          })
          .join(' | ');
      const drawsMark = (el: HTMLElement) =>
        [el, boxOf(el)].some((e) => {
          const s = getComputedStyle(e);
          return (
            (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'
          );
        });
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.id === 'tab-start') return 'none';
      if (w.__stops.some((s) => s.el === el)) return 'again';
      w.__stops.push({ el, focused: w.__look(el), mark: el.matches(':focus-visible') && drawsMark(el) });
      return 'new';
    });
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await note()) === 'again') break;
  }
  return page.evaluate(() => {
    type Stop = { el: HTMLElement; focused: string; mark: boolean };
    const w = window as unknown as { __stops: Stop[]; __look: (el: HTMLElement) => string };
    const start = document.getElementById('tab-start');
    start?.focus();
    const stops = w.__stops.map(({ el, focused, mark }) => ({
      name: accessibleName(el),
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      marked: mark && w.__look(el) !== focused,
    }));
    start?.remove();
    return stops;
    function accessibleName(el: HTMLElement): string {
      const ref = el.getAttribute('aria-labelledby');
      const label =
        el.getAttribute('aria-label') ??
        (ref ? document.getElementById(ref)?.textContent : null) ??
        ((el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || '');
      return label.trim().replace(/\s+/g, ' ');
    }
  });
}

/** Every control on the page that the keyboard should reach, by name. */
export function controls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const all = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="switch"], [role="checkbox"], [tabindex]:not([tabindex="-1"])',
      ),
    ];
    return all
      .filter((el) => !el.closest('[hidden], [inert]') && !(el as HTMLButtonElement).disabled)
      .filter((el) => el.getClientRects().length > 0 || el.tagName === 'INPUT')
      .map((el) => {
        const label =
          el.getAttribute('aria-label') ??
          (el.getAttribute('aria-labelledby') &&
            document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent) ??
          ((el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || '');
        return label.trim().replace(/\s+/g, ' ');
      });
  });
}

/** Icon-only buttons (no visible text) without an accessible name. */
export function unnamedIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"], a[href]')]
      .filter((el) => !el.closest('[hidden]') && (el.textContent ?? '').trim() === '')
      .filter((el) => {
        const labelledBy = el.getAttribute('aria-labelledby');
        const byRef = labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : '';
        return !(el.getAttribute('aria-label')?.trim() || byRef || el.getAttribute('title')?.trim());
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

/**
 * Text that does not fit: a box holding text whose content is wider than the box (unless it ends in
 * an ellipsis or scrolls), or taller than a box that clips it; and any box reaching out of the
 * viewport on the left or the right.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // A tappable text's target is invisible and may reach beyond its box: measure the texts alone.
    const targets = document.createElement('style');
    targets.textContent = '.touch-target::after { display: none !important; }';
    document.head.append(targets);
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[hidden], .visually-hidden, svg, style, script, head')) continue;
      const s = getComputedStyle(el);
      if (s.display === 'none' || s.display === 'contents' || s.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -1 || r.right > width + 1)
        faults.push(`sticks out (${r.left}..${r.right}): ${describe(el)}`);
      if ((el.textContent ?? '').trim() === '' || s.display === 'inline') continue;
      const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
      if (!scrollsX && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`too wide (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`);
      }
      const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      if (clipsY && el.scrollHeight > el.clientHeight + 1) {
        faults.push(`cut off (${el.scrollHeight} > ${el.clientHeight}): ${describe(el)}`);
      }
    }
    targets.remove();
    return faults;
  });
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
