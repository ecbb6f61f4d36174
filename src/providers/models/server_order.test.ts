import { describe, expect, it } from 'vitest';
import { arrive, cities, newModel, rec, serveDiscovery } from './discovery_test_utils';

serveDiscovery();

describe('numbering and order', () => {
  it('numbers three servers of one city as they arrive', () => {
    const m = newModel();
    const rows: [string, string][] = [];
    for (const ip of ['a', 'b', 'c']) {
      arrive(m, [rec('Amsterdam', 'NL', ip)]);
      rows.push(...m.servers.map((r): [string, string] => [r.city as string, r.location as string]));
    }
    expect(rows).toEqual([
      ['Amsterdam', 'Amsterdam, NL'],
      ['Amsterdam 1', 'Amsterdam, NL'],
      ['Amsterdam 2', 'Amsterdam 2, NL'],
      ['Amsterdam 1', 'Amsterdam, NL'],
      ['Amsterdam 2', 'Amsterdam 2, NL'],
      ['Amsterdam 3', 'Amsterdam 3, NL'],
    ]);
    expect(m.servers.map((r) => r.hostname)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['one city name in two countries', [rec('London', 'GB'), rec('London', 'CA')], ['London', 'London']],
    [
      'countries first, then cities by code unit',
      [
        rec('paris', 'FR'),
        rec('Zürich', 'CH'),
        rec('Berlin', 'DE'),
        rec('Paris', 'FR'),
        rec('Ämsterdam', 'NL'),
        rec('Zwolle', 'NL'),
      ],
      ['Zürich', 'Berlin', 'Paris', 'paris', 'Zwolle', 'Ämsterdam'],
    ],
    [
      'a digit-only difference counts as one city',
      [rec('Utrecht 7', 'NL'), rec('Utrecht', 'NL')],
      ['Utrecht 1', 'Utrecht 2'],
    ],
  ])('%s', (_n, records, expected) => {
    const m = newModel();
    arrive(m, records);
    expect(cities(m)).toEqual(expected);
  });

  it('sorts "Amsterdam 10" before "Amsterdam 2" and renumbers in that order', () => {
    const m = newModel();
    const ips = Array.from({ length: 10 }, (_, i) => `ip${i + 1}`);
    arrive(
      m,
      ips.map((ip) => rec('Amsterdam', 'NL', ip)),
    );
    expect(cities(m)).toEqual([1, 10, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Amsterdam ${n}`));
    const order = m.servers.map((r) => r.hostname);
    expect(order.slice(0, 3)).toEqual(['ip1', 'ip10', 'ip2']);

    arrive(m, [rec('Amsterdam', 'NL', 'ip11')]);
    // The server that was number 10 is second in the list, so it becomes number 2.
    const city = (ip: string) => m.servers.find((r) => r.hostname === ip)?.city;
    expect([city('ip1'), city('ip10'), city('ip2'), city('ip9'), city('ip11')]).toEqual([
      'Amsterdam 1',
      'Amsterdam 2',
      'Amsterdam 3',
      'Amsterdam 10',
      'Amsterdam 11',
    ]);
    expect(m.servers.find((r) => r.hostname === 'ip11')?.location).toBe('Amsterdam 11, NL');
  });

  it('notifies twice per insertion, the count already updated', () => {
    const m = newModel();
    const seen: number[] = [];
    m.addListener(() => seen.push(m.serversCount));
    arrive(m, [rec('Oslo', 'NO'), rec('Oslo', 'NO')]);
    expect(seen).toEqual([1, 1, 2, 2]);
  });
});

describe('numbering strip', () => {
  it.each([
    ['NEL', '\u0085'],
    ['ogham space', '\u1680'],
    ['ideographic space', '\u3000'],
    ['narrow no-break space', '\u202F'],
    ['line separator', '\u2028'],
  ])('counts a city with a leading or trailing %s as the same city', (_n, space) => {
    const m = newModel();
    arrive(m, [rec(`${space}Oslo`, 'NO'), rec('Oslo', 'NO'), rec(`Oslo${space}`, 'NO')]);
    expect(m.servers.map((r) => String(r.city).replace(space, '').replace(space, ''))).toEqual([
      'Oslo 1',
      'Oslo 2',
      'Oslo 3',
    ]);
  });
});
