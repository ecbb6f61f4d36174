import { describe, expect, it } from 'vitest';
import { formatElapsed, formatMegabytes } from './format';

describe('connected panel formats', () => {
  it.each([
    [0, '0.00 MB'],
    [999_999, '1.00 MB'],
    [1_234_567, '1.23 MB'],
    [1_500_000_000, '1,500.00 MB'],
    [5_000, '0.01 MB'],
    [12_345.6, '0.01 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  // Separators as each language writes them (a narrow no-break space in French).
  it.each([
    ['en-US', 1_500_000_000, '1,500.00 MB'],
    ['de-DE', 1_500_000_000, '1.500,00 MB'],
    ['de-DE', 1_234_567, '1,23 MB'],
    ['fr-FR', 1_500_000_000, '1\u202f500,00 MB'],
    ['nl-NL', 12_345_678_900, '12.345,68 MB'],
    ['tr-TR', 5_000, '0,01 MB'],
    ['pt-PT', 12_345_678_900, '12\u00a0345,68 MB'],
    ['zh-CN', 1_500_000_000, '1,500.00 MB'],
    ['ar-DZ', 1_500_000_000, '1.500,00 MB'],
  ])('in %s, %d bytes show as %s', (locale, bytes, text) => {
    expect(formatMegabytes(bytes, locale)).toBe(text);
  });

  it.each([
    [0, '0:00:00'],
    [59, '0:00:59'],
    [3725, '1:02:05'],
    [90061, '25:01:01'],
  ])('%d seconds show as %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
