// Localisation: eight locales, one translation file each under assets/i18n, no fallback file.
// Every run starts in en-US; the chosen locale is recorded under "locale" but never read back.
import i18next, { type i18n } from 'i18next';
import { ChangeNotifier } from '../providers/models/ChangeNotifier';
import type { Locale } from '../providers/models/types';
import type { Preferences } from '../services/preferences';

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

export type TranslationLoader = (tag: string) => Promise<unknown>;

/** Reads a translation file from the app's assets, relative to the page. */
export const assetLoader: TranslationLoader = async (tag) => {
  const res = await fetch(`assets/i18n/${tag}.json`, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`Could not load the translation file ${tag}.json (HTTP ${res.status}).`);
  try {
    return await res.json();
  } catch {
    throw new Error(`The translation file ${tag}.json is not valid JSON.`);
  }
};

export class Localization extends ChangeNotifier {
  private readonly i18n: i18n;
  private _locale: Locale = START_LOCALE;
  private _loaded = false;
  private _error: string | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly load: TranslationLoader,
    private readonly preferences: Preferences,
  ) {
    super();
    this.i18n = i18next.createInstance();
    void this.i18n.init({
      resources: {},
      lng: localeTag(START_LOCALE),
      fallbackLng: false,
      nsSeparator: false,
      keySeparator: false,
      returnEmptyString: true,
      returnNull: false,
      load: 'currentOnly',
      interpolation: { escapeValue: false },
      initAsync: false,
    });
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
    await this.i18n.changeLanguage(localeTag(locale));
    this.notifyListeners();
    const prefs = await this.preferences.instance();
    await prefs.setString('locale', localePreference(locale));
  }

  /** The text of a key: an exact top-level member first, then a dotted path; the key itself when missing. */
  tr = (key: string): string => {
    const lng = localeTag(this._locale);
    const exact = this.i18n.getResource(lng, 'translation', key, { keySeparator: false });
    if (typeof exact === 'string') return exact;
    if (key.includes('.')) {
      const nested = this.i18n.getResource(lng, 'translation', key, { keySeparator: '.' });
      if (typeof nested === 'string') return nested;
    }
    return key;
  };

  private async loadFile(locale: Locale): Promise<void> {
    const tag = localeTag(locale);
    if (this.i18n.hasResourceBundle(tag, 'translation')) {
      this._loaded = true;
      return;
    }
    try {
      const data = await this.load(tag);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error(`The translation file ${tag}.json is not a JSON object.`);
      }
      this.i18n.addResourceBundle(tag, 'translation', data, true, true);
      this._loaded = true;
    } catch (e) {
      this._error = e instanceof Error ? e.message : String(e);
    }
    this.notifyListeners();
  }
}
