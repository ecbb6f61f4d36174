import { describe, expect, it } from 'vitest';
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
