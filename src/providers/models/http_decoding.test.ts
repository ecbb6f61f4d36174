import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { charsetOf, decodeBody, FormatError, latin1 } from './http_decoding';

describe('decodeBody', () => {
  it('reads a body without a charset as ISO-8859-1 byte for byte, 0x80-0x9F included', () => {
    const bytes = new Uint8Array([0x41, 0x80, 0x93, 0x9f, 0xc3, 0xa9]);
    expect(decodeBody(bytes, 'application/json')).toBe('A\u0080\u0093\u009fÃ©');
  });

  it.each([
    ['application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['application/json; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['text/plain;charset=iso-8859-1', [0xe9], 'é'],
    ['text/plain; charset=utf-16le', [0xe9, 0x00], 'é'],
    [null, [0xe9], 'é'],
  ])('%s', (ct, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), ct)).toBe(text);
  });

  it.each([
    ['application/json; charset=utf-8', [0xc3, 0x28]],
    ['application/json; charset=us-ascii', [0xe9]],
    ['application/json; charset=x-unknown', [0x41]],
  ])('a body not valid in %s is a failure', (ct, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), ct)).toThrow(FormatError);
  });

  it('reads each body on its own: a body cut in a character or refused leaves nothing for the next', () => {
    const utf8 = 'application/json; charset=utf-8';
    // Bodies one after the other, as the answers of one service arrive.
    const run: [string | null, number[], string | typeof FormatError][] = [
      [utf8, [0x41, 0xe2, 0x82], FormatError],
      [utf8, [0xac, 0x42], FormatError],
      [utf8, [0xe2, 0x82, 0xac], '€'],
      ['application/json', [0xe2, 0x82], 'â\u0082'],
      ['application/json', [0xac], '¬'],
      ['text/plain; charset=utf-16le', [0x41], FormatError],
      ['text/plain; charset=utf-16le', [0x00, 0x42, 0x00], FormatError],
      ['text/plain; charset=utf-16le', [0x42, 0x00], 'B'],
      [utf8, [0xef, 0xbb, 0xbf, 0x43], '\ufeffC'],
    ];
    for (const [ct, bytes, want] of run) {
      const read = () => decodeBody(new Uint8Array(bytes), ct);
      if (typeof want === 'string') expect(read()).toBe(want);
      else expect(read).toThrow(want);
    }
  });

  // Every registered name of ISO-8859-1, in any case: byte for byte, 0x80 a C1 control, not "€".
  it.each([
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'L1',
    'IBM819',
    'CP819',
    'csISOLatin1',
    'iso8859-1',
    'iso88591',
    '"Latin1"',
  ])('charset=%s is ISO-8859-1 byte for byte', (label) => {
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0xe9, 0x41]), `text/plain; charset=${label}`)).toBe(
      '\u0080\u009fé\u0041',
    );
  });

  it.each([
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ascii',
  ])('charset=%s is US-ASCII: seven-bit text read, any byte above 0x7F refused', (label) => {
    const ct = `application/json; charset=${label}`;
    expect(decodeBody(new Uint8Array([0x7b, 0x7f, 0x7d]), ct)).toBe('{\u007f}');
    expect(() => decodeBody(new Uint8Array([0x7b, 0x80, 0x7d]), ct)).toThrow(
      new FormatError('The response body is not valid US-ASCII.'),
    );
  });

  it.each([
    ['application/json', [0x53, 0xc3, 0xa3, 0x6f], 'São'],
    ['Application/JSON ; q=1', [0xc3, 0xa3], 'ã'],
    ['application/vnd.api+json', [0xc3, 0xa3], 'ã'],
    // Not valid UTF-8: byte for byte.
    ['application/json', [0x53, 0xe3, 0x6f], 'São'],
    ['application/json', [0xc3, 0x28], 'Ã('],
    // Other types without a charset stay ISO-8859-1 even when the bytes are UTF-8.
    ['text/plain', [0xc3, 0xa3], 'Ã£'],
    ['text/json', [0xc3, 0xa3], 'Ã£'],
    [null, [0xc3, 0xa3], 'Ã£'],
  ])('%s without a charset: %j reads %j', (ct, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), ct)).toBe(text);
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('text/html; q=1; Charset=UTF-8')).toBe('utf-8');
    expect(charsetOf('text/html')).toBeNull();
  });
});

describe('decoding properties', { timeout: PROPERTY_TIMEOUT }, () => {
  const RUNS = { numRuns: 10_000 };
  const LABELS = [
    'iso-8859-1',
    'latin1',
    'csISOLatin1',
    'us-ascii',
    'csASCII',
    'utf-8',
    'utf-16le',
    'windows-1252',
    'x-nonsense',
    '',
  ];
  const contentType = fc.oneof(
    fc.constant(null),
    fc.constantFrom('application/json', 'text/plain', 'application/ld+json'),
    fc
      .tuple(fc.constantFrom('application/json', 'text/html'), fc.constantFrom(...LABELS))
      .map(([t, c]) => `${t}; charset=${c}`),
    fc.string(),
  );

  it('decoding gives text or its own FormatError, never another exception', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, (bytes, ct) => {
        try {
          expect(typeof decodeBody(bytes, ct)).toBe('string');
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      RUNS,
    );
  });

  it('ISO-8859-1 gives one character per byte and back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
        const text = decodeBody(bytes, 'text/plain; charset=ISO-8859-1');
        expect(text.length).toBe(bytes.length);
        expect(Uint8Array.from(text, (c) => c.charCodeAt(0))).toEqual(bytes);
      }),
      RUNS,
    );
  });

  it('UTF-8 text sent without a charset under a JSON type comes back unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeBody(new TextEncoder().encode(text), 'application/json')).toBe(text);
      }),
      RUNS,
    );
  });

  it('decoded text is never longer than its bytes (in UTF-16 code units)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, (bytes, ct) => {
        try {
          expect(decodeBody(bytes, ct).length).toBeLessThanOrEqual(bytes.length);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      RUNS,
    );
  });

  it('latin1 agrees with Node for long inputs too', () => {
    const big = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    expect(latin1(big)).toBe(Buffer.from(big).toString('latin1'));
  });
});
