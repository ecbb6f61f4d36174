// The interface language: remembered across starts, and no English left on any screen of the
// other seven languages (names and figures aside).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { writePreference } from './pages/faults';
import { connectFailedBar, connectionLostBar, listEmpty, listSearching } from './pages/feedback';
import { LANGUAGES, language } from './pages/languages';
import { Screens } from './pages/screens';
import { englishIn, type FILES } from './pages/texts';

const ar = language('ar');
const plain = (t: string) => t.replace(/<\/?b>/g, '');

/** Every text the screen on top shows or names: rendered text and the names in attributes. */
function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = document.querySelector<HTMLElement>('.route:not([hidden])');
    if (!top) return '';
    // Text node by text node, so that words of neighbouring elements do not run together.
    const parts: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '');
    for (const el of top.querySelectorAll('*')) {
      for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
        const value = el.getAttribute(name);
        if (value) parts.push(value);
      }
    }
    return parts.join('\n');
  });
}

/** Which translation files the page asks for, in order. */
function watchFiles(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (r) => {
    const m = /assets\/i18n\/([\w-]+)\.json/.exec(r.url());
    if (m) files.push(m[1]);
  });
  return files;
}

/** Records the app's text at every change from the first script on, to catch a flash of English. */
async function recordTexts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    new MutationObserver(() => seen.push(document.getElementById('root')?.textContent ?? '')).observe(
      document,
      {
        subtree: true,
        childList: true,
        characterData: true,
      },
    );
  });
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.join('\n'));
}

test.describe('the remembered language', { tag: '@android' }, () => {
  test('Arabic chosen, the app started again: Arabic and right to left, with no English first', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, ar);
    await s.signIn();
    const files = watchFiles(page);
    const seen = await recordTexts(page);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-DZ');
    await expect(s.home.topPanel).toContainText(plain(ar.t.statusNotProtected));
    await expect(s.home.quickConnect).toHaveText(ar.t.quickConnect);
    expect(files).toEqual(['ar-DZ']);
    expect(englishIn(await seen(), 'ar-DZ')).toEqual([]);

    // Signed out and started again: the sign-in screen is Arabic too.
    await s.options.openAbout();
    await s.top.getByRole('button', { name: ar.t.logout, exact: true }).click();
    await expect(s.top).toHaveAttribute('data-route', '/loginScreen');
    await page.reload();
    await expect(s.top.getByRole('heading')).toHaveText(ar.t.logIn);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('back to English, the next start is English again', async ({ page, consoleLines: _ }) => {
    const s = new Screens(page, ar);
    await s.signIn();
    await s.options.chooseLanguage('English');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    const files = watchFiles(page);
    await page.reload();
    await expect(s.home.quickConnect).toHaveText('QUICK CONNECT');
    expect(files).toEqual(['en-US']);
  });

  for (const [label, stored] of [
    ['a locale that is not one of the eight', '"fr_CA"'],
    ['a language without its country', '"fr"'],
  ]) {
    test(`${label} under "locale" starts in English`, async ({ page, consoleLines: _ }) => {
      await page.goto('./');
      await expect(page.getByRole('heading')).toHaveText('LOG IN');
      await writePreference(page, 'locale', stored);
      const files = watchFiles(page);
      await page.reload();
      await expect(page.getByRole('heading')).toHaveText('LOG IN');
      expect(files).toEqual(['en-US']);
    });
  }
});

interface Screen {
  name: string;
  open: (s: Screens) => Promise<unknown>;
}

const SCREENS: Screen[] = [
  { name: 'sign-in with a message bar', open: (s) => s.messageBar() },
  { name: 'registration with field errors', open: (s) => s.registration({ errors: true }) },
  { name: 'one-time code', open: (s) => s.oneTimeCode() },
  { name: 'home starting', open: (s) => s.starting() },
  { name: 'home with the server list', open: (s) => s.disconnected() },
  { name: 'home connecting', open: (s) => s.connecting() },
  { name: 'home connected', open: (s) => s.connected() },
  { name: 'home with the certificate bar', open: (s) => s.homeMessageBar() },
  { name: 'the list looking for servers', open: listSearching },
  { name: 'the empty list', open: listEmpty },
  { name: 'the bar of a refused connect', open: connectFailedBar },
  { name: 'the bar of a lost connection', open: connectionLostBar },
  { name: 'options', open: (s) => s.optionsTab() },
  { name: 'language picker', open: (s) => s.languagePicker() },
  { name: 'About with the update offer', open: (s) => s.about({ update: true }) },
];

test('the check finds English where it is', () => {
  expect(englishIn('Paris\nQUICK CONNECT\n2.3.1', 'ar-DZ')).toEqual(['QUICK CONNECT']);
  expect(englishIn('Vexmora for web - 2.3.1+57', 'fr-FR')).toEqual(['Vexmora for']);
  // Names and words that a language shares with English do not count.
  expect(englishIn('VPN\nBerlin, Land Berlin - DE\nCANCELAR', 'pt-PT')).toEqual([]);
});

// On Android the texts are the same files; what differs is how each screen gets there (native
// HTTP, the native core, Play's update). So there every screen runs once, the languages taking
// turns, instead of 105 runs that would add four minutes to the Android project.
const others = LANGUAGES.filter((l) => l.code !== 'en');
for (const [li, lang] of others.entries()) {
  test.describe(`no English in ${lang.code}`, () => {
    for (const [si, screen] of SCREENS.entries()) {
      const tag = si % others.length === li ? '@android' : [];
      test(screen.name, { tag }, async ({ page, consoleLines: _ }) => {
        const s = new Screens(page, lang);
        await screen.open(s);
        await expect(page.locator('html')).toHaveAttribute('lang', lang.tag);
        const shown = await shownTexts(page);
        expect(englishIn(shown, lang.tag as keyof typeof FILES)).toEqual([]);
      });
    }
  });
}
