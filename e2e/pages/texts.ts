// The app's texts in all eight languages, for finding a control whatever language is on screen.
import ar from '../../public/assets/i18n/ar-DZ.json' with { type: 'json' };
import de from '../../public/assets/i18n/de-DE.json' with { type: 'json' };
import en from '../../public/assets/i18n/en-US.json' with { type: 'json' };
import fr from '../../public/assets/i18n/fr-FR.json' with { type: 'json' };
import nl from '../../public/assets/i18n/nl-NL.json' with { type: 'json' };
import pt from '../../public/assets/i18n/pt-PT.json' with { type: 'json' };
import tr from '../../public/assets/i18n/tr-TR.json' with { type: 'json' };
import zh from '../../public/assets/i18n/zh-CN.json' with { type: 'json' };

export type Key = keyof typeof en;
export const FILES = {
  'en-US': en,
  'ar-DZ': ar,
  'fr-FR': fr,
  'de-DE': de,
  'tr-TR': tr,
  'zh-CN': zh,
  'nl-NL': nl,
  'pt-PT': pt,
};

const escapeRegExp = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A whole accessible name that is one of these keys' texts in any of the languages. */
export function anyLanguage(...keys: Key[]): RegExp {
  const texts = new Set(keys.flatMap((k) => Object.values(FILES).map((f) => f[k])));
  return new RegExp(`^(?:${[...texts].map(escapeRegExp).join('|')})$`);
}

/** The selected row's marker, in whichever of its states and languages. */
export const MARKER = anyLanguage('markerIdle', 'markerConnecting', 'markerConnected');
