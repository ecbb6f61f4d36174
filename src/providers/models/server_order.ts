// Each discovered record numbered against the servers of the same city and inserted in sorted
// order (country code, then city), keeping the list sorted without sorting it again.
import type { ModelCore } from './model_core';
import type { ServerRecord } from './types';

// Every Unicode white space, NEL (U+0085) included, which String.prototype.trim leaves.
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
const strip = (x: unknown) => String(x).replace(/[0-9]/g, '').replace(EDGE_SPACE, '');

/** The stripped city of each listed record, kept while its "city" is the text it was taken from. */
const strippedCities = new WeakMap<ServerRecord, { city: unknown; stripped: string }>();
function strippedCity(r: ServerRecord): string {
  const known = strippedCities.get(r);
  if (known !== undefined && known.city === r.city) return known.stripped;
  const stripped = strip(r.city);
  strippedCities.set(r, { city: r.city, stripped });
  return stripped;
}

/** Positions in `servers` whose "city" the numbering rewrote since the last insertion. */
const rewritten = new WeakMap<ModelCore, number[]>();
/** The length of `servers` right after the last insertion, when the list was in order. */
const orderedLength = new WeakMap<ModelCore, number>();

/**
 * Where the records of `country` can be in `servers`: in a list in order they sit together, since
 * it is ordered by country first (by their text, which a missing or odd value can share with
 * another, so the caller still compares the values). The whole list when its order is not known.
 */
function countryRange(m: ModelCore, country: unknown): [number, number] {
  const list = m.servers;
  if (orderedLength.get(m) !== list.length || rewritten.has(m)) return [0, list.length];
  const text = sortText(country);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sortText(list[mid]?.country_name) < text) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  hi = list.length;
  while (end < hi) {
    const mid = (end + hi) >>> 1;
    if (sortText(list[mid]?.country_name) <= text) end = mid + 1;
    else hi = mid;
  }
  return [lo, end];
}

/** Numbers the new record and the listed servers of its city 1..k+1, in list order. */
export function _renamable(m: ModelCore, record: ServerRecord): void {
  const city = record.city as string;
  const own = strip(record.city);
  const servers = m.servers;
  let counter = 1;
  let changed: number[] | undefined;
  const [from, to] = countryRange(m, record.country_name);
  for (let i = from; i < to; i++) {
    const r = servers[i];
    if (r === undefined || r.country_name !== record.country_name) continue;
    if (strippedCity(r) !== own) continue;
    r.city = `${city} ${counter}`;
    // A number after the new record's city strips to what that city strips to.
    strippedCities.set(r, { city: r.city, stripped: own });
    counter++;
    record.city = `${city} ${counter}`;
    record.location = `${record.city}, ${record.country_name}`;
    if (changed === undefined) {
      changed = rewritten.get(m) ?? [];
      rewritten.set(m, changed);
    }
    changed.push(i);
  }
}

/** A record's sort text for `key`: the text itself, else its string form, '' when missing. */
const sortText = (v: unknown): string => (typeof v === 'string' ? v : String(v ?? ''));

/** Compares by UTF-16 code units, not by locale. */
function compareKey(a: ServerRecord, b: ServerRecord, key: string): number {
  const x = sortText(a[key]);
  const y = sortText(b[key]);
  return x < y ? -1 : x > y ? 1 : 0;
}

const byCountryThenCity = (a: ServerRecord, b: ServerRecord) =>
  compareKey(a, b, 'country_name') || compareKey(a, b, 'city');

/** The first position whose record sorts after `record`: a stable sort puts an appended one there. */
function upperBound(list: ServerRecord[], record: ServerRecord): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const r = list[mid];
    if (r === undefined || byCountryThenCity(r, record) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Puts the records the numbering rewrote back in order, when they are one run of the list. They
 * share one country and their new cities all differ, so sorted within their run and strictly
 * between its neighbours they are where a sort of the whole list puts them.
 * False when that cannot be done.
 */
function reorderRun(list: ServerRecord[], changed: number[]): boolean {
  if (changed.length === 0) return true;
  const first = changed[0];
  const last = changed.at(-1);
  if (first === undefined || last === undefined) return true;
  if (last - first !== changed.length - 1 || last >= list.length) return false;
  const run = list.slice(first, last + 1).sort(byCountryThenCity);
  const head = run[0];
  const tail = run.at(-1);
  // A hole in the list or the run: only a sort of the whole list puts it right.
  if (head === undefined || tail === undefined || run.length !== last - first + 1) return false;
  const before = first > 0 ? list[first - 1] : null;
  const after = last < list.length - 1 ? list[last + 1] : null;
  if (before === undefined || after === undefined) return false;
  if (before !== null && byCountryThenCity(before, head) >= 0) return false;
  if (after !== null && byCountryThenCity(tail, after) >= 0) return false;
  run.forEach((r, i) => {
    list[first + i] = r;
  });
  return true;
}

/**
 * Inserts a record: ordered by country code, then by city, ties kept in list order (the engine's
 * sort is stable): the order of a sort by city followed by a sort by country, in one pass.
 *
 * The list is in that order after every insertion, and only the numbering rewrites listed
 * records: the servers of one city, which sit together. Those are put back in order (ten and more
 * of a city move, as "X 10" sorts before "X 2"), and the new record goes after every record that
 * does not sort after it, as a stable sort puts an appended record. Anything else (a list changed
 * from outside, rewritten records apart or tied with others) sorts the whole list.
 */
export function addServer(m: ModelCore, record: ServerRecord): void {
  const list = m.servers;
  const changed = rewritten.get(m) ?? [];
  rewritten.delete(m);
  if ((orderedLength.get(m) ?? 0) === list.length && reorderRun(list, changed)) {
    list.splice(upperBound(list, record), 0, record);
  } else {
    list.push(record);
    list.sort(byCountryThenCity);
  }
  orderedLength.set(m, list.length);
  m.serversCount = list.length;
  m.notifyListeners();
}
