// Finding a server by what the user remembers of it: city, region, country name (in the current
// language or in English) or country code, whatever the case and accents. Filtering only picks
// rows; it never reorders the list or touches a record.
import type { ServerRecord } from '../../providers/models/types';

/** Folds a text for comparison: no case, no accents or Arabic vowel marks, one form of each letter. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/ı/g, 'i')
    .replace(/ß/g, 'ss')
    .replace(/[øØ]/g, 'o')
    .replace(/ł/g, 'l')
    .replace(/\u0640/g, '') // tatweel
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim();
}

const displayNames = new Map<string, Intl.DisplayNames | null>();

/** The country's name in a language, or nothing when the code names no region. */
export function countryName(code: string, language: string): string | undefined {
  if (!/^[A-Za-z]{2}$/.test(code)) return undefined;
  let names = displayNames.get(language);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    displayNames.set(language, names);
  }
  try {
    return names?.of(code.toUpperCase()) ?? undefined;
  } catch {
    return undefined;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

interface Haystack {
  source: string;
  folded: string;
}
// The numbering rewrites a record's city in place, so an entry is kept only while its texts match.
const haystacks = new WeakMap<ServerRecord, Haystack>();

function haystackOf(record: ServerRecord, language: string): string {
  const city = str(record.city);
  const region = str(record.region);
  const country = str(record.country_name);
  const source = `${language}\u0000${city}\u0000${region}\u0000${country}`;
  const cached = haystacks.get(record);
  if (cached?.source === source) return cached.folded;
  const parts = [
    city,
    region,
    country,
    countryName(country, language) ?? '',
    countryName(country, 'en') ?? '',
  ];
  const folded = parts.map(foldForSearch).join('\u0000');
  haystacks.set(record, { source, folded });
  return folded;
}

/** The query split into folded words; empty when there is nothing to look for. */
export function searchTerms(query: string): string[] {
  const folded = foldForSearch(query);
  return folded === '' ? [] : folded.split(' ');
}

/** True when every word of the query occurs in one of the record's texts. */
export function matchesServer(record: ServerRecord, terms: readonly string[], language: string): boolean {
  if (terms.length === 0) return true;
  const hay = haystackOf(record, language);
  return terms.every((t) => hay.includes(t));
}
