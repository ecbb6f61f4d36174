import { describe, expect, it } from 'vitest';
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
  ])('fails for %s', (_name, token, error) => {
    expect(() => isTokenExpired(token, NOW)).toThrow(error);
  });
});
