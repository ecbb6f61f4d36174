import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { isTokenExpired } from './token_expiry';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const NOW_S = NOW / 1000;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const HEADER = b64url('{"alg":"HS256","typ":"JWT"}');
const jwt = (payload: string, encode = b64url) => `${HEADER}.${encode(payload)}.c2lnbmF0dXJl`;

// A payload whose Base64url form carries "-" and "_" and needs padding.
const urlSafePayload = `{"exp":${NOW_S - 1},"n":"??>>~~"}`;

describe('isTokenExpired', () => {
  it.each([
    ['exp in the past', jwt(`{"exp":${NOW_S - 60}}`), true],
    ['exp in the future', jwt(`{"exp":${NOW_S + 60}}`), false],
    ['exp exactly now', jwt(`{"exp":${NOW_S}}`), false],
    ['a fraction of exp is dropped', jwt(`{"exp":${NOW_S - 1}.9}`), true],
    ['standard alphabet with padding', jwt(`{"exp":${NOW_S - 1},"x":"a"}`, b64), true],
    ['URL-safe alphabet without padding', jwt(urlSafePayload), true],
    ['non-ASCII claims in UTF-8', jwt(`{"name":"Zoë ☂","exp":${NOW_S + 5}}`), false],
  ])('%s', (_name, token, expired) => {
    expect(isTokenExpired(token, NOW)).toBe(expired);
  });

  it('counts as expired one millisecond after exp', () => {
    const token = jwt(`{"exp":${NOW_S}}`);
    expect(isTokenExpired(token, NOW + 1)).toBe(true);
  });

  it('uses the URL-safe characters of the payload', () => {
    expect(b64url(urlSafePayload)).toMatch(/[-_]/);
    expect(b64url(urlSafePayload).length % 4).not.toBe(0);
  });

  it.each([
    ['no exp', jwt('{"sub":"demo"}'), /exp/],
    ['exp as text', jwt(`{"exp":"${NOW_S + 60}"}`), /exp/],
    ['exp null', jwt('{"exp":null}'), /exp/],
    ['two parts', `${HEADER}.${b64url(`{"exp":${NOW_S + 60}}`)}`, /Invalid token/],
    ['four parts', `${jwt(`{"exp":${NOW_S + 60}}`)}.x`, /Invalid token/],
    ['the stored "no token" marker', '0', /Invalid token/],
    ['payload not JSON', jwt('not json'), /Invalid payload/],
    ['payload a JSON array', jwt(`[${NOW_S + 60}]`), /Invalid payload/],
    ['payload a JSON number', jwt(`${NOW_S + 60}`), /Invalid payload/],
    ['payload not Base64', `${HEADER}.***.sig`, /Invalid payload/],
    ['payload of impossible length', `${HEADER}.abcde.sig`, /Invalid payload/],
    [
      'payload not UTF-8',
      `${HEADER}.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.sig`,
      /Invalid payload/,
    ],
    ['payload over-padded', `${HEADER}.${b64('{"exp":1}')}=.sig`, /Invalid payload/],
    ['payload padded with three "="', `${HEADER}.${b64url('{"exp":1}')}===.sig`, /Invalid payload/],
    ['payload half padded', `${HEADER}.${b64('{"exp":12}').replace(/=$/, '')}.sig`, /Invalid payload/],
    ['payload after a UTF-8 byte order mark', jwt(`\uFEFF{"exp":${NOW_S + 60}}`), /Invalid payload/],
  ])('fails for %s', (_name, token, error) => {
    expect(() => isTokenExpired(token, NOW)).toThrow(error);
  });
});

describe('isTokenExpired under generated tokens', { timeout: PROPERTY_TIMEOUT }, () => {
  const RUNS = { numRuns: 10_000 };
  const OWN_FAILURES = new Set(['Invalid token', 'Invalid payload', 'Invalid exp']);
  const base64Char = fc.constantFrom(
    ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_='.split(''),
  );
  const claims = fc.dictionary(
    fc.string({ maxLength: 6 }).filter((k) => k !== 'exp'),
    fc.jsonValue({ maxDepth: 2 }),
    { maxKeys: 4 },
  );
  const exp = fc.integer({ min: 0, max: 4_102_444_800 });
  const encoding = fc.constantFrom(b64, b64url);

  it('answers or fails with its own failure, whatever the token', () => {
    const payload = fc.oneof(
      fc.string(),
      fc.array(base64Char, { maxLength: 40 }).map((c) => c.join('')),
    );
    const token = fc.oneof(
      fc.string(),
      payload.map((p) => `${HEADER}.${p}.sig`),
      fc.string({ unit: 'grapheme' }).map((t) => jwt(t)),
    );
    fc.assert(
      fc.property(token, (t) => {
        try {
          expect(typeof isTokenExpired(t, NOW)).toBe('boolean');
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          expect(OWN_FAILURES).toContain((e as Error).message);
        }
      }),
      RUNS,
    );
  });

  it('reads back the expiry of any encoded payload, in either alphabet', () => {
    fc.assert(
      fc.property(claims, exp, encoding, fc.integer({ min: -2000, max: 2000 }), (c, e, enc, offset) => {
        const token = jwt(JSON.stringify({ ...c, exp: e }), enc);
        const now = e * 1000 + offset;
        expect(isTokenExpired(token, now)).toBe(now > e * 1000);
      }),
      RUNS,
    );
  });

  it('refuses a payload that is over-padded or starts with a byte order mark', () => {
    const spoiled = fc.oneof(
      fc.integer({ min: 1, max: 3 }).map((n) => (p: string) => `${b64(p)}${'='.repeat(n)}`),
      fc.constant((p: string) => b64url(`\uFEFF${p}`)),
    );
    fc.assert(
      fc.property(claims, exp, spoiled, (c, e, spoil) => {
        const token = `${HEADER}.${spoil(JSON.stringify({ ...c, exp: e }))}.sig`;
        expect(() => isTokenExpired(token, NOW)).toThrow('Invalid payload');
      }),
      RUNS,
    );
  });
});
