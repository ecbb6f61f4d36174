import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerBridge } from '../../../dev/bridge';
import { type RunningServices, startServices } from '../../../dev/server';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { HttpClient } from './http_client';
import { ServersModel } from './ServersModel';
import { withoutControls } from './visible_text';

describe('withoutControls', () => {
  it.each([
    ['a right-to-left override', 'Paris\u202Egnp.exe', 'Parisgnp.exe'],
    ['every bidi control', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200Fx', 'x'],
    ['C0 and C1 controls', '\u0000a\u0009b\u000Ac\u007Fd\u0085e\u009F', 'abcde'],
    ['invisible format characters', '\u00ADa\u200Bb\u2060c\uFEFFd\u{E0001}', 'abcd'],
    [
      'letters, marks and digits of every script',
      'Zoë São Ñandú القاهرة 東京 Αθήνα मुंबई ١٢٣ 𝔘',
      'Zoë São Ñandú القاهرة 東京 Αθήνα मुंबई ١٢٣ 𝔘',
    ],
  ])('removes %s', (_n, raw, shown) => {
    expect(withoutControls(raw)).toBe(shown);
  });

  it('keeps every other character and never lengthens the text', () => {
    const control = /[\p{Cc}\p{Cf}]/u;
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), (a, b) => {
        const text = a + b;
        const out = withoutControls(text);
        expect(out.length).toBeLessThanOrEqual(text.length);
        expect(control.test(out)).toBe(false);
        expect([...out]).toEqual([...text].filter((c) => !control.test(c)));
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('bridge refusals', () => {
  let s: RunningServices;
  beforeAll(async () => {
    s = await startServices([registerBridge], { print: () => {}, env: { DEV_PRINT_OTP: '0' } });
  });
  afterAll(() => s.close());

  it('show the message without bidi overrides', async () => {
    s.faults.add({
      path: '/send-otp',
      status: 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message: '<b>Invalid</b> address: \u202Emoc.elpmaxe@\u202C' }),
    });
    const config = testConfig({ VITE_BRIDGE_BASE_URL: s.origin });
    const m = new ServersModel({ config, platform: createFakePlatform(), httpClient: new HttpClient() });
    m.email = 'someone@example.com';
    await expect(m.sendOTP()).rejects.toThrow(/^ Invalid {2}address: moc\.elpmaxe@$/);
  });
});
