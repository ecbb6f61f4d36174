import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '../../providers/models/types';
import { buildRows, type ListRow } from './server_rows';
import { countryName, matchesServer, searchTerms } from './server_search';

const server = (hostname: string, city: string, region: string, country: string): ServerRecord => ({
  hostname,
  'ip-address': hostname,
  location: `${city}, ${country}`,
  city,
  country_name: country,
  region,
});

// In the model's order (by country code, then city).
const LIST: ServerRecord[] = [
  server('10.0.0.1', 'Toronto', 'Ontario', 'CA'),
  server('10.0.0.2', 'Montréal', 'Québec', 'CA'),
  server('10.0.0.3', 'Zürich', 'Zurich', 'CH'),
  server('10.0.0.4', 'الجزائر', 'الجزائر العاصمة', 'DZ'),
  server('10.0.0.5', 'Amsterdam 1', 'North Holland', 'NL'),
  server('10.0.0.6', 'Amsterdam 2', 'North Holland', 'NL'),
  server('10.0.0.7', 'São Paulo', 'São Paulo', 'BR'),
  server('10.0.0.8', 'İstanbul', 'İstanbul', 'TR'),
];

const found = (query: string, language = 'en') =>
  LIST.filter((r) => matchesServer(r, searchTerms(query), language)).map((r) => r.hostname);

describe('finding a server', () => {
  it.each([
    ['accents: "sao" finds São Paulo', 'sao', 'en', ['10.0.0.7']],
    ['accents: "zur" finds Zürich', 'zur', 'en', ['10.0.0.3']],
    ['accents in the region', 'quebec', 'en', ['10.0.0.2']],
    ['case', 'TORONTO', 'en', ['10.0.0.1']],
    ['a dotted capital I', 'istanbul', 'en', ['10.0.0.8']],
    ['a Turkish dotless i', 'ıstanbul', 'tr', ['10.0.0.8']],
    ['country code', 'nl', 'en', ['10.0.0.5', '10.0.0.6']],
    ['country name in English', 'switzerland', 'en', ['10.0.0.3']],
    ['country name in English, whatever the language', 'canada', 'zh', ['10.0.0.1', '10.0.0.2']],
    ['country name in French', 'suisse', 'fr', ['10.0.0.3']],
    ['country name in German', 'brasilien', 'de', ['10.0.0.7']],
    ['country name in Chinese', '荷兰', 'zh', ['10.0.0.5', '10.0.0.6']],
    ['country name in Arabic', 'هولندا', 'ar', ['10.0.0.5', '10.0.0.6']],
    ['Arabic city', 'الجزائر', 'ar', ['10.0.0.4']],
    ['Arabic without the hamza on alef', 'الجزاير', 'ar', ['10.0.0.4']],
    ['numbered city', 'amsterdam 2', 'en', ['10.0.0.6']],
    ['words in any order and spacing', '  paulo   SAO ', 'en', ['10.0.0.7']],
    ['no match', 'reykjavik', 'en', []],
    ['no match in Arabic', 'ريكيافيك', 'ar', []],
    ['an empty query finds everything', '   ', 'en', LIST.map((r) => r.hostname)],
  ])('%s', (_name, query, language, expected) => {
    expect(found(query, language)).toEqual(expected);
  });

  it('knows no country for a code that is not one', () => {
    expect(countryName('X1', 'en')).toBeUndefined();
    expect(countryName('', 'en')).toBeUndefined();
  });

  it('follows a city that the numbering rewrites in place', () => {
    const r = server('10.0.0.9', 'Oslo', 'Oslo', 'NO');
    expect(matchesServer(r, searchTerms('oslo 2'), 'en')).toBe(false);
    r.city = 'Oslo 2';
    expect(matchesServer(r, searchTerms('oslo 2'), 'en')).toBe(true);
  });
});

const shape = (rows: ListRow[]) => rows.map((r) => (r.kind === 'title' ? `[${r.section}]` : String(r.index)));

describe('the rows of the list', () => {
  const none = () => false;
  it('is the list itself without favourites or search', () => {
    expect(shape(buildRows(LIST, LIST.length, { terms: [], language: 'en', isFavourite: none }))).toEqual(
      LIST.map((_, i) => String(i)),
    );
  });

  it('shows only the first `count` records', () => {
    expect(shape(buildRows(LIST, 3, { terms: [], language: 'en', isFavourite: none }))).toEqual([
      '0',
      '1',
      '2',
    ]);
  });

  it('puts the favourites first under their title, each part in the list order, narrowed by the search', () => {
    const favs = new Set(['10.0.0.8', '10.0.0.2', '10.0.0.6']);
    const isFavourite = (r: ServerRecord) => favs.has(r.hostname as string);
    expect(shape(buildRows(LIST, LIST.length, { terms: [], language: 'en', isFavourite }))).toEqual([
      '[favourites]',
      '1',
      '5',
      '7',
      '[others]',
      '0',
      '2',
      '3',
      '4',
      '6',
    ]);
    expect(
      shape(buildRows(LIST, LIST.length, { terms: searchTerms('amsterdam'), language: 'en', isFavourite })),
    ).toEqual(['[favourites]', '5', '[others]', '4']);
    // Only favourites match: no empty second section.
    expect(
      shape(buildRows(LIST, LIST.length, { terms: searchTerms('ist'), language: 'en', isFavourite })),
    ).toEqual(['[favourites]', '7']);
  });
});

describe('row keys', () => {
  const keys = (list: ServerRecord[]) =>
    buildRows(list, list.length, { terms: [], language: 'en', isFavourite: () => false }).map((r) => r.key);
  it.each([
    [
      'each record by its address',
      [server('10.0.0.1', 'Oslo', 'Oslo', 'NO'), server('10.0.0.2', 'Oslo', 'Oslo', 'NO')],
      ['10.0.0.1', '10.0.0.2'],
    ],
    [
      'by "hostname", the address looked up, whatever "ip-address" says',
      [
        { ...server('10.0.0.1', 'Oslo', 'Oslo', 'NO'), 'ip-address': '10.0.0.9' },
        { ...server('10.0.0.2', 'Oslo', 'Oslo', 'NO'), 'ip-address': '10.0.0.9' },
      ],
      ['10.0.0.1', '10.0.0.2'],
    ],
    [
      'a record without an address, or a second with the same, by its place',
      [
        server('10.0.0.1', 'Oslo', 'Oslo', 'NO'),
        { city: 'Bergen' },
        server('10.0.0.1', 'Oslo', 'Oslo', 'NO'),
      ],
      ['10.0.0.1', '#1', '#2'],
    ],
  ])('%s', (_n, list, expected) => {
    expect(keys(list)).toEqual(expected);
  });
});
