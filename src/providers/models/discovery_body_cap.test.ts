// A resolver answer past the HTTP client's body cap: discovery ends with a log line that names
// the cap, never silently with an empty list; an answer at the designed ceiling still lists.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDiscovery } from '../../../dev/discovery';
import { type RunningServices, startServices } from '../../../dev/server';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { fetchTransport } from '../../platform/fetch_transport';
import { testConfig } from '../../test/harness';
import { discoveryLimits } from './discovery';
import { HttpClient } from './http_client';
import { ServersModel } from './ServersModel';

const KEY = 'geo-key-0123456789abcdefghijklmnopqrstuvwxyzABC';
const EDGE = 'edge.vexmora.test';

let s: RunningServices;
let logs: ReturnType<typeof captureLogs>;
let geoRequests: number;

beforeAll(async () => {
  s = await startServices([registerDiscovery], {
    print: () => {},
    env: { VITE_GEOIP_KEY: KEY, VITE_EDGE_HOSTNAME: EDGE },
  });
});
afterAll(() => s.close());
beforeEach(() => {
  logs = captureLogs();
  geoRequests = 0;
});
afterEach(() => {
  logs.stop();
  s.faults.clear();
});

function newModel() {
  const config = testConfig({
    VITE_BRIDGE_BASE_URL: s.origin,
    VITE_API_BASE_URL: `${s.origin}/api/v1/`,
    VITE_DOH_ENDPOINT: `${s.origin}/dns-query`,
    VITE_EDGE_HOSTNAME: EDGE,
    VITE_GEOIP_KEY: KEY,
  });
  const counting: typeof fetch = (input, init) => {
    if (String(input).includes('/geoip')) geoRequests++;
    return fetch(input, init);
  };
  const m = new ServersModel({
    config,
    platform: createFakePlatform(),
    httpClient: new HttpClient(fetchTransport(counting)),
  });
  m.password = 'account-Secret-77';
  return m;
}

/** A resolver answer of `n` distinct A records, as the public resolvers write them. */
function answerOf(n: number): string {
  const answer = Array.from({ length: n }, (_, i) => ({
    name: `${EDGE}.`,
    type: 1,
    TTL: 300,
    data: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
  }));
  return JSON.stringify({ Status: 0, Answer: answer });
}

const capLines = () => logs.dev.filter((e) => /larger than 1 MiB/.test(`${e.message} ${e.name ?? ''}`));

describe('a resolver answer and the body cap', () => {
  it.each([
    ['a body of 1 MiB and one byte', { bodySize: 1024 * 1024 + 1 }],
    ['an answer of 17,000 addresses', { body: answerOf(17_000) }],
  ])('%s: the list stays empty, no lookup is sent, and the log says why', async (_name, body) => {
    s.faults.add({ path: '/dns-query', contentType: 'application/dns-json', ...body });
    const m = newModel();
    await m.lookupUndetailedServersList();
    expect(m.serverAddresses).toEqual([]);
    expect(m.servers).toEqual([]);
    expect(geoRequests).toBe(0);
    expect(logs.dev.map((e) => e.message)).toContain(
      'unable to reach DNS server : The response from /dns-query is larger than 1 MiB.',
    );
    expect(capLines().map((e) => [e.message, e.name])).toContainEqual([
      'DNS answer over the size limit',
      `The resolver's answer is larger than 1 MiB, so no servers are listed; one answer lists at most ${discoveryLimits.addressesPerAnswer} addresses.`,
    ]);
  });

  it('an answer of as many addresses as one DNS message carries is read whole, without that line', async () => {
    const n = discoveryLimits.addressesPerAnswer;
    s.faults.add({ path: '/dns-query', contentType: 'application/dns-json', body: answerOf(n) });
    const m = newModel();
    await m.lookupUndetailedServersList();
    expect(m.serverAddresses).toHaveLength(n);
    expect(capLines()).toEqual([]);
    await vi.waitFor(() => expect(geoRequests).toBeGreaterThan(0));
  });
});
