import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../log';
import { MemoryPreferences } from '../platform/fake';
import { Preferences } from '../services/preferences';
import { fileLoader } from '../test/harness';
import { assetLoader, emphasised, fillIn, Localization, localeTag, START_TEXTS } from './i18n';

import { setup } from './i18n_test_utils';

describe('fillIn and emphasised', () => {
  it.each([
    ['Wait {seconds} seconds', { seconds: '12' }, 'Wait 12 seconds'],
    ['{os} - {version}', { os: 'android', version: '2.3.1+57' }, 'android - 2.3.1+57'],
    ['a {missing} place stays', {}, 'a {missing} place stays'],
    ['a value is not read again: {a}', { a: '{b}', b: 'x' }, 'a value is not read again: {b}'],
    ['dollar signs stay: {a}', { a: '$&$1' }, 'dollar signs stay: $&$1'],
  ])('fillIn(%j)', (text, values, expected) => {
    expect(fillIn(text, values)).toBe(expected);
  });

  it.each([
    ['VPN <b>is not</b> enabled.', ['VPN ', 'is not', ' enabled.']],
    ['<b>未</b>启用', ['', '未', '启用']],
    ['no emphasis', ['no emphasis', '', '']],
  ])('emphasised(%j)', (text, parts) => {
    expect(emphasised(text)).toEqual(parts);
  });
});

describe('key lookup', () => {
  it.each([
    ['a key holding dots is found as a top-level member', 'signIn..', 'Signing in...'],
    ['a dotted key with no top-level member is read as a path', 'menu.title', 'Menu'],
    ['a missing key shows the key itself', 'noSuchKey', 'noSuchKey'],
    ['a path that ends on an object shows the key', 'menu', 'menu'],
    ['a path into nothing shows the key', 'menu.title.deeper', 'menu.title.deeper'],
    ['an inherited property name is no translation', 'toString', 'toString'],
    ['nor is an inherited one on a path', 'menu.constructor', 'menu.constructor'],
  ])('%s', async (_label, key, expected) => {
    const { l } = setup();
    await l.start();
    expect(l.tr(key)).toBe(expected);
  });

  it('a key that the current file lacks is not looked up in English', async () => {
    const { l } = setup();
    await l.start();
    await l.setLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(l.tr('logIn')).toBe('logIn');
    expect(l.tr('signIn..')).toBe('Connexion...');
    expect(l.tr('menu.title')).toBe('Menu FR');
  });
});

describe('locale changes', () => {
  it('starts in en-US, and records a change under "locale"', async () => {
    const { l, backend } = setup();
    await l.start();
    expect(l.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    await l.setLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(l.locale.languageCode).toBe('fr');
    expect(backend.data.get('locale')).toBe('"fr_FR"');
  });

  it('setting the current locale loads and stores nothing', async () => {
    const { l, backend, loads } = setup();
    await l.start();
    await l.setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(loads).toEqual(['en-US']);
    expect(backend.writes).toEqual([]);
  });

  it.each([
    ['a stored locale of the eight', '"fr_FR"', 'fr-FR'],
    ['Arabic', '"ar_DZ"', 'ar-DZ'],
    ['a language alone', '"fr"', 'en-US'],
    ['a hyphenated tag', '"fr-FR"', 'en-US'],
    ['a locale that is not one of the eight', '"fr_CA"', 'en-US'],
    ['a value that is not text', '42', 'en-US'],
    ['a value written as plain text', 'fr_FR', 'fr-FR'],
  ])('start: %s (%s) opens in %s, whose file is the only one read', async (_label, stored, tag) => {
    const { l, backend, loads } = setup(undefined, stored);
    await l.start();
    expect(localeTag(l.locale)).toBe(tag);
    expect(l.loaded).toBe(true);
    expect(loads).toEqual([tag]);
    expect(backend.writes).toEqual([]);
  });

  it.each([
    ['cannot be read', '"nl_NL"', 'Could not load the translation file nl-NL.json (HTTP 404).'],
    ['is not a JSON object', '"de_DE"', 'The translation file de-DE.json is not a JSON object.'],
  ])(
    'start: a stored locale whose file %s starts in en-US, logged, the choice kept',
    async (_l, stored, why) => {
      const logs = captureLogs();
      try {
        const { l, backend, loads } = setup(undefined, stored);
        let notified = 0;
        l.addListener(() => notified++);
        await l.start();
        expect([localeTag(l.locale), l.loaded, l.error, l.tr('logIn')]).toEqual([
          'en-US',
          true,
          null,
          'Log in',
        ]);
        expect(loads.at(-1)).toBe('en-US');
        expect(notified).toBe(1);
        expect(logs.dev).toEqual([{ message: 'Localization.start()', name: `${why} Starting in en-US.` }]);
        // The next start tries the chosen language again.
        expect(backend.writes).toEqual([]);
        expect(backend.data.get('locale')).toBe(stored);
      } finally {
        logs.stop();
      }
    },
  );

  it('start: with English failing too, the facility is in its error state', async () => {
    const { l } = setup(async (tag) => {
      throw new Error(`Could not load the translation file ${tag}.json (HTTP 404).`);
    }, '"fr_FR"');
    await l.start();
    expect([l.loaded, l.error, localeTag(l.locale)]).toEqual([
      false,
      'Could not load the translation file en-US.json (HTTP 404).',
      'en-US',
    ]);
  });

  it('a store that cannot be opened starts in en-US', async () => {
    const backend = new MemoryPreferences();
    backend.failOpen = new Error('no store');
    const l = new Localization(fileLoader, new Preferences(backend));
    await l.start();
    expect(l.locale.languageCode).toBe('en');
    expect(l.tr('logIn')).not.toBe('logIn');
  });

  it('right to left only while Arabic is current', async () => {
    const l = new Localization(fileLoader, new Preferences(new MemoryPreferences()));
    await l.start();
    expect(l.isRTL).toBe(false);
    await l.setLocale({ languageCode: 'ar', countryCode: 'DZ' });
    expect(l.isRTL).toBe(true);
    await l.setLocale({ languageCode: 'de', countryCode: 'DE' });
    expect(l.isRTL).toBe(false);
  });

  it.each([
    ['cannot be read', { languageCode: 'nl', countryCode: 'NL' }, /nl-NL\.json/],
    ['is not a JSON object', { languageCode: 'de', countryCode: 'DE' }, /not a JSON object/],
  ])('a translation file that %s puts the facility in its error state', async (_l, locale, message) => {
    const { l } = setup();
    await l.start();
    await l.setLocale(locale);
    expect(l.error).toMatch(message);
  });
});

/** A loader whose files arrive when the test says so. */

describe("the start's file from the page's first script", () => {
  const early = (tag: string, file: { ok: boolean; status: number; text: string }) => {
    (globalThis as Record<string, unknown>)[START_TEXTS] = { tag, file: Promise.resolve(file) };
  };
  const network = () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('{"logIn":"from the network"}', { status: 200 });
    });
    return asked;
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (globalThis as Record<string, unknown>)[START_TEXTS];
  });

  it("takes it for the first read of that locale's file, and asks the network after", async () => {
    const asked = network();
    early('de-DE', { ok: true, status: 200, text: '{"logIn":"ANMELDEN"}' });
    await expect(assetLoader('de-DE')).resolves.toEqual({ logIn: 'ANMELDEN' });
    expect(asked).toEqual([]);
    await expect(assetLoader('de-DE')).resolves.toEqual({ logIn: 'from the network' });
    expect(asked).toEqual(['assets/i18n/de-DE.json']);
  });

  it("leaves another locale's file unused, for good", async () => {
    const asked = network();
    early('en-US', { ok: true, status: 200, text: '{"logIn":"LOG IN"}' });
    await expect(assetLoader('de-DE')).resolves.toEqual({ logIn: 'from the network' });
    await expect(assetLoader('en-US')).resolves.toEqual({ logIn: 'from the network' });
    expect(asked).toEqual(['assets/i18n/de-DE.json', 'assets/i18n/en-US.json']);
  });

  it.each([
    [
      'an answer that is not OK',
      { ok: false, status: 404, text: 'Not found' },
      'Could not load the translation file de-DE.json (HTTP 404).',
    ],
    [
      'a body that is not JSON',
      { ok: true, status: 200, text: '<html>' },
      'The translation file de-DE.json is not valid JSON.',
    ],
  ])('fails on %s as a read of its own would', async (_what, file, message) => {
    network();
    early('de-DE', file);
    await expect(assetLoader('de-DE')).rejects.toThrow(message);
  });
});
