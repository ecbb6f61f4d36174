import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake';
import { Preferences } from '../services/preferences';
import { fileLoader } from '../test/harness';
import { LANGUAGES, Localization, SUPPORTED_LOCALES, type TranslationLoader } from './i18n';

const files: Record<string, unknown> = {
  'en-US': {
    'signIn..': 'Signing in...',
    signIn: { '': 'nested' },
    logIn: 'Log in',
    menu: { title: 'Menu' },
  },
  'fr-FR': { 'signIn..': 'Connexion...', menu: { title: 'Menu FR' } },
  'de-DE': ['not', 'an', 'object'],
};

function setup(loader?: TranslationLoader) {
  const backend = new MemoryPreferences();
  const loads: string[] = [];
  const load: TranslationLoader =
    loader ??
    (async (tag) => {
      loads.push(tag);
      if (!(tag in files)) throw new Error(`Could not load the translation file ${tag}.json (HTTP 404).`);
      return files[tag];
    });
  const l = new Localization(load, new Preferences(backend));
  return { l, backend, loads };
}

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

  it('a restart opens in en-US whatever "locale" holds', async () => {
    const backend = new MemoryPreferences();
    backend.data.set('locale', '"fr_FR"');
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

describe('the translation files', () => {
  it('every supported locale has a file with the same keys as en-US, translated', async () => {
    const en = (await fileLoader('en-US')) as Record<string, string>;
    const keys = Object.keys(en).sort();
    for (const { languageCode, countryCode } of SUPPORTED_LOCALES.slice(1)) {
      const file = (await fileLoader(`${languageCode}-${countryCode}`)) as Record<string, string>;
      expect(Object.keys(file).sort(), `${languageCode}-${countryCode}`).toEqual(keys);
      const copies = keys.filter((k) => file[k] === en[k] && k !== 'VPN');
      expect(copies, `${languageCode}-${countryCode} copies English`).toEqual([]);
    }
  });

  it('the language table lists eight languages in locale order', () => {
    expect(LANGUAGES.map((l) => l.locale)).toEqual(SUPPORTED_LOCALES);
    expect(LANGUAGES.map((l) => l.name)).toEqual([
      'English',
      'العربية',
      'Français',
      'Deutschland',
      'Türk',
      '中文',
      'Nederlands',
      'Português',
    ]);
  });
});
