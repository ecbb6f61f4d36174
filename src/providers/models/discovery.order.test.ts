import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { _renamable, addServer } from './discovery';
import { ServersModel } from './ServersModel';
import type { ServerRecord } from './types';

const newModel = () => new ServersModel({ config: testConfig(), platform: createFakePlatform() });

/** The order the list had before it was sorted in one pass: by city, then stably by country. */
function twoSortInsert(list: ServerRecord[], record: ServerRecord): void {
  const by = (key: string) => (a: ServerRecord, b: ServerRecord) => {
    const x = String(a[key] ?? '');
    const y = String(b[key] ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  };
  list.push(record);
  list.sort(by('city'));
  list.sort(by('country_name'));
}

// Few values, so that cities and countries repeat; digits, case, accents and a missing field
// are where an order by code unit and the renumbering could part ways.
const city = fc.constantFrom(
  'Paris',
  'paris',
  'Paris 2',
  'Zürich',
  'Ämsterdam',
  'Amsterdam',
  'A',
  'B 10',
  '',
  undefined,
);
const country = fc.constantFrom('FR', 'CH', 'NL', 'nl', 'DE', '', undefined);

// Two cities of one country in long lists: ten and more servers to a city, where "X 10" sorts
// before "X 2" and a renumbering moves listed records.
const crowdedCity = fc.constantFrom('Oslo', 'Oslo 3', 'Bergen', ' Oslo');
const crowdedCountry = fc.constantFrom('NO', 'NO', 'NO', 'SE');

describe('one sort by country and city', () => {
  it.each([
    ['mixed names', city, country, 40],
    ['crowded cities', crowdedCity, crowdedCountry, 80],
  ])(
    'keeps the order and numbering of the two full sorts after every insertion (%s)',
    (_name, cityOf, countryOf, maxLength) => {
      fc.assert(
        fc.property(fc.array(fc.tuple(cityOf, countryOf), { maxLength }), (rows) => {
          const m = newModel();
          const ref = newModel();
          rows.forEach(([c, k], i) => {
            const make = (): ServerRecord => ({
              hostname: `ip${i}`,
              'ip-address': `ip${i}`,
              location: `${c}, ${k}`,
              ...(c === undefined ? {} : { city: c }),
              ...(k === undefined ? {} : { country_name: k }),
            });
            const a = make();
            const b = make();
            if (typeof a.city === 'string') _renamable(m, a);
            addServer(m, a);
            if (typeof b.city === 'string') _renamable(ref, b);
            twoSortInsert(ref.servers, b);
            expect(m.servers).toEqual(ref.servers);
          });
        }),
      );
    },
  );
});
