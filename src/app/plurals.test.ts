import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillIn, localeTag, pluralKey, SUPPORTED_LOCALES } from './i18n';

const file = (tag: string): Record<string, string> =>
  JSON.parse(readFileSync(join(process.cwd(), `public/assets/i18n/${tag}.json`), 'utf8'));

function waitText(tag: string, seconds: number): string {
  const texts = file(tag);
  const key = pluralKey((k) => Object.hasOwn(texts, k), tag, 'resendWait', seconds);
  return fillIn(String(texts[key]), { seconds: new Intl.NumberFormat(tag).format(seconds) });
}

describe('count texts', () => {
  it.each(SUPPORTED_LOCALES.map(localeTag))('%s has a text for every plural form it uses', (tag) => {
    const texts = file(tag);
    for (const form of new Intl.PluralRules(tag).resolvedOptions().pluralCategories) {
      expect(texts[`resendWait_${form}`], `${tag} resendWait_${form}`).toEqual(expect.any(String));
    }
  });

  it.each([
    ['en-US', 1, 'Wait 1 second before you can try again!'],
    ['en-US', 2, 'Wait 2 seconds before you can try again!'],
    ['en-US', 0, 'Wait 0 seconds before you can try again!'],
    ['de-DE', 1, 'Warten Sie 1 Sekunde, bevor Sie es erneut versuchen!'],
    ['de-DE', 120, 'Warten Sie 120 Sekunden, bevor Sie es erneut versuchen!'],
    ['fr-FR', 0, 'Attendez 0 seconde avant de réessayer !'],
    ['fr-FR', 1, 'Attendez 1 seconde avant de réessayer !'],
    ['fr-FR', 2, 'Attendez 2 secondes avant de réessayer !'],
    ['nl-NL', 1, 'Wacht 1 seconde voordat je het opnieuw probeert!'],
    ['pt-PT', 1, 'Aguarde 1 segundo antes de tentar novamente!'],
    ['pt-PT', 5, 'Aguarde 5 segundos antes de tentar novamente!'],
    ['tr-TR', 1, 'Tekrar denemeden önce 1 saniye bekleyin!'],
    ['zh-CN', 1, '请等待 1 秒后再试！'],
    ['ar-DZ', 0, 'انتظر 0 ثانية قبل أن تتمكن من المحاولة مجددًا!'],
    ['ar-DZ', 1, 'انتظر 1 ثانية قبل أن تتمكن من المحاولة مجددًا!'],
    ['ar-DZ', 2, 'انتظر 2 ثانيتين قبل أن تتمكن من المحاولة مجددًا!'],
    ['ar-DZ', 3, 'انتظر 3 ثوانٍ قبل أن تتمكن من المحاولة مجددًا!'],
    ['ar-DZ', 10, 'انتظر 10 ثوانٍ قبل أن تتمكن من المحاولة مجددًا!'],
    ['ar-DZ', 11, 'انتظر 11 ثانية قبل أن تتمكن من المحاولة مجددًا!'],
    ['ar-DZ', 100, 'انتظر 100 ثانية قبل أن تتمكن من المحاولة مجددًا!'],
  ])('%s, %d seconds: %s', (tag, seconds, text) => {
    expect(waitText(tag, seconds)).toBe(text);
  });

  it('falls back to the other form, then to the key itself', () => {
    expect(pluralKey((k) => k === 'n_other', 'ar-DZ', 'n', 2)).toBe('n_other');
    expect(pluralKey(() => false, 'en-US', 'n', 1)).toBe('n');
  });
});
