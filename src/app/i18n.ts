// Localisation: eight locales, one translation file each under assets/i18n, no fallback file.
// A run starts in the locale last recorded under "locale", else in en-US; in en-US too when the
// recorded locale's file cannot be loaded.

import type english from '../../public/assets/i18n/en-US.json';
import { developerLog } from '../log';
import { ChangeNotifier } from '../providers/models/ChangeNotifier';
import type { Locale } from '../providers/models/types';
import type { Preferences } from '../services/preferences';
import { PREFERENCES } from '../services/stored_state';

/** The eight languages, the start language first. */
export const SUPPORTED_LOCALES: readonly [Locale, Locale, Locale, Locale, Locale, Locale, Locale, Locale] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'ar', countryCode: 'DZ' },
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'tr', countryCode: 'TR' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'nl', countryCode: 'NL' },
  { languageCode: 'pt', countryCode: 'PT' },
];

export const START_LOCALE: Locale = SUPPORTED_LOCALES[0];

/** The language table: code, listed name, locale set, in picker order. */
export const LANGUAGES: readonly { code: string; name: string; locale: Locale }[] = [
  { code: 'en', name: 'English', locale: SUPPORTED_LOCALES[0] },
  { code: 'ar', name: 'العربية', locale: SUPPORTED_LOCALES[1] },
  { code: 'fr', name: 'Français', locale: SUPPORTED_LOCALES[2] },
  { code: 'de', name: 'Deutschland', locale: SUPPORTED_LOCALES[3] },
  { code: 'tr', name: 'Türk', locale: SUPPORTED_LOCALES[4] },
  { code: 'zh', name: '中文', locale: SUPPORTED_LOCALES[5] },
  { code: 'nl', name: 'Nederlands', locale: SUPPORTED_LOCALES[6] },
  { code: 'pt', name: 'Português', locale: SUPPORTED_LOCALES[7] },
];

export const localeTag = (l: Locale) => `${l.languageCode}-${l.countryCode}`;
export const localePreference = (l: Locale) => `${l.languageCode}_${l.countryCode}`;
export const sameLocale = (a: Locale, b: Locale) =>
  a.languageCode === b.languageCode && a.countryCode === b.countryCode;
export const isRtlLocale = (l: Locale) => l.languageCode === 'ar';

/** A key of the English file, which every other file follows: a key it lacks is a type error. */
export type TranslationKey = keyof typeof english;

/** The text of a key in the current language. */
export type Tr = (key: TranslationKey) => string;

/** The locale that a stored "locale" value names ("de_DE"), if it is one of the eight. */
export function parseLocalePreference(value: unknown): Locale | undefined {
  if (typeof value !== 'string') return undefined;
  return SUPPORTED_LOCALES.find((l) => localePreference(l) === value);
}

export type TranslationLoader = (tag: string) => Promise<unknown>;

/** A translation file as read: the answer's status and its text. */
interface FileRead {
  ok: boolean;
  status: number;
  text: string;
}

/** Where the page's first script leaves the start's translation file it read (the browser build). */
export const START_TEXTS = '__startTexts';

/** That file, for the first read only, and only when it is the same locale's. */
function takeStartFile(tag: string): Promise<FileRead> | undefined {
  const page = globalThis as { [START_TEXTS]?: { tag: string; file: Promise<FileRead> } };
  const early = page[START_TEXTS];
  delete page[START_TEXTS];
  return early?.tag === tag ? early.file : undefined;
}

/** A translation file's address, relative to the page. */
export const translationFile = (tag: string) => `assets/i18n/${tag}.json`;
/** How the app asks for one: revalidated, so that a new version's texts are never the old ones. */
export const TRANSLATION_REQUEST: RequestInit = { cache: 'no-cache' };

async function readFile(tag: string): Promise<FileRead> {
  const res = await fetch(translationFile(tag), TRANSLATION_REQUEST);
  return { ok: res.ok, status: res.status, text: res.ok ? await res.text() : '' };
}

/** Reads a translation file from the app's assets, relative to the page. */
export const assetLoader: TranslationLoader = async (tag) => {
  const file = await (takeStartFile(tag) ?? readFile(tag));
  if (!file.ok) throw new Error(`Could not load the translation file ${tag}.json (HTTP ${file.status}).`);
  try {
    return JSON.parse(file.text);
  } catch {
    throw new Error(`The translation file ${tag}.json is not valid JSON.`);
  }
};

/** A text with its "{name}" places filled in. */
export function fillIn(text: string, values: Record<string, string>): string {
  return text.replace(
    /\{(\w+)\}/g,
    (whole, name: string) => (Object.hasOwn(values, name) ? values[name] : undefined) ?? whole,
  );
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The key of a count's text: `key` with the plural form the language uses for `count`
 * ("resendWait_few" in Arabic for 3), else its "_other" form, else the key itself.
 */
export function pluralKey(has: (key: string) => boolean, tag: string, key: string, count: number): string {
  let rules = pluralRules.get(tag);
  if (!rules) {
    rules = new Intl.PluralRules(tag);
    pluralRules.set(tag, rules);
  }
  for (const form of [`${key}_${rules.select(count)}`, `${key}_other`]) if (has(form)) return form;
  return key;
}

/** A text split at its one "<b>...</b>" part: before, emphasised, after. */
export function emphasised(text: string): [string, string, string] {
  const m = /^(.*?)<b>(.*?)<\/b>(.*)$/s.exec(text);
  return m ? [m[1] ?? '', m[2] ?? '', m[3] ?? ''] : [text, '', ''];
}

/** The locale tag behind each localization's `tr`, for texts that write numbers with their unit. */
const trLocales = new WeakMap<Tr, () => string>();

/** The tag of the locale whose texts `tr` gives, when it is a localization's. */
export function localeTagOf(tr: Tr): string | undefined {
  return trLocales.get(tr)?.();
}

export class Localization extends ChangeNotifier {
  /** Loaded translation files by locale tag; only the current one is ever consulted. */
  private readonly files = new Map<string, Record<string, unknown>>();
  private _locale: Locale = START_LOCALE;
  private _loaded = false;
  private _error: string | null = null;
  private loading: Promise<void> | null = null;
  /** Files being read, so that a locale chosen again while its file loads is read once. */
  private readonly reading = new Map<string, Promise<Record<string, unknown>>>();
  /** The locale last asked for; differs from the current one while its file loads. */
  private wanted: Locale = START_LOCALE;
  /** Bumped by every change, so that only the last one is shown and stored. */
  private changes = 0;

  constructor(
    private readonly load: TranslationLoader,
    private readonly preferences: Preferences,
  ) {
    super();
    trLocales.set(this.tr, () => localeTag(this._locale));
  }

  get locale(): Locale {
    return this._locale;
  }
  /** True once the current locale's texts are in. */
  get loaded(): boolean {
    return this._loaded;
  }
  /** The description of a translation file that could not be loaded; the app shows it instead of the tree. */
  get error(): string | null {
    return this._error;
  }
  get isRTL(): boolean {
    return isRtlLocale(this._locale);
  }

  /** Reads the stored "locale" and loads that locale's file (en-US's when none is usable). */
  start(): Promise<void> {
    this.loading ??= this.begin();
    return this.loading;
  }

  private async begin(): Promise<void> {
    let locale = START_LOCALE;
    try {
      const prefs = await this.preferences.instance();
      locale = parseLocalePreference(PREFERENCES.locale.read(prefs)) ?? START_LOCALE;
    } catch {
      // An unreadable store starts in English.
    }
    // A change made while the store opened wins over the stored locale.
    if (this.changes > 0) return;
    await this.startIn(locale);
  }

  private async startIn(locale: Locale): Promise<void> {
    this._locale = locale;
    this.wanted = locale;
    try {
      await this.readFile(locale);
      this._loaded = true;
    } catch (e) {
      if (!sameLocale(locale, START_LOCALE)) {
        // A language whose file is missing or broken must not keep every start on the error view.
        developerLog('Localization.start()', `${errorText(e)} Starting in ${localeTag(START_LOCALE)}.`);
        if (this.changes === 0) await this.startIn(START_LOCALE);
        return;
      }
      this._error = errorText(e);
    }
    this.notifyListeners();
  }

  /**
   * Changes the current locale; resolves once the choice is recorded under "locale". Of changes
   * that overlap, the last one is shown and stored. Never rejects: a failed write is not reported.
   */
  async setLocale(locale: Locale): Promise<void> {
    if (sameLocale(locale, this.wanted)) return;
    const change = ++this.changes;
    this.wanted = locale;
    if (sameLocale(locale, this._locale)) return;
    try {
      await this.readFile(locale);
    } catch (e) {
      if (change !== this.changes) return;
      this._error = errorText(e);
      this.notifyListeners();
      return;
    }
    if (change !== this.changes) return;
    this._locale = locale;
    this._loaded = true;
    this.notifyListeners();
    try {
      const prefs = await this.preferences.instance();
      await PREFERENCES.locale.write(prefs, localePreference(locale));
    } catch {
      // The choice holds for this run; the next one starts as the store says.
    }
  }

  /** The text of a key: an exact top-level member first, then a dotted path; the key itself when missing. */
  tr = (key: string): string => {
    const file = this.files.get(localeTag(this._locale));
    if (!file) return key;
    const exact = Object.hasOwn(file, key) ? file[key] : undefined;
    if (typeof exact === 'string') return exact;
    if (exact === undefined && key.includes('.')) {
      let node: unknown = file;
      for (const part of key.split('.')) {
        node =
          typeof node === 'object' && node !== null && Object.hasOwn(node, part)
            ? (node as Record<string, unknown>)[part]
            : undefined;
      }
      if (typeof node === 'string') return node;
    }
    return key;
  };

  /** The text of `key` in the plural form the current language uses for `count`; the caller fills in its places. */
  trCount = (key: TranslationKey, count: number): string => {
    const tag = localeTag(this._locale);
    const file = this.files.get(tag);
    const has = (k: string) => file !== undefined && Object.hasOwn(file, k) && typeof file[k] === 'string';
    return this.tr(pluralKey(has, tag, key, count));
  };

  /** A whole number as the current language writes it. */
  formatCount = (count: number): string => new Intl.NumberFormat(localeTag(this._locale)).format(count);

  private readFile(locale: Locale): Promise<Record<string, unknown>> {
    const tag = localeTag(locale);
    const done = this.files.get(tag);
    if (done) return Promise.resolve(done);
    let pending = this.reading.get(tag);
    if (!pending) {
      pending = this.load(tag)
        .then((data) => {
          if (typeof data !== 'object' || data === null || Array.isArray(data)) {
            throw new Error(`The translation file ${tag}.json is not a JSON object.`);
          }
          const file = data as Record<string, unknown>;
          this.files.set(tag, file);
          return file;
        })
        .finally(() => this.reading.delete(tag));
      this.reading.set(tag, pending);
    }
    return pending;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
