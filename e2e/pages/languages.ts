// The eight interface languages: their picker rows, tags, directions and translation files.
import ar from '../../public/assets/i18n/ar-DZ.json' with { type: 'json' };
import de from '../../public/assets/i18n/de-DE.json' with { type: 'json' };
import en from '../../public/assets/i18n/en-US.json' with { type: 'json' };
import fr from '../../public/assets/i18n/fr-FR.json' with { type: 'json' };
import nl from '../../public/assets/i18n/nl-NL.json' with { type: 'json' };
import pt from '../../public/assets/i18n/pt-PT.json' with { type: 'json' };
import tr from '../../public/assets/i18n/tr-TR.json' with { type: 'json' };
import zh from '../../public/assets/i18n/zh-CN.json' with { type: 'json' };

export type Texts = typeof en;

export interface LanguageEntry {
  /** Language code, also the screenshot folder. */
  code: string;
  /** Its row in the language picker. */
  name: string;
  /** BCP 47 tag, for upper-casing as the screens do. */
  tag: string;
  dir: 'ltr' | 'rtl';
  t: Texts;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'en', name: 'English', tag: 'en-US', dir: 'ltr', t: en },
  { code: 'ar', name: 'العربية', tag: 'ar-DZ', dir: 'rtl', t: ar },
  { code: 'fr', name: 'Français', tag: 'fr-FR', dir: 'ltr', t: fr },
  { code: 'de', name: 'Deutschland', tag: 'de-DE', dir: 'ltr', t: de },
  { code: 'tr', name: 'Türk', tag: 'tr-TR', dir: 'ltr', t: tr },
  { code: 'zh', name: '中文', tag: 'zh-CN', dir: 'ltr', t: zh },
  { code: 'nl', name: 'Nederlands', tag: 'nl-NL', dir: 'ltr', t: nl },
  { code: 'pt', name: 'Português', tag: 'pt-PT', dir: 'ltr', t: pt },
];

export const language = (code: string): LanguageEntry => {
  const found = LANGUAGES.find((l) => l.code === code);
  if (!found) throw new Error(`no language ${code}`);
  return found;
};
