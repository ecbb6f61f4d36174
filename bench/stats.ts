// Figures of repeated turns: the median, and the spread that says how far to trust it.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** The value below which a fraction `q` of the sorted values lie, interpolated. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

/** "1.23 (quartiles 1.10–1.31, range 0.95–1.52, n 15)", with `digits` decimals. */
export function withSpread(xs: number[], digits = 2): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(xs))} (quartiles ${f(quantile(xs, 0.25))}–${f(quantile(xs, 0.75))}, range ${f(Math.min(...xs))}–${f(Math.max(...xs))}, n ${xs.length})`;
}

/** The ratio of each paired turn, `a[i] / b[i]`. */
export const ratios = (a: number[], b: number[]) => a.map((v, i) => v / b[i]);
