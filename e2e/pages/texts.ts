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
  // Names are matched with their runs of white space (a no-break space too) as one space.
  const pattern = [...texts].map((t) => escapeRegExp(t).replace(/\s+/g, '\\s+')).join('|');
  return new RegExp(`^(?:${pattern})$`);
}

/** The selected row's marker, in whichever of its states and languages. */
export const MARKER = anyLanguage('markerIdle', 'markerIdleConnect', 'markerConnecting', 'markerConnected');

/** The pieces of an English text that say something: tags and "{name}" places left out. */
function englishPieces(text: string): string[] {
  return text
    .replace(/<\/?b>/g, '')
    .split(/\{\w+\}/)
    .map((p) => p.trim())
    .filter((p) => (p.match(/[A-Za-z]/g)?.length ?? 0) >= 3);
}

/**
 * The en-US texts that stand, as whole words, in what a screen in `tag` shows. Texts that the
 * language shares with English ("VPN") do not count.
 */
export function englishIn(shown: string, tag: keyof typeof FILES): string[] {
  const own = FILES[tag] as Record<string, string>;
  const found = new Set<string>();
  for (const [key, text] of Object.entries(en)) {
    if (own[key] === text) continue;
    for (const piece of englishPieces(text)) {
      const word = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(piece)}(?![\\p{L}\\p{N}])`, 'u');
      if (word.test(shown)) found.add(piece);
    }
  }
  return [...found];
}
