// Whether a discovery is under way, as the server list reads it: from the call until the last
// geo-IP lookup has ended, against the local services.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerDiscovery } from '../../../dev/discovery';
import { type RunningServices, startServices } from '../../../dev/server';
import { SERVER_TABLE } from '../../../dev/servers-table';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { ServersModel } from './ServersModel';

const KEY = 'geo-key-0123456789abcdefghijklmnopqrstuvwxyzABC';
const EDGE = 'edge.vexmora.test';

let s: RunningServices;
let logs: ReturnType<typeof captureLogs>;
beforeAll(async () => {
  s = await startServices([registerDiscovery], {
    print: () => {},
    env: { VITE_GEOIP_KEY: KEY, VITE_EDGE_HOSTNAME: EDGE },
  });
  logs = captureLogs();
});
afterAll(() => {
  logs.stop();
  return s.close();
});
afterEach(() => s.faults.clear());

function newModel() {
  const config = testConfig({
    VITE_API_BASE_URL: `${s.origin}/api/v1/`,
    VITE_DOH_ENDPOINT: `${s.origin}/dns-query`,
    VITE_EDGE_HOSTNAME: EDGE,
    VITE_GEOIP_KEY: KEY,
  });
  const m = new ServersModel({ config, platform: createFakePlatform() });
  // What the list would see at each notification of the status.
  const seen: [discovering: boolean, servers: number][] = [];
  m.discoveryStatus.addListener(() => seen.push([m.isDiscovering, m.servers.length]));
  return { m, seen };
}

describe('discovery status', () => {
  it.each([
    ['every server found', [], SERVER_TABLE.length],
    ['the resolver failing', [{ path: '/dns-query', status: 200, body: 'not json' }], 0],
    [
      'an empty answer',
      [{ path: '/dns-query', contentType: 'application/json', body: '{"Status":0,"Answer":[]}' }],
      0,
    ],
    ['every lookup failing', [{ path: '/api/v1/geoip', status: 200, body: 'not json' }], 0],
  ])('%s: under way from the call to the last lookup, then ended', async (_l, faults, servers) => {
    for (const f of faults) s.faults.add(f);
    const { m, seen } = newModel();
    expect(m.hasDiscovered).toBe(false);
    const run = m.lookupUndetailedServersList();
    expect(m.isDiscovering).toBe(true);
    await run;
    // The lookups the answer started are counted in by the time the call has completed.
    expect(m.isDiscovering).toBe(m.lookupsInFlight.size > 0);
    if (servers > 0) expect(m.lookupsInFlight.size).toBeGreaterThan(0);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([false, servers]));
    expect(m.hasDiscovered).toBe(true);
    // Never "ended with nothing" before the servers were in.
    expect(seen.filter(([discovering, n]) => !discovering && n < servers)).toEqual([]);
  });
});
