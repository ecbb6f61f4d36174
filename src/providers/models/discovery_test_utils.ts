import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { registerDiscovery } from '../../../dev/discovery';
import { type RunningServices, startServices } from '../../../dev/server';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { fetchTransport } from '../../platform/fetch_transport';
import { testConfig } from '../../test/harness';
import { _renamable, addServer } from './discovery';
import { HttpClient } from './http_client';
import { ServersModel } from './ServersModel';
import type { ServerRecord } from './types';

export const KEY = 'geo-key-0123456789abcdefghijklmnopqrstuvwxyzABC';
export const PASSWORD = 'account-Secret-77';
export const EDGE = 'edge.vexmora.test';

export let s: RunningServices;
/** Every request the model's client sent, in order; emptied before each test. */
export const requests: { url: string; headers: Record<string, string> }[] = [];
export let logs: ReturnType<typeof captureLogs>;

export function config() {
  return testConfig({
    VITE_BRIDGE_BASE_URL: s.origin,
    VITE_API_BASE_URL: `${s.origin}/api/v1/`,
    VITE_DOH_ENDPOINT: `${s.origin}/dns-query`,
    VITE_EDGE_HOSTNAME: EDGE,
    VITE_GEOIP_KEY: KEY,
  });
}

/** Geo-IP exchanges under way at once (request sent to body read), and the most seen. */
export const geoLoad = { now: 0, most: 0 };

export function newModel(
  prefs: Record<string, string> = {},
  opts: { ownConnections?: boolean; answeredProtocol?: string } = {},
) {
  const platform = createFakePlatform();
  for (const [k, v] of Object.entries(prefs)) platform.preferences.data.set(k, v);
  const recording: typeof fetch = async (input, init) => {
    requests.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
    if (!String(input).includes('/geoip')) return fetch(input, init);
    geoLoad.now++;
    geoLoad.most = Math.max(geoLoad.most, geoLoad.now);
    try {
      const res = await fetch(input, init);
      const body = await res.arrayBuffer();
      return new Response(body, { status: res.status, headers: res.headers });
    } finally {
      geoLoad.now--;
    }
  };
  // Native HTTP: the same exchanges, outside the browser's connections.
  const base = fetchTransport(recording);
  const transport = {
    // A transport that names the protocol of each answer (the browser build's worker does).
    exchange: opts.answeredProtocol
      ? async (req: Parameters<typeof base.exchange>[0]) => ({
          ...(await base.exchange(req)),
          protocol: opts.answeredProtocol,
        })
      : base.exchange,
    ownConnections: opts.ownConnections === true,
  };
  const m = new ServersModel({ config: config(), platform, httpClient: new HttpClient(transport) });
  m.password = PASSWORD;
  return m;
}

export const tick = () => new Promise((r) => setTimeout(r, 0));

/** Runs one discovery and waits until every lookup it started has ended. */
export async function discover(m: ServersModel, timeout = 5000) {
  await m.lookupUndetailedServersList();
  await tick();
  await vi.waitFor(() => expect(m.lookupsInFlight.size).toBe(0), { timeout });
}

export const geoRequests = () => requests.filter((r) => r.url.includes('/geoip'));
export const cities = (m: ServersModel) => m.servers.map((r) => r.city);
export const dnsBody = (body: unknown) => ({
  path: '/dns-query',
  contentType: 'application/json',
  body: JSON.stringify(body),
});

export function rec(city: string, country: string, ip = `${city}-${country}-${Math.random()}`): ServerRecord {
  return { hostname: ip, 'ip-address': ip, location: `${city}, ${country}`, city, country_name: country };
}

/** Numbers and inserts records one after another, as arriving answers are. */
export function arrive(m: ServersModel, records: ServerRecord[]) {
  for (const r of records) {
    _renamable(m, r);
    addServer(m, r);
  }
}

/** Starts the local services for the tests of one file, with log capture and no faults for each test. */
export function serveDiscovery(): void {
  beforeAll(async () => {
    s = await startServices([registerDiscovery], {
      print: () => {},
      env: { VITE_GEOIP_KEY: KEY, VITE_EDGE_HOSTNAME: EDGE },
    });
  });
  afterAll(() => s.close());
  beforeEach(() => {
    requests.length = 0;
    geoLoad.most = 0;
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    s.faults.clear();
  });
}
