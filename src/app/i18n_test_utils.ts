// The translation files and the Localization over them that the i18n tests share.
import { MemoryPreferences } from '../platform/fake';
import { Preferences } from '../services/preferences';
import { Localization, type TranslationLoader } from './i18n';

export const files: Record<string, unknown> = {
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

export function setup(loader?: TranslationLoader, storedLocale?: string) {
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
