import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { stripMarkup } from './markup';

describe('stripMarkup', () => {
  it.each([
    ['plain text', 'plain text'],
    ['a &amp; b', 'a   b'],
    ['<br>', ' '],
    ['<a href="#">Please log in.</a>', ' Please log in. '],
    // Entities are not decoded, a lone "&" or "<" without its end stays.
    ['5 &lt 6 & 7', '5 &lt 6 & 7'],
    ['a < b', 'a < b'],
    // Left to right without overlap: the tag ends at its first ">".
    ['<b>x</b>>', ' x >'],
    ['&a;&b;', '  '],
    ['  keep  spaces  ', '  keep  spaces  '],
  ])('%j becomes %j', (input, output) => {
    expect(stripMarkup(input)).toBe(output);
  });
});

// 10,000 generated cases each: a generous ceiling for a loaded machine, not a speed goal.
describe('stripMarkup properties', { timeout: PROPERTY_TIMEOUT }, () => {
  const RUNS = { numRuns: 10_000 };
  // Text rich in the characters the pattern cares about.
  const markupish = fc.string({ unit: fc.constantFrom('<', '>', '&', ';', 'a', ' ', '/', 'é', '\u202e') });
  const plain = fc.string().filter((t) => !/[<>&;]/.test(t));

  it('never throws and never lengthens the text', () => {
    fc.assert(
      fc.property(fc.oneof(markupish, fc.string()), (text) => {
        expect(stripMarkup(text).length).toBeLessThanOrEqual(text.length);
      }),
      RUNS,
    );
  });

  it('leaves text without "<" and "&" as it is', () => {
    fc.assert(
      fc.property(
        fc.string().filter((t) => !/[<&]/.test(t)),
        (text) => {
          expect(stripMarkup(text)).toBe(text);
        },
      ),
      RUNS,
    );
  });

  it('turns one tag or entity between plain texts into exactly one space', () => {
    fc.assert(
      fc.property(plain, plain, plain, fc.boolean(), (before, inner, after, tag) => {
        const markup = tag ? `<${inner}>` : `&${inner || 'x'};`;
        expect(stripMarkup(before + markup + after)).toBe(`${before} ${after}`);
      }),
      RUNS,
    );
  });
});
