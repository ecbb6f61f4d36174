import { describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { MemoryPreferences } from '../platform/fake';
import { Preferences } from '../services/preferences';
import { fileLoader } from '../test/harness';
import {
  emphasised,
  fillIn,
  LANGUAGES,
  Localization,
  localeTag,
  SUPPORTED_LOCALES,
  type TranslationLoader,
} from './i18n';

const files: Record<string, unknown> = {
  'en-US': {
    'signIn..': 'Signing in...',
    signIn: { '': 'nested' },
    logIn: 'Log in',
    menu: { title: 'Menu' },
  },
  'fr-FR': { 'signIn..': 'Connexion...', menu: { title: 'Menu FR' } },
  'ar-DZ': { logIn: 'تسجيل الدخول' },
  'de-DE': ['not', 'an', 'object'],
};

function setup(loader?: TranslationLoader, storedLocale?: string) {
  const backend = new MemoryPreferences();
  if (storedLocale !== undefined) backend.data.set('locale', storedLocale);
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
function heldLoader() {
  const asked: string[] = [];
  const held = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const load: TranslationLoader = (tag) => {
    asked.push(tag);
    if (tag === 'en-US') return Promise.resolve({ logIn: 'Log in' });
    return new Promise((resolve, reject) => {
      held.set(tag, { resolve: () => resolve({ logIn: `logIn ${tag}` }), reject });
    });
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { load, asked, held, settle };
}

const FR = { languageCode: 'fr', countryCode: 'FR' };
const DE = { languageCode: 'de', countryCode: 'DE' };
const EN = { languageCode: 'en', countryCode: 'US' };

describe('overlapping locale changes', () => {
  async function started() {
    const loader = heldLoader();
    const { l, backend } = setup(loader.load);
    await l.start();
    await backend.readAll(); // the store is open
    return { l, backend, ...loader };
  }
  const stored = (backend: MemoryPreferences) => backend.writes.filter((w) => w === 'set locale').length;

  it.each([
    ['the later file arrives first', ['fr-FR', 'de-DE'] as const, 'de-DE'],
    ['the earlier file arrives first', ['de-DE', 'fr-FR'] as const, 'de-DE'],
  ])('French then German, %s: German is shown and stored, once', async (_l, order, expected) => {
    const { l, backend, held, settle } = await started();
    const changes = [l.setLocale(FR), l.setLocale(DE)];
    for (const tag of order) {
      held.get(tag)?.resolve();
      await settle();
    }
    await Promise.all(changes);
    expect(localeTag(l.locale)).toBe(expected);
    expect(backend.data.get('locale')).toBe('"de_DE"');
    expect(stored(backend)).toBe(1);
  });

  it('French, German, French again while French loads: French is read once and stored once', async () => {
    const { l, backend, asked, held, settle } = await started();
    const changes = [l.setLocale(FR), l.setLocale(DE), l.setLocale(FR), l.setLocale(FR)];
    held.get('de-DE')?.resolve();
    await settle();
    expect(l.locale.languageCode).toBe('en');
    held.get('fr-FR')?.resolve();
    await Promise.all(changes);
    expect(asked.filter((t) => t === 'fr-FR')).toHaveLength(1);
    expect(l.locale.languageCode).toBe('fr');
    expect(l.tr('logIn')).toBe('logIn fr-FR');
    expect(backend.data.get('locale')).toBe('"fr_FR"');
    expect(stored(backend)).toBe(1);
  });

  it('going back to the current language while another loads keeps it and stores nothing', async () => {
    const { l, backend, held } = await started();
    const changes = [l.setLocale(FR), l.setLocale(EN)];
    held.get('fr-FR')?.resolve();
    await Promise.all(changes);
    expect(l.locale.languageCode).toBe('en');
    expect(backend.writes).toEqual([]);
  });

  it('a file that fails after a later choice took over does not stop the app', async () => {
    const { l, held } = await started();
    const changes = [l.setLocale(FR), l.setLocale(DE)];
    held.get('fr-FR')?.reject(new Error('fr-FR.json: HTTP 500'));
    held.get('de-DE')?.resolve();
    await Promise.all(changes);
    expect(l.error).toBeNull();
    expect(l.locale.languageCode).toBe('de');
  });

  it('a failed "locale" write still changes the language and rejects nothing', async () => {
    const { l, backend } = setup();
    await l.start();
    backend.set = () => Promise.reject(new Error('disk full'));
    await expect(l.setLocale(FR)).resolves.toBeUndefined();
    expect(l.locale.languageCode).toBe('fr');
  });

  it('a store that cannot be opened: the change holds and nothing rejects', async () => {
    const backend = new MemoryPreferences();
    backend.failOpen = new Error('no store');
    const l = new Localization(fileLoader, new Preferences(backend));
    await l.start();
    await expect(l.setLocale(DE)).resolves.toBeUndefined();
    expect(l.locale.languageCode).toBe('de');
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

  it('the texts that used to be fixed English read in en-US exactly as before', async () => {
    const en = (await fileLoader('en-US')) as Record<string, string>;
    expect(en).toMatchObject({
      statusNotProtected: 'VPN <b>is not</b> enabled. You are not protected.',
      quickConnect: 'QUICK CONNECT',
      cancel: 'CANCEL',
      connected: 'CONNECTED',
      disconnect: 'DISCONNECT',
      timeElapsed: 'Time elapsed',
      received: 'Received',
      sent: 'Sent',
      starting: 'Starting',
      dismissAction: 'dismiss',
      loginUnauthorized: 'Login Unauthorized!',
      unableToConnect: 'Unable to connect to the server. Try again later.',
      cantAcquireCertificate: "Can't acquire a certificate.",
      alreadyHaveAccount: 'You already have an account',
      forgotPassword: 'Forgot Password?',
      otpPrompt: 'Please enter the OTP that is sent to',
      resendWait: 'Wait {seconds} seconds before you can try again!',
      buildLine: 'Vexmora for {os} - {version}',
      premiumUpdateNow: 'Premium Update Now!',
      betaUpdateNow: 'Beta Update Now!',
      linkTerms: 'Terms',
      linkPrivacyPolicy: 'Privacy policy',
      linkCookiePolicy: 'Cookie policy',
      linkLoggingPolicy: 'Logging policy',
      linkEnvironmentalPolicy: 'Environmental policy',
      linkMyAccount: 'My Account',
      linkAffiliatePortal: 'Affiliate portal',
      linkSupport: 'Support',
    });
  });

  it('every translation keeps the "{name}" places and the one emphasis of its English text', async () => {
    const en = (await fileLoader('en-US')) as Record<string, string>;
    const marks = (t: string) => [...t.matchAll(/\{\w+\}|<\/?b>/g)].map((m) => m[0]).sort();
    for (const { languageCode, countryCode } of SUPPORTED_LOCALES.slice(1)) {
      const file = (await fileLoader(`${languageCode}-${countryCode}`)) as Record<string, string>;
      for (const key of Object.keys(en)) {
        const own = file[key];
        expect(own, `${languageCode}-${countryCode} ${key}`).toBeTypeOf('string');
        expect(marks(own ?? ''), `${languageCode}-${countryCode} ${key}`).toEqual(marks(en[key] ?? ''));
      }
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
