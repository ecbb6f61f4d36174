// Version texts as the release service and the installed app write them. This is deliberately not
// npm's semver: a missing minor or patch is 0, pieces after the third are ignored, any identifier
// that reads whole as a floating-point number counts as a number, and two different texts with
// equal numbers count the left-hand one as lower.

export interface ParsedVersion {
  major: bigint;
  minor: bigint;
  patch: bigint;
  preRelease: string[];
  /** Kept for display; never compared. */
  build: string;
}

export class VersionFormatError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'VersionFormatError';
  }
}

const SHAPE = /^([0-9.]+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

export function parseVersion(text: string): ParsedVersion {
  if (text.trim() === '') throw new VersionFormatError('the version text is empty');
  const m = SHAPE.exec(text);
  if (!m) throw new VersionFormatError(`"${text}" is not a version`);
  const pieces = (m[1] ?? '').split('.');
  const numberAt = (i: number): bigint => {
    const piece = pieces[i];
    if (piece === undefined) return 0n;
    if (piece === '') throw new VersionFormatError(`"${text}" has an empty version number`);
    // Digits only (the shape guarantees it); BigInt keeps long numbers exact.
    return BigInt(piece);
  };
  const major = numberAt(0);
  const minor = numberAt(1);
  const patch = numberAt(2);
  const preRelease = m[2] === undefined ? [] : m[2].split('.');
  if (preRelease.includes('')) throw new VersionFormatError(`"${text}" has an empty pre-release identifier`);
  return { major, minor, patch, preRelease, build: m[3] ?? '' };
}

// A decimal floating-point literal. Identifiers never hold dots, blanks or "+", so in practice this
// is an optional minus, digits and an optional exponent ("57", "-3", "1e5", "1e-5"). Words such as
// "Infinity" and "NaN" are read as text.
const FLOAT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function asNumber(identifier: string): number | undefined {
  return FLOAT.test(identifier) ? Number(identifier) : undefined;
}

function compareIdentifiers(a: string, b: string): boolean {
  const na = asNumber(a);
  const nb = asNumber(b);
  if (na !== undefined && nb !== undefined) {
    // Different texts with the same value ("1" and "01"): the left-hand one counts as lower.
    return na <= nb;
  }
  if (na !== undefined) return true;
  if (nb !== undefined) return false;
  // Code unit by code unit: upper case before lower case, "beta100" before "beta57".
  return a < b;
}

/** Whether `a` is lower than `b`. */
export function isLowerVersion(a: ParsedVersion, b: ParsedVersion): boolean {
  if (a.major !== b.major) return a.major < b.major;
  if (a.minor !== b.minor) return a.minor < b.minor;
  if (a.patch !== b.patch) return a.patch < b.patch;
  const pa = a.preRelease;
  const pb = b.preRelease;
  if (pa.length === 0 || pb.length === 0) return pa.length > 0 && pb.length === 0;
  const shared = Math.min(pa.length, pb.length);
  for (let i = 0; i < shared; i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    if (x !== y) return compareIdentifiers(x, y);
  }
  return pa.length < pb.length;
}

/** The installed app as the comparison sees it: always a "beta<build>" pre-release. */
export function installedVersionText(version: string, buildNumber: string): string {
  return `${version}-beta${buildNumber}`;
}
