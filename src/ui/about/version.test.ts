import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { at } from '../../test/at';
import { PROPERTY_TIMEOUT } from '../../test/property';
import {
  installedVersionText,
  isLowerVersion,
  type ParsedVersion,
  parseVersion,
  VersionFormatError,
} from './version';

const lower = (a: string, b: string) => isLowerVersion(parseVersion(a), parseVersion(b));

describe('parseVersion', () => {
  it.each([
    ['2.3.1', 2n, 3n, 1n, [], ''],
    ['2.4', 2n, 4n, 0n, [], ''],
    ['7', 7n, 0n, 0n, [], ''],
    ['1.2.3.4.5', 1n, 2n, 3n, [], ''],
    ['1.2.3.', 1n, 2n, 3n, [], ''],
    ['01.002.0', 1n, 2n, 0n, [], ''],
    ['2.3.1-beta57', 2n, 3n, 1n, ['beta57'], ''],
    ['2.3.1-rc.1.x-y', 2n, 3n, 1n, ['rc', '1', 'x-y'], ''],
    ['2.3.1-beta57+build.7', 2n, 3n, 1n, ['beta57'], 'build.7'],
    ['2.3.1+exp-sha.5114f85', 2n, 3n, 1n, [], 'exp-sha.5114f85'],
    ['1.0--', 1n, 0n, 0n, ['-'], ''],
    ['99999999999999999999.0', 99999999999999999999n, 0n, 0n, [], ''],
  ])('%s', (text, major, minor, patch, preRelease, build) => {
    expect(parseVersion(text)).toEqual({ major, minor, patch, preRelease, build });
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
    ['a tab only', '\t'],
    ['leading blank', ' 2.3.1'],
    ['trailing blank', '2.3.1 '],
    ['a blank inside', '2.3 .1'],
    ['an empty middle number', '2..1'],
    ['a trailing dot', '2.'],
    ['a leading dot', '.2'],
    ['only a dot', '.'],
    ['a letter in the core', '2.3a'],
    ['a "v" prefix', 'v2.3.1'],
    ['a negative number', '-1.0'],
    ['no core', '-beta'],
    ['a dash with nothing after it', '2.3.1-'],
    ['a plus with nothing after it', '2.3.1+'],
    ['two dots in the pre-release part', '2.3.1-beta..1'],
    ['a leading dot in the pre-release part', '2.3.1-.beta'],
    ['a trailing dot in the pre-release part', '2.3.1-beta.'],
    ['an underscore in the pre-release part', '2.3.1-beta_1'],
    ['a second plus', '2.3.1+a+b'],
  ])('rejects %s', (_label, text) => {
    expect(() => parseVersion(text)).toThrow();
  });

  it('ignores empty pieces of the build part', () => {
    expect(parseVersion('1.0+a..b').build).toBe('a..b');
  });
});

describe('isLowerVersion', () => {
  const installed = installedVersionText('2.3.1', '57');

  it('builds the installed text as a beta pre-release', () => {
    expect(installed).toBe('2.3.1-beta57');
  });

  it.each([
    // The release cases: installed 2.3.1 build 57 against what the bridge answers.
    [installed, '2.3.1', true],
    [installed, '2.3.1-beta57', false],
    [installed, '2.3.1-beta58', true],
    [installed, '2.3.1-beta100', false],
    [installed, '2.4', true],
    [installed, '2.3.0', false],
    [installed, '3', true],
    [installed, '2.3.1-beta57.1', true],
    [installed, '2.3.1-beta57+99', false],
    // Numbers before texts, text order by code unit.
    ['1.0.0-alpha', '1.0.0-alpha.1', true],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', true],
    ['1.0.0-alpha.beta', '1.0.0-beta', true],
    ['1.0.0-beta.2', '1.0.0-beta.11', true],
    ['1.0.0-beta.11', '1.0.0-rc.1', true],
    ['1.0.0-rc.1', '1.0.0', true],
    ['1.0.0-Beta', '1.0.0-beta', true],
    ['1.0.0-beta', '1.0.0-Beta', false],
    // Any floating-point literal counts as a number, negatives included.
    ['1.0.0--3', '1.0.0-2', true],
    ['1.0.0-1e5', '1.0.0-99999', false],
    ['1.0.0-99999', '1.0.0-1e5', true],
    ['1.0.0-1e-5', '1.0.0-1', true],
    ['1.0.0-1e5', '1.0.0-x', true],
    ['1.0.0-x', '1.0.0-1e5', false],
    ['1.0.0-Infinity', '1.0.0-1', false],
    // Two different texts with equal numbers: the left-hand one counts as lower, either way round.
    ['1.0.0-1', '1.0.0-01', true],
    ['1.0.0-01', '1.0.0-1', true],
    ['1.0.0-100000', '1.0.0-1e5', true],
    // The build part never counts; pieces after the third are ignored.
    ['1.0.0+1', '1.0.0+2', false],
    ['1.0.0+2', '1.0.0+1', false],
    ['1.0.0.9', '1.0.0', false],
    ['1.0.0', '1.0.0.9', false],
    ['1.0', '1.0.0', false],
    ['1.2', '1.10', true],
    ['1.10', '1.2', false],
    ['99999999999999999998', '99999999999999999999', true],
  ])('%s < %s is %s', (a, b, expected) => {
    expect(lower(a, b)).toBe(expected);
  });
});

const RUNS = { numRuns: 10_000 };

describe('parseVersion under generated texts', { timeout: PROPERTY_TIMEOUT }, () => {
  // Texts over the version alphabet reach every branch of the grammar; any text tests the rest.
  const versionish = fc
    .array(fc.constantFrom(...'0123456789..--++abeZ '.split('')), { maxLength: 16 })
    .map((c) => c.join(''));
  const text = fc.oneof(versionish, fc.string(), fc.string({ unit: 'grapheme' }));

  it('parses or fails with its own error, and what it parses reads back the same', () => {
    fc.assert(
      fc.property(text, (t) => {
        let v: ParsedVersion;
        try {
          v = parseVersion(t);
        } catch (e) {
          expect(e).toBeInstanceOf(VersionFormatError);
          return;
        }
        // Only digits, dots, the two separators and identifier characters get through.
        expect(t).toMatch(/^[0-9.]+(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/);
        expect(v.major >= 0n && v.minor >= 0n && v.patch >= 0n).toBe(true);
        expect(v.preRelease.every((p) => /^[0-9A-Za-z-]+$/.test(p))).toBe(true);
        expect(v.build.length).toBeLessThan(t.length);
        expect(isLowerVersion(v, v)).toBe(false);
        const core = at(t.split(/[-+]/), 0).split('.');
        expect(v.major).toBe(BigInt(at(core, 0)));
      }),
      RUNS,
    );
  });

  it('compares any two parsed texts without failing, one way at most', () => {
    const parsed = text.map((t) => {
      try {
        return parseVersion(t);
      } catch {
        return parseVersion('0');
      }
    });
    fc.assert(
      fc.property(parsed, parsed, (a, b) => {
        const ab = isLowerVersion(a, b);
        const ba = isLowerVersion(b, a);
        expect(typeof ab).toBe('boolean');
        // Only numerically equal, differently written identifiers ("1" and "01") count as lower both ways.
        if (ab && ba) {
          const i = a.preRelease.findIndex((p, k) => p !== b.preRelease[k]);
          expect(Number(a.preRelease[i])).toBe(Number(b.preRelease[i]));
        }
      }),
      RUNS,
    );
  });
});

describe('isLowerVersion is a strict order', { timeout: PROPERTY_TIMEOUT }, () => {
  // Numeric identifiers are generated in canonical form only: "1" and "01" are the one pair the
  // comparison deliberately leaves unordered (each counts as lower than the other).
  const numeric = fc.integer({ min: -50, max: 50 }).map(String);
  const word = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,4}$/);
  const identifier = fc.oneof(numeric, word, fc.constantFrom('beta57', 'beta100', 'rc', 'RC'));
  const raw: fc.Arbitrary<ParsedVersion> = fc.record({
    major: fc.bigInt({ min: 0n, max: 3n }),
    minor: fc.bigInt({ min: 0n, max: 3n }),
    patch: fc.bigInt({ min: 0n, max: 3n }),
    preRelease: fc.array(identifier, { maxLength: 3 }),
    build: fc.constantFrom('', 'x.1', '0-a.b'),
  });
  const version = raw.map((v) => parseVersion(format(v)));

  function format(v: ParsedVersion): string {
    const pre = v.preRelease.length ? `-${v.preRelease.join('.')}` : '';
    const build = v.build ? `+${v.build}` : '';
    return `${v.major}.${v.minor}.${v.patch}${pre}${build}`;
  }

  it('parses what it formats', () => {
    fc.assert(
      fc.property(raw, (v) => {
        expect(parseVersion(format(v))).toEqual(v);
      }),
      RUNS,
    );
  });

  it('is irreflexive', () => {
    fc.assert(
      fc.property(version, (v) => !isLowerVersion(v, v)),
      RUNS,
    );
  });

  it('is asymmetric', () => {
    fc.assert(
      fc.property(version, version, (a, b) => !(isLowerVersion(a, b) && isLowerVersion(b, a))),
      RUNS,
    );
  });

  it('is transitive', () => {
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        fc.pre(isLowerVersion(a, b) && isLowerVersion(b, c));
        return isLowerVersion(a, c);
      }),
      RUNS,
    );
  });

  it('orders every two versions that differ outside the build part', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        const same = format({ ...a, build: '' }) === format({ ...b, build: '' });
        return same ? !isLowerVersion(a, b) : isLowerVersion(a, b) !== isLowerVersion(b, a);
      }),
      RUNS,
    );
  });
});
