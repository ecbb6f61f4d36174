// Finding a server by what the user remembers of it: city, region, country name (in the current
// language or in English) or country code, whatever the case and accents. Filtering only picks
// rows; it never reorders the list or touches a record.
import type { ServerRecord } from '../../providers/models/types';

/** Folds a text for comparison: no case, no accents or Arabic vowel marks, one form of each letter. */
export function foldForSearch(text: string): string {
  // Most names are plain ASCII: only case and spacing to fold.
  if (/^[\x20-\x7e]*$/.test(text)) return text.toLowerCase().replace(/\s+/g, ' ').trim();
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
// Thousands of servers share a few cities, regions and countries: fold each text once.
const foldedTexts = new Map<string, string>();
const FOLDED_LIMIT = 50_000;

function folded(text: string): string {
  let f = foldedTexts.get(text);
  if (f === undefined) {
    if (foldedTexts.size >= FOLDED_LIMIT) foldedTexts.clear();
    f = foldForSearch(text);
    foldedTexts.set(text, f);
  }
  return f;
}

/** The country's name in a language, or nothing when the code names no region. */
const countryNames = new Map<string, string | undefined>();

export function countryName(code: string, language: string): string | undefined {
  const key = `${language}:${code}`;
  if (countryNames.has(key)) return countryNames.get(key);
  const name = lookUpCountry(code, language);
  countryNames.set(key, name);
  return name;
}

function lookUpCountry(code: string, language: string): string | undefined {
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
  language: string;
  city: string;
  region: string;
  country: string;
  folded: string;
}
// The numbering rewrites a record's city in place, so an entry is kept only while its texts match.
const haystacks = new WeakMap<ServerRecord, Haystack>();

function haystackOf(record: ServerRecord, language: string): string {
  const city = str(record.city);
  const region = str(record.region);
  const country = str(record.country_name);
  const c = haystacks.get(record);
  if (c && c.language === language && c.city === city && c.region === region && c.country === country) {
    return c.folded;
  }
  const parts = [
    city,
    region,
    country,
    countryName(country, language) ?? '',
    countryName(country, 'en') ?? '',
  ];
  const hay = parts.map(folded).join('\u0000');
  haystacks.set(record, { language, city, region, country, folded: hay });
  return hay;
}

/**
 * Prepares the texts of the records for searching, a slice at a time between frames, so that
 * the first keystroke finds them ready. Answers a function that stops it.
 */
export function prepareSearch(records: readonly ServerRecord[], language: string): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    const end = Math.min(records.length, next + 500);
    for (; next < end; next++) {
      const record = records[next];
      if (record !== undefined) haystackOf(record, language);
    }
    if (next < records.length) timer = setTimeout(slice, 0);
  };
  timer = setTimeout(slice, 0);
  return () => clearTimeout(timer);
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
