// Generated resolver and geo-IP answers: whatever a service sends, discovery keeps going, records
// have their fixed shape, and nothing shown carries control or format characters.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { at } from '../../test/at';
import { testConfig } from '../../test/harness';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { _getIpDetail, isDottedQuad, lookupUndetailedServersList } from './discovery';
import type { HttpClient } from './http_client';
import { ServersModel } from './ServersModel';

const RUNS = { numRuns: 10_000 };
// The joiners that Persian and Indic words need are the format characters that stay.
const CONTROL = /(?![\u200C\u200D])[\p{Cc}\p{Cf}]/u;
const KEYS = [
  'hostname',
  'password',
  'ip-address',
  'port',
  'country-flag',
  'location',
  'city',
  'country_name',
  'region',
  'loc',
];

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** A model whose one HTTP client answers every request with `text`. */
function answering(text: () => string) {
  const httpClient = {
    send: async () => ({ status: 200, contentType: 'application/json', text: text() }),
  } as unknown as HttpClient;
  const m = new ServersModel({ config: testConfig(), platform: createFakePlatform(), httpClient });
  m.password = 'account-password';
  return m;
}

const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));
const value = fc.oneof(anyText, fc.jsonValue({ maxDepth: 2 }), fc.constant(null), fc.integer());

const LOOKED_UP = '192.0.2.1';

describe('building a server record from a geo-IP answer', { timeout: PROPERTY_TIMEOUT }, () => {
  const answer = fc.oneof(
    fc.record(
      {
        ip: fc.oneof(fc.constant(LOOKED_UP), fc.constant(' 192.0.2.1'), fc.constant('192.0.2.10'), value),
        country: fc.oneof(anyText, value),
        city: fc.oneof(anyText, value),
        region: value,
        loc: value,
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue({ maxDepth: 3 }),
  );
  const body = fc.oneof(
    answer.map((a) => JSON.stringify(a)),
    anyText,
  );

  it('yields a record of the fixed shape, or nothing and one log line', async () => {
    let text = '';
    const m = answering(() => text);
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        text = b;
        logs.dev.length = 0;
        const record = await _getIpDetail(m, LOOKED_UP);
        if (record === undefined) {
          expect(logs.dev.map((e) => e.message)).toEqual(['Failed to fetch data']);
          return;
        }
        expect(logs.dev).toEqual([]);
        const parsed = JSON.parse(b) as Record<string, unknown>;
        expect(Object.keys(record)).toEqual(KEYS);
        // Only an answer about the looked-up address is used, and the record points there.
        expect(parsed.ip).toBe(LOOKED_UP);
        expect(record.hostname).toBe(LOOKED_UP);
        expect(record['ip-address']).toBe(LOOKED_UP);
        expect(record.port).toBe(443);
        // The account password is added when connecting, never kept in the catalogue.
        expect(record.password).toBe('');
        const country = record.country_name as string;
        expect(country.length).toBeLessThanOrEqual((parsed.country as string).length);
        expect(record['country-flag']).toBe(`assets/flags/${country.toLowerCase()}.svg`);
        expect(record.location).toBe(`${record.city}, ${country}`);
        for (const key of ['city', 'region', 'country_name']) {
          const shown = record[key];
          if (typeof shown !== 'string') {
            expect(shown).toEqual(parsed[key === 'country_name' ? 'country' : key]);
            continue;
          }
          expect(shown).not.toMatch(CONTROL);
          expect(shown.length).toBeLessThanOrEqual(
            String(parsed[key === 'country_name' ? 'country' : key]).length,
          );
        }
        expect(record.loc).toEqual(parsed.loc);
      }),
      RUNS,
    );
  });
});

describe('reading the DNS answer', { timeout: PROPERTY_TIMEOUT }, () => {
  // Addresses, repeated ones and the forms that only look like one (octal, hexadecimal, short).
  const address = fc.oneof(fc.ipV4(), fc.constantFrom('192.0.2.1', '192.0.2.2'), fc.ipV4Extended());
  const entry = fc.oneof(
    fc.record({ data: fc.oneof(address, value), type: fc.integer() }, { requiredKeys: [] }),
    value,
  );
  const answer = fc.oneof(
    fc.record(
      { Status: fc.oneof(fc.constant(0), value), Answer: fc.oneof(fc.array(entry), value) },
      { requiredKeys: [] },
    ),
    fc.jsonValue({ maxDepth: 3 }),
  );
  const body = fc.oneof(
    answer.map((a) => JSON.stringify(a)),
    anyText,
  );

  it('takes every IPv4 "data" text once, in order, or changes nothing', async () => {
    let text = '';
    const m = answering(() => text);
    // Listed servers stop the lookups, so only the answer's handling is under test.
    m.servers.push({ hostname: 'listed' });
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        text = b;
        logs.dev.length = 0;
        const before = ['198.51.100.99'];
        m.serverAddresses = before;
        await lookupUndetailedServersList(m);
        let parsed: unknown;
        try {
          parsed = JSON.parse(b);
        } catch {
          parsed = undefined;
        }
        const p = parsed as { Status?: unknown; Answer?: unknown } | null | undefined;
        const isObject = typeof p === 'object' && p !== null && !Array.isArray(p);
        if (isObject && p.Status !== 0) {
          expect(logs.dev).toEqual([]);
          expect(m.serverAddresses).toBe(before);
          return;
        }
        const list = isObject && Array.isArray(p.Answer) ? (p.Answer as unknown[]) : undefined;
        const data = list?.map((e) =>
          typeof e === 'object' && e !== null && !Array.isArray(e)
            ? (e as { data?: unknown }).data
            : undefined,
        );
        if (data?.every((d) => typeof d === 'string')) {
          const usable = [...new Set(data.filter(isDottedQuad))];
          expect(m.serverAddresses).toEqual(usable);
          // One line counting what was left out, or none.
          expect(logs.dev.map((e) => e.message)).toEqual(
            usable.length === data.length ? [] : ['DNS answer entries skipped'],
          );
          return;
        }
        expect(m.serverAddresses).toBe(before);
        expect(logs.dev).toHaveLength(1);
        expect(at(logs.dev, 0).message).toMatch(/^unable to reach DNS server : ./);
      }),
      RUNS,
    );
  });
});
