// Server discovery: the resolver's A records of the edge name, one geo-IP lookup per address,
// each answer numbered against the servers of the same city and inserted in sorted order.
import { developerLog } from '../../log';
import { PREFERENCES, readPreference } from '../../services/stored_state';
import { BodyTooLargeError } from './http_client';
import type { ServersModel } from './ServersModel';
import { discoveryTimeouts } from './timeouts';
import type { ServerRecord } from './types';
import { withoutControls } from './visible_text';

export { discoveryTimeouts };

/**
 * Geo-IP lookups sent at one time. The rest wait in our own queue, where no time-out runs: a
 * request handed to the browser beyond its six connections per host would wait in the browser's
 * queue with its time-out already running. Four leaves room for the bridge's requests when it
 * shares the host.
 */
export const discoveryLimits = {
  lookupsAtOnce: 4,
  lookupsAtOnceMultiplexed: 100,
  lookupsAtOnceNative: 16,
  /** Addresses taken from one resolver answer: about what one DNS message can carry. */
  addressesPerAnswer: 4096,
};

/** An IPv4 address in dotted form, each part decimal without leading zeros (no octal readings). */
const DOTTED_QUAD = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export const isDottedQuad = (v: string): boolean => DOTTED_QUAD.test(v);

/**
 * The addresses of an answer's "data" texts that can be looked up: IPv4 addresses, each once, in
 * answer order, at most `addressesPerAnswer`. Anything else is counted and logged in one line,
 * since the resolver's answer decides where the tunnel can go.
 */
function usableAddresses(data: readonly string[]): string[] {
  const limit = discoveryLimits.addressesPerAnswer;
  const seen = new Set<string>();
  let notIpv4 = 0;
  let repeated = 0;
  let beyond = 0;
  for (const d of data) {
    if (!isDottedQuad(d)) notIpv4++;
    else if (seen.has(d)) repeated++;
    else if (seen.size >= limit) beyond++;
    else seen.add(d);
  }
  if (notIpv4 + repeated + beyond > 0) {
    developerLog(
      'DNS answer entries skipped',
      `not IPv4 addresses: ${notIpv4}, repeated: ${repeated}, beyond the first ${limit}: ${beyond}`,
    );
  }
  return [...seen];
}

/**
 * Models whose geo-IP host answered over HTTP/2 or 3: one connection carries every request there,
 * with no per-host queue in the browser, so the larger bound applies (within the streams a
 * browser opens on one connection). Native HTTP, which resource timing never sees, has a bound
 * of its own (`lookupsAtOnceNative`).
 */
const multiplexed = new WeakSet<ServersModel>();
const protocolChecks = new WeakMap<ServersModel, number>();

const isMultiplexed = (protocol: string | undefined) => protocol === 'h2' || protocol === 'h3';

/**
 * Notes the protocol of a finished lookup as the page's resource timing reports it (where it
 * does). A worker's requests are not there: their answers name it (see `_getIpDetail`).
 */
function noteProtocol(m: ServersModel, address: string): void {
  const checks = protocolChecks.get(m) ?? 0;
  if (multiplexed.has(m) || checks >= 8) return;
  protocolChecks.set(m, checks + 1);
  try {
    const url = new URL(geoIpUrl(m, address), globalThis.location?.href).href;
    const entries = globalThis.performance?.getEntriesByName?.(url);
    const protocol = (entries?.at(-1) as PerformanceResourceTiming | undefined)?.nextHopProtocol;
    if (isMultiplexed(protocol)) multiplexed.add(m);
  } catch {
    // No resource timing here: the smaller bound stays.
  }
}

/** Runs tasks in order, at most `limit()` at a time. */
class LookupQueue {
  private running = 0;
  private readonly waiting: (() => Promise<void>)[] = [];

  constructor(private readonly limit: () => number) {}

  push(task: () => Promise<void>): void {
    this.waiting.push(task);
    this.next();
  }

  private next(): void {
    while (this.running < Math.max(1, this.limit()) && this.waiting.length > 0) {
      const task = this.waiting.shift()!;
      this.running++;
      void task().finally(() => {
        this.running--;
        this.next();
      });
    }
  }
}

const queues = new WeakMap<ServersModel, LookupQueue>();
/** The looked-up addresses that gave a listed record: one record per address, whatever it answered. */
const listedAddresses = new WeakMap<ServersModel, Set<string>>();

function queueOf(m: ServersModel): LookupQueue {
  let q = queues.get(m);
  if (!q) {
    const bound = m;
    q = new LookupQueue(() => {
      // Native HTTP opens a connection and a thread per request: a phone keeps it to a few.
      if (bound.httpClient.ownConnections) return discoveryLimits.lookupsAtOnceNative;
      return multiplexed.has(bound)
        ? discoveryLimits.lookupsAtOnceMultiplexed
        : discoveryLimits.lookupsAtOnce;
    });
    queues.set(m, q);
  }
  return q;
}

function listedOf(m: ServersModel): Set<string> {
  let set = listedAddresses.get(m);
  if (!set) {
    set = new Set();
    listedAddresses.set(m, set);
  }
  return set;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function mark(name: string): void {
  // The benchmark reads these; absent in environments without the User Timing API.
  globalThis.performance?.mark?.(name);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Asks the resolver for the edge name's addresses, then starts the geo-IP lookups unawaited. */
export async function lookupUndetailedServersList(m: ServersModel): Promise<void> {
  let addresses: string[];
  try {
    mark('discovery:start');
    const res = await m.httpClient.send({
      method: 'GET',
      url: `${m.config.dohEndpoint}?name=${encodeURIComponent(m.edgeHostName)}&type=A`,
      headers: { accept: 'application/dns-json' },
      timeoutMs: discoveryTimeouts.request,
    });
    const body: unknown = JSON.parse(res.text);
    if (!isObject(body)) throw new TypeError('The DNS answer is not a JSON object.');
    if (body.Status !== 0) return;
    const answer = body.Answer;
    if (!Array.isArray(answer)) throw new TypeError('The DNS answer has no "Answer" list.');
    addresses = answer.map((entry: unknown) => {
      const data = isObject(entry) ? entry.data : undefined;
      if (typeof data !== 'string') throw new TypeError('A DNS answer entry has no "data" text.');
      return data;
    });
  } catch (e) {
    developerLog(`unable to reach DNS server : ${errorText(e)}`);
    if (e instanceof BodyTooLargeError) {
      // Past the body cap is past the ceiling the list is built for: say so, not just "unreachable".
      developerLog(
        'DNS answer over the size limit',
        `The resolver's answer is larger than 1 MiB, so no servers are listed; one answer lists at most ${discoveryLimits.addressesPerAnswer} addresses.`,
      );
    }
    return;
  }
  m.serverAddresses = usableAddresses(addresses);
  void _fetchIpAddressesDetail(m);
}

/** Queues one lookup per address, unless the list is already filled. */
export async function _fetchIpAddressesDetail(m: ServersModel): Promise<void> {
  if (m.servers.length > 0) return;
  let listed: string | undefined;
  try {
    listed = readPreference(await m.preferences.instance(), PREFERENCES.listedServers);
  } catch (e) {
    developerLog('Failed to fetch data', `error details: ${errorText(e)}`);
    return;
  }
  if (listed) return;
  for (const address of m.serverAddresses) {
    // A discovery started while an earlier one's lookups are out must not ask again.
    if (m.lookupsInFlight.has(address)) continue;
    if (listedOf(m).has(address)) continue;
    m.lookupsInFlight.add(address);
    queueOf(m).push(() => lookupOne(m, address));
  }
}

async function lookupOne(m: ServersModel, address: string): Promise<void> {
  let record: ServerRecord | undefined;
  try {
    record = await _getIpDetail(m, address);
  } finally {
    noteProtocol(m, address);
    m.lookupsInFlight.delete(address);
    if (m.lookupsInFlight.size === 0) mark('discovery:complete');
  }
  if (!record) return;
  if (typeof record.city !== 'string') {
    developerLog('Failed to fetch data', 'error details: The geo-IP answer has no "city" text.');
    return;
  }
  // Never two records for one looked-up address, whichever discovery's answer came first.
  const listed = listedOf(m);
  if (listed.has(address)) return;
  listed.add(address);
  _renamable(m, record);
  addServer(m, record);
}

const geoIpUrl = (m: ServersModel, address: string) =>
  `${m.apiBaseUrl}/geoip?ip=${encodeURIComponent(address)}`;

/** One geo-IP lookup; the discovered record, or nothing when the answer cannot be used. */
export async function _getIpDetail(m: ServersModel, address: string): Promise<ServerRecord | undefined> {
  try {
    const res = await m.httpClient.send({
      method: 'GET',
      // The address came from the network: it only ever lands inside the query value.
      url: geoIpUrl(m, address),
      headers: { 'X-Vexmora-GeoIP-Key': m.geoIpKey },
      timeoutMs: discoveryTimeouts.request,
    });
    // Where the transport can tell (the browser build's worker), the answer names its protocol.
    if (isMultiplexed(res.protocol)) multiplexed.add(m);
    const body: unknown = JSON.parse(res.text);
    if (!isObject(body)) throw new TypeError('The geo-IP answer is not a JSON object.');
    // The record goes where the looked-up address points, never where an answer says.
    if (body.ip !== address) throw new TypeError('The geo-IP answer is for another address.');
    if (typeof body.country !== 'string') throw new TypeError('The geo-IP answer has no "country" text.');
    const country = withoutControls(body.country);
    const city = visible(body.city);
    return {
      hostname: address,
      // The account password goes in when connecting: a listed record outlives a sign-out.
      password: '',
      'ip-address': address,
      port: 443,
      'country-flag': `assets/flags/${country.toLowerCase()}.svg`,
      location: `${city}, ${country}`,
      city,
      country_name: country,
      region: visible(body.region),
      loc: body.loc,
    };
  } catch (e) {
    developerLog('Failed to fetch data', `error details: ${errorText(e)}`);
    return undefined;
  }
}

/** Text values lose their control and format characters; anything else is kept as received. */
function visible(v: unknown): unknown {
  return typeof v === 'string' ? withoutControls(v) : v;
}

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
const rewritten = new WeakMap<ServersModel, number[]>();
/** The length of `servers` right after the last insertion, when the list was in order. */
const orderedLength = new WeakMap<ServersModel, number>();

/**
 * Where the records of `country` can be in `servers`: in a list in order they sit together, since
 * it is ordered by country first (by their text, which a missing or odd value can share with
 * another, so the caller still compares the values). The whole list when its order is not known.
 */
function countryRange(m: ServersModel, country: unknown): [number, number] {
  const list = m.servers;
  if (orderedLength.get(m) !== list.length || rewritten.has(m)) return [0, list.length];
  const text = sortText(country);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sortText(list[mid].country_name) < text) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  hi = list.length;
  while (end < hi) {
    const mid = (end + hi) >>> 1;
    if (sortText(list[mid].country_name) <= text) end = mid + 1;
    else hi = mid;
  }
  return [lo, end];
}

/** Numbers the new record and the listed servers of its city 1..k+1, in list order. */
export function _renamable(m: ServersModel, record: ServerRecord): void {
  const city = record.city as string;
  const own = strip(record.city);
  const servers = m.servers;
  let counter = 1;
  let changed: number[] | undefined;
  const [from, to] = countryRange(m, record.country_name);
  for (let i = from; i < to; i++) {
    const r = servers[i];
    if (r.country_name !== record.country_name) continue;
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
    if (byCountryThenCity(list[mid], record) <= 0) lo = mid + 1;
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
  const last = changed[changed.length - 1];
  if (last - first !== changed.length - 1 || last >= list.length) return false;
  const run = list.slice(first, last + 1).sort(byCountryThenCity);
  if (first > 0 && byCountryThenCity(list[first - 1], run[0]) >= 0) return false;
  if (last < list.length - 1 && byCountryThenCity(run[run.length - 1], list[last + 1]) >= 0) return false;
  for (let i = 0; i < run.length; i++) list[first + i] = run[i];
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
export function addServer(m: ServersModel, record: ServerRecord): void {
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
