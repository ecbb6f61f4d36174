import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerBridge } from '../../../dev/bridge';
import { type RunningServices, startServices } from '../../../dev/server';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { HttpClient } from './http_client';
import { ServersModel } from './ServersModel';
import { withoutControls } from './visible_text';

describe('withoutControls', { timeout: PROPERTY_TIMEOUT }, () => {
  const zalgo = `Z${'\u0301'.repeat(180)}oe`;
  it.each([
    ['a right-to-left override', 'Paris\u202Egnp.exe', 'Parisgnp.exe'],
    ['every bidi control', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061Cx', 'x'],
    ['C0 and C1 controls', '\u0000a\u0007b\u001Bc\u007Fd\u0080e\u009F', 'abcde'],
    ['invisible format characters', '\u00ADa\u200Bb\u2060c\uFEFFd\u{E0001}', 'abcd'],
    ['tabs and line breaks, each run as one space', 'line one\nline two\tend', 'line one line two end'],
    ['a CR LF, a form feed and a vertical tab', 'a\r\nb\fc\u000Bd', 'a b c d'],
    ['NEL and the Unicode line and paragraph separators', 'a\u0085b\u2028c\u2029d', 'a b c d'],
    ['a run of breaks and tabs', 'a\n\n\t\r\nb', 'a b'],
    ['Hangul fillers', '\u3164\u115F\u1160\uFFA0', ''],
    ['Hangul fillers beside real Hangul', '\u3164서울\uFFA0', '서울'],
    ['180 stacked combining marks, down to three', zalgo, `Z${'\u0301'.repeat(3)}oe`],
    ['stacked marks of several kinds', 'a\u0300\u0301\u0302\u0303\u0304b', 'a\u0300\u0301\u0302b'],
    [
      'marks cut apart by a control',
      `e${'\u0301'.repeat(2)}\u200B${'\u0301'.repeat(2)}`,
      `e${'\u0301'.repeat(3)}`,
    ],
    [
      'marks cut apart by joiners',
      `e${'\u0301\u200C'.repeat(5)}`,
      `e${'\u0301\u200C'.repeat(3)}\u200C\u200C`,
    ],
  ])('removes %s', (_n, raw, shown) => {
    expect(withoutControls(raw)).toBe(shown);
  });

  it.each([
    ['letters, marks and digits of every script', 'Zoë São Ñandú القاهرة 東京 Αθήνα मुंबई ١٢٣ 𝔘'],
    ['a Persian word with its zero-width non-joiner', 'می\u200Cخواهم'],
    ['a Malayalam word with a zero-width joiner', 'ന്\u200D'],
    ['an emoji family joined by zero-width joiners', '👩\u200D👩\u200D👧'],
    ['a keycap (two marks) and a flag', '1\uFE0F\u20E3 🇫🇷'],
    ['three marks on one character', 'ệ\u0301 a\u0300\u0301\u0302'],
    ['Vietnamese written with combining marks', 'Vie\u0323\u0302t Nam'],
    ['Hebrew with points and a cantillation mark', 'שָׁ\u0591לוֹם'],
    ['spaces of every width', 'a b\u00A0c\u2009d\u3000e'],
  ])('keeps %s', (_n, text) => {
    expect(withoutControls(text)).toBe(text);
  });

  it('never lengthens a text, and keeps its letters and digits in order', () => {
    const forbidden = /(?![\u200C\u200D])[\p{Cc}\p{Cf}]|[\u115F\u1160\u3164\uFFA0]/u;
    const tooManyMarks = /(?:\p{M}[\u200C\u200D]*){4}/u;
    const letterOrDigit = (c: string) => /[\p{L}\p{N}]/u.test(c) && !forbidden.test(c);
    const unit = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.string({ unit: 'binary' }),
      fc.string({ unit: fc.constantFrom('a', '\u0301', '\u0300', '\u200C', '\u200D', '\t', '\n', '\u3164') }),
    );
    fc.assert(
      fc.property(unit, unit, (a, b) => {
        const text = a + b;
        const out = withoutControls(text);
        expect(out.length).toBeLessThanOrEqual(text.length);
        expect(forbidden.test(out)).toBe(false);
        expect(tooManyMarks.test(out)).toBe(false);
        expect([...out].filter(letterOrDigit)).toEqual([...text].filter(letterOrDigit));
        expect(withoutControls(out)).toBe(out);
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
