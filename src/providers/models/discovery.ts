// Server discovery: the resolver's A records of the edge name, one geo-IP lookup per address,
// each answer numbered against the servers of the same city and inserted in sorted order.
import { developerLog } from '../../log';
import { PREFERENCES, readPreference } from '../../services/stored_state';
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
export const discoveryLimits = { lookupsAtOnce: 4, lookupsAtOnceMultiplexed: 100 };

/**
 * Models whose geo-IP host answered over HTTP/2 or 3: one connection carries every request there,
 * with no per-host queue in the browser, so the larger bound applies (within the streams a
 * browser opens on one connection).
 */
const multiplexed = new WeakSet<ServersModel>();
const protocolChecks = new WeakMap<ServersModel, number>();

/** Notes the protocol of a finished lookup, as resource timing reports it (where it does). */
function noteProtocol(m: ServersModel, url: string): void {
  const checks = protocolChecks.get(m) ?? 0;
  if (multiplexed.has(m) || checks >= 8) return;
  protocolChecks.set(m, checks + 1);
  try {
    const entries = globalThis.performance?.getEntriesByName?.(new URL(url, globalThis.location?.href).href);
    const protocol = (entries?.at(-1) as PerformanceResourceTiming | undefined)?.nextHopProtocol;
    if (protocol === 'h2' || protocol === 'h3') multiplexed.add(m);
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
    q = new LookupQueue(() =>
      multiplexed.has(bound) ? discoveryLimits.lookupsAtOnceMultiplexed : discoveryLimits.lookupsAtOnce,
    );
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
    return;
  }
  m.serverAddresses = addresses;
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
    noteProtocol(m, geoIpUrl(m, address));
    m.lookupsInFlight.delete(address);
    if (m.lookupsInFlight.size === 0) mark('discovery:complete');
  }
  if (!record) return;
  if (typeof record.city !== 'string') {
    developerLog('Failed to fetch data', 'error details: The geo-IP answer has no "city" text.');
    return;
  }
  // Never two records for one looked-up address, whichever discovery's answer came first. The
  // answer's own "ip" may be missing, null or shared by two addresses, so it is no key.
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
    const body: unknown = JSON.parse(res.text);
    if (!isObject(body)) throw new TypeError('The geo-IP answer is not a JSON object.');
    if (typeof body.country !== 'string') throw new TypeError('The geo-IP answer has no "country" text.');
    const country = withoutControls(body.country);
    const city = visible(body.city);
    return {
      hostname: body.ip,
      password: m.password,
      'ip-address': body.ip,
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

/** Numbers the new record and the listed servers of its city 1..k+1, in list order. */
export function _renamable(m: ServersModel, record: ServerRecord): void {
  const city = record.city as string;
  let counter = 1;
  for (const r of m.servers) {
    if (r.country_name !== record.country_name) continue;
    if (strip(r.city) !== strip(record.city)) continue;
    r.city = `${city} ${counter}`;
    counter++;
    record.city = `${city} ${counter}`;
    record.location = `${record.city}, ${record.country_name}`;
  }
}

/** Compares by UTF-16 code units, not by locale. */
function compareKey(a: ServerRecord, b: ServerRecord, key: string): number {
  const x = String(a[key] ?? '');
  const y = String(b[key] ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Inserts a record: ordered by country code, then by city, ties kept in list order (the engine's
 * sort is stable): the order of a sort by city followed by a sort by country, in one pass.
 */
export function addServer(m: ServersModel, record: ServerRecord): void {
  m.servers.push(record);
  m.servers.sort((a, b) => compareKey(a, b, 'country_name') || compareKey(a, b, 'city'));
  m.serversCount = m.servers.length;
  m.notifyListeners();
}
