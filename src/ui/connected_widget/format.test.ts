import { describe, expect, it } from 'vitest';
import { formatElapsed, formatMegabytes } from './format';

describe('connected panel formats', () => {
  it.each([
    [0, '0.00 MB'],
    [999_999, '1.00 MB'],
    [1_234_567, '1.23 MB'],
    [1_500_000_000, '1500.00 MB'],
    [5_000, '0.01 MB'],
    [12_345.6, '0.01 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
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
