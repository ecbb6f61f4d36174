// Localisation: eight locales, one translation file each under assets/i18n, no fallback file.
// Every run starts in en-US; the chosen locale is recorded under "locale" but never read back.

import type english from '../../public/assets/i18n/en-US.json';
import { ChangeNotifier } from '../providers/models/ChangeNotifier';
import type { Locale } from '../providers/models/types';
import type { Preferences } from '../services/preferences';
import { PREFERENCES } from '../services/stored_state';

export const SUPPORTED_LOCALES: readonly Locale[] = [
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

export type TranslationLoader = (tag: string) => Promise<unknown>;

async function fetchTranslations(tag: string): Promise<unknown> {
  const res = await fetch(`assets/i18n/${tag}.json`, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`Could not load the translation file ${tag}.json (HTTP ${res.status}).`);
  try {
    return await res.json();
  } catch {
    throw new Error(`The translation file ${tag}.json is not valid JSON.`);
  }
}

const prefetched = new Map<string, Promise<unknown>>();

/** Starts reading a translation file early, so that start-up need not wait for it later. */
export function prefetchTranslations(tag: string): void {
  const p = fetchTranslations(tag);
  p.catch(() => {});
  prefetched.set(tag, p);
}

/** Reads a translation file from the app's assets, relative to the page. */
export const assetLoader: TranslationLoader = (tag) => {
  const early = prefetched.get(tag);
  prefetched.delete(tag);
  return early ?? fetchTranslations(tag);
};

export class Localization extends ChangeNotifier {
  /** Loaded translation files by locale tag; only the current one is ever consulted. */
  private readonly files = new Map<string, Record<string, unknown>>();
  private _locale: Locale = START_LOCALE;
  private _loaded = false;
  private _error: string | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly load: TranslationLoader,
    private readonly preferences: Preferences,
  ) {
    super();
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

  /** Loads the start locale's file. */
  start(): Promise<void> {
    this.loading ??= this.loadFile(this._locale);
    return this.loading;
  }

  /** Changes the current locale; resolves once the choice is recorded under "locale". */
  async setLocale(locale: Locale): Promise<void> {
    if (sameLocale(locale, this._locale)) return;
    await this.loadFile(locale);
    if (this._error) return;
    this._locale = locale;
    this.notifyListeners();
    const prefs = await this.preferences.instance();
    await PREFERENCES.locale.write(prefs, localePreference(locale));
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

  private async loadFile(locale: Locale): Promise<void> {
    const tag = localeTag(locale);
    if (this.files.has(tag)) {
      this._loaded = true;
      return;
    }
    try {
      const data = await this.load(tag);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error(`The translation file ${tag}.json is not a JSON object.`);
      }
      this.files.set(tag, data as Record<string, unknown>);
      this._loaded = true;
    } catch (e) {
      this._error = e instanceof Error ? e.message : String(e);
    }
    this.notifyListeners();
  }
}
