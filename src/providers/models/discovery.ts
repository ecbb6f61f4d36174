// Server discovery: the resolver's A records of the edge name, one geo-IP lookup per address,
// each answer numbered against the servers of the same city and inserted in sorted order.
import { afterUrgentWork } from '../../async';
import { developerLog } from '../../log';
import { discoveryLimits, discoveryTimeouts } from '../../platform/timeouts';
import { PREFERENCES, readPreference } from '../../services/stored_state';
import { BodyTooLargeError } from './http_client';
import { LookupQueue } from './lookup_queue';
import type { ModelCore } from './model_core';
import { _renamable, addServer } from './server_order';
import type { ServerRecord } from './types';
import { withoutControls } from './visible_text';

export { _renamable, addServer } from './server_order';
export { discoveryLimits, discoveryTimeouts };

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
const multiplexed = new WeakSet<ModelCore>();
const protocolChecks = new WeakMap<ModelCore, number>();

const isMultiplexed = (protocol: string | undefined) => protocol === 'h2' || protocol === 'h3';

/**
 * Notes the protocol of a finished lookup as the page's resource timing reports it (where it
 * does). A worker's requests are not there: their answers name it (see `_getIpDetail`).
 */
function noteProtocol(m: ModelCore, address: string): void {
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

const queues = new WeakMap<ModelCore, LookupQueue>();
/** The looked-up addresses that gave a listed record: one record per address, whatever it answered. */
const listedAddresses = new WeakMap<ModelCore, Set<string>>();

function queueOf(m: ModelCore): LookupQueue {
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

function listedOf(m: ModelCore): Set<string> {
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
export async function lookupUndetailedServersList(m: ModelCore): Promise<void> {
  let addresses: string[];
  try {
    mark('discovery:start');
    const res = await m.httpClient.send({
      method: 'GET',
      url: `${m.config.dohEndpoint}?name=${encodeURIComponent(m.edgeHostName)}&type=A`,
      headers: { accept: 'application/dns-json' },
      timeoutMs: discoveryTimeouts.request,
    });
    // Reading the answer and queueing its lookups is the bulk of discovery's own work: the
    // session start's answers and the taps waiting meanwhile go first.
    await afterUrgentWork();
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
export async function _fetchIpAddressesDetail(m: ModelCore): Promise<void> {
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

async function lookupOne(m: ModelCore, address: string): Promise<void> {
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

const geoIpUrl = (m: ModelCore, address: string) => `${m.apiBaseUrl}/geoip?ip=${encodeURIComponent(address)}`;

/** One geo-IP lookup; the discovered record, or nothing when the answer cannot be used. */
export async function _getIpDetail(m: ModelCore, address: string): Promise<ServerRecord | undefined> {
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
