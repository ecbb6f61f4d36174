import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDiscovery } from '../../../dev/discovery';
import { type RunningServices, startServices } from '../../../dev/server';
import { SERVER_TABLE } from '../../../dev/servers-table';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { _renamable, addServer, discoveryLimits, discoveryTimeouts } from './discovery';
import { fetchTransport, HttpClient } from './http_client';
import { defaultServerRecord, ServersModel } from './ServersModel';
import type { ServerRecord } from './types';

const KEY = 'geo-key-0123456789abcdefghijklmnopqrstuvwxyzABC';
const PASSWORD = 'account-Secret-77';
const EDGE = 'edge.vexmora.test';

let s: RunningServices;
let requests: { url: string; headers: Record<string, string> }[];
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  s = await startServices([registerDiscovery], {
    print: () => {},
    env: { VITE_GEOIP_KEY: KEY, VITE_EDGE_HOSTNAME: EDGE },
  });
});
afterAll(() => s.close());
beforeEach(() => {
  requests = [];
  geoLoad.most = 0;
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  s.faults.clear();
});

function config() {
  return testConfig({
    VITE_BRIDGE_BASE_URL: s.origin,
    VITE_API_BASE_URL: `${s.origin}/api/v1/`,
    VITE_DOH_ENDPOINT: `${s.origin}/dns-query`,
    VITE_EDGE_HOSTNAME: EDGE,
    VITE_GEOIP_KEY: KEY,
  });
}

/** Geo-IP exchanges under way at once (request sent to body read), and the most seen. */
const geoLoad = { now: 0, most: 0 };

function newModel(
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

const tick = () => new Promise((r) => setTimeout(r, 0));

/** Runs one discovery and waits until every lookup it started has ended. */
async function discover(m: ServersModel, timeout = 1000) {
  await m.lookupUndetailedServersList();
  await tick();
  await vi.waitFor(() => expect(m.lookupsInFlight.size).toBe(0), { timeout });
}

const geoRequests = () => requests.filter((r) => r.url.includes('/geoip'));
const cities = (m: ServersModel) => m.servers.map((r) => r.city);
const dnsBody = (body: unknown) => ({
  path: '/dns-query',
  contentType: 'application/json',
  body: JSON.stringify(body),
});

function rec(city: string, country: string, ip = `${city}-${country}-${Math.random()}`): ServerRecord {
  return { hostname: ip, 'ip-address': ip, location: `${city}, ${country}`, city, country_name: country };
}

/** Numbers and inserts records one after another, as arriving answers are. */
function arrive(m: ServersModel, records: ServerRecord[]) {
  for (const r of records) {
    _renamable(m, r);
    addServer(m, r);
  }
}

describe('requests and records', () => {
  it('sends both requests as the services expect them', async () => {
    const m = newModel();
    await discover(m);
    const [dns, ...geo] = requests;
    expect(dns.url).toBe(`${s.origin}/dns-query?name=${EDGE}&type=A`);
    expect(dns.headers).toEqual({ accept: 'application/dns-json' });
    expect(geo[0].url).toBe(`${s.origin}/api/v1//geoip?ip=${SERVER_TABLE[0].ip}`);
    expect(geo[0].headers).toEqual({ 'X-Vexmora-GeoIP-Key': KEY });
    expect(geo.map((r) => new URL(r.url).searchParams.get('ip'))).toEqual(SERVER_TABLE.map((x) => x.ip));
    expect(m.serverAddresses).toEqual(SERVER_TABLE.map((x) => x.ip));
    expect(m.servers).toHaveLength(SERVER_TABLE.length);
    expect(m.serversCount).toBe(SERVER_TABLE.length);
  });

  it('builds the discovered record with its keys in order', async () => {
    const m = newModel();
    await discover(m);
    const r = m.servers.find((x) => x.hostname === '192.0.2.50');
    expect(Object.entries(r ?? {})).toEqual([
      ['hostname', '192.0.2.50'],
      // The signed-in user's password goes in when connecting, not into the catalogue.
      ['password', ''],
      ['ip-address', '192.0.2.50'],
      ['port', 443],
      ['country-flag', 'assets/flags/ch.svg'],
      ['location', 'Zürich, CH'],
      ['city', 'Zürich'],
      ['country_name', 'CH'],
      ['region', 'Zurich'],
      ['loc', '47.3667,8.5500'],
    ]);
  });

  it('keeps the default record in its own shape, with the port as text', () => {
    const m = newModel();
    expect(Object.entries(m.selectedServer)).toEqual(Object.entries(defaultServerRecord(m.config)));
    expect(Object.keys(m.selectedServer)).toEqual([
      'hostname',
      'port',
      'password',
      'country-flag',
      'location',
      'country_name',
      'latitude',
    ]);
    expect(m.selectedServer.port).toBe('443');
  });

  it.each([
    ['a query in the text', '203.0.113.9&ip=198.51.100.10#x'],
    ['a host name', 'attacker.example.net'],
    ['a leading zero, read as octal elsewhere', '010.0.0.1'],
    ['a part above 255', '192.0.2.256'],
    ['three parts', '192.0.2'],
    ['a space after it', '192.0.2.50 '],
    ['a trailing dot', '192.0.2.50.'],
    ['an IPv6 address', '2001:db8::1'],
    ['an empty text', ''],
  ])('looks up no "data" that is not an IPv4 address: %s', async (_n, odd) => {
    const good = SERVER_TABLE[0].ip;
    s.faults.add({
      ...dnsBody({ Status: 0, Answer: [{ data: odd }, { data: good }, { data: good }] }),
      times: 1,
    });
    const m = newModel();
    await discover(m);
    expect(geoRequests().map((r) => new URL(r.url).searchParams.get('ip'))).toEqual([good]);
    expect(m.serverAddresses).toEqual([good]);
    expect(m.servers.map((r) => r.hostname)).toEqual([good]);
    expect(logs.dev).toEqual([
      {
        message: 'DNS answer entries skipped',
        name: 'not IPv4 addresses: 1, repeated: 1, beyond the first 4096: 0',
      },
    ]);
  });

  it('looks up at most 4,096 addresses of a flood of strings, and says so in one line', async () => {
    // 40,000 strings, 5,000 of them distinct IPv4 addresses; the lookups answered at once in
    // memory, as 4,096 exchanges with the local service would take a while.
    const data = Array.from({ length: 40_000 }, (_, i) =>
      i % 8 === 0 ? `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` : `x${i}`,
    );
    const asked: string[] = [];
    const httpClient = {
      ownConnections: false,
      send: async (req: { url: string }) => {
        asked.push(req.url);
        const text = req.url.includes('/geoip')
          ? '{}'
          : JSON.stringify({ Status: 0, Answer: data.map((d) => ({ data: d })) });
        return { status: 200, contentType: 'application/json', text };
      },
    } as unknown as HttpClient;
    const m = new ServersModel({ config: config(), platform: createFakePlatform(), httpClient });
    await discover(m, 10_000);
    expect(asked.filter((u) => u.includes('/geoip'))).toHaveLength(4096);
    expect(m.serverAddresses).toEqual(data.filter((_, i) => i % 8 === 0).slice(0, 4096));
    expect(logs.dev.filter((e) => e.message === 'DNS answer entries skipped')).toEqual([
      {
        message: 'DNS answer entries skipped',
        name: 'not IPv4 addresses: 35000, repeated: 0, beyond the first 4096: 904',
      },
    ]);
  });
});

describe('numbering and order', () => {
  it('numbers three servers of one city as they arrive', () => {
    const m = newModel();
    const rows: [string, string][] = [];
    for (const ip of ['a', 'b', 'c']) {
      arrive(m, [rec('Amsterdam', 'NL', ip)]);
      rows.push(...m.servers.map((r): [string, string] => [r.city as string, r.location as string]));
    }
    expect(rows).toEqual([
      ['Amsterdam', 'Amsterdam, NL'],
      ['Amsterdam 1', 'Amsterdam, NL'],
      ['Amsterdam 2', 'Amsterdam 2, NL'],
      ['Amsterdam 1', 'Amsterdam, NL'],
      ['Amsterdam 2', 'Amsterdam 2, NL'],
      ['Amsterdam 3', 'Amsterdam 3, NL'],
    ]);
    expect(m.servers.map((r) => r.hostname)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['one city name in two countries', [rec('London', 'GB'), rec('London', 'CA')], ['London', 'London']],
    [
      'countries first, then cities by code unit',
      [
        rec('paris', 'FR'),
        rec('Zürich', 'CH'),
        rec('Berlin', 'DE'),
        rec('Paris', 'FR'),
        rec('Ämsterdam', 'NL'),
        rec('Zwolle', 'NL'),
      ],
      ['Zürich', 'Berlin', 'Paris', 'paris', 'Zwolle', 'Ämsterdam'],
    ],
    [
      'a digit-only difference counts as one city',
      [rec('Utrecht 7', 'NL'), rec('Utrecht', 'NL')],
      ['Utrecht 1', 'Utrecht 2'],
    ],
  ])('%s', (_n, records, expected) => {
    const m = newModel();
    arrive(m, records);
    expect(cities(m)).toEqual(expected);
  });

  it('sorts "Amsterdam 10" before "Amsterdam 2" and renumbers in that order', () => {
    const m = newModel();
    const ips = Array.from({ length: 10 }, (_, i) => `ip${i + 1}`);
    arrive(
      m,
      ips.map((ip) => rec('Amsterdam', 'NL', ip)),
    );
    expect(cities(m)).toEqual([1, 10, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Amsterdam ${n}`));
    const order = m.servers.map((r) => r.hostname);
    expect(order.slice(0, 3)).toEqual(['ip1', 'ip10', 'ip2']);

    arrive(m, [rec('Amsterdam', 'NL', 'ip11')]);
    // The server that was number 10 is second in the list, so it becomes number 2.
    const city = (ip: string) => m.servers.find((r) => r.hostname === ip)?.city;
    expect([city('ip1'), city('ip10'), city('ip2'), city('ip9'), city('ip11')]).toEqual([
      'Amsterdam 1',
      'Amsterdam 2',
      'Amsterdam 3',
      'Amsterdam 10',
      'Amsterdam 11',
    ]);
    expect(m.servers.find((r) => r.hostname === 'ip11')?.location).toBe('Amsterdam 11, NL');
  });

  it('notifies twice per insertion, the count already updated', () => {
    const m = newModel();
    const seen: number[] = [];
    m.addListener(() => seen.push(m.serversCount));
    arrive(m, [rec('Oslo', 'NO'), rec('Oslo', 'NO')]);
    expect(seen).toEqual([1, 1, 2, 2]);
  });
});

describe('failures', () => {
  const DNS = 'unable to reach DNS server : ';
  it.each([
    ['the connection drops', { path: '/dns-query', drop: 'headers' as const }],
    ['the body is not JSON', { path: '/dns-query', body: '<html>busy</html>', contentType: 'text/html' }],
    ['"Answer" is missing', dnsBody({ Status: 0 })],
    ['"Answer" is not a list', dnsBody({ Status: 0, Answer: { data: '192.0.2.1' } })],
    ['a "data" is not text', dnsBody({ Status: 0, Answer: [{ data: '192.0.2.1' }, { data: 7 }] })],
  ])('DNS: when %s, logs and changes nothing', async (_n, fault) => {
    const m = newModel();
    m.serverAddresses = ['198.51.100.99'];
    s.faults.add(fault);
    await discover(m);
    expect(logs.dev).toHaveLength(1);
    expect(logs.dev[0].message.startsWith(DNS)).toBe(true);
    expect(logs.dev[0].message.length).toBeGreaterThan(DNS.length);
    expect(m.serverAddresses).toEqual(['198.51.100.99']);
    expect(geoRequests()).toEqual([]);
  });

  it('DNS: a "Status" other than 0 changes nothing and logs nothing', async () => {
    const m = newModel();
    m.serverAddresses = ['198.51.100.99'];
    s.faults.add(dnsBody({ Status: 2 }));
    await discover(m);
    expect(logs.all()).toEqual([]);
    expect(m.serverAddresses).toEqual(['198.51.100.99']);
  });

  it('DNS: an empty answer empties the addresses and looks nothing up', async () => {
    const m = newModel();
    m.serverAddresses = ['198.51.100.99'];
    s.faults.add(dnsBody({ Status: 0, Answer: [] }));
    await discover(m);
    expect(m.serverAddresses).toEqual([]);
    expect(geoRequests()).toEqual([]);
  });

  const bad = SERVER_TABLE[3].ip;
  it.each([
    ['the request fails', { drop: 'headers' as const }],
    ['the body is not JSON', { status: 500, body: 'Internal error', contentType: 'text/plain' }],
    [
      '"country" is not text',
      { body: JSON.stringify({ ip: bad, country: null, city: 'X' }), contentType: 'application/json' },
    ],
    ['the key is refused', { status: 401, body: '{"message":"no"}', contentType: 'application/json' }],
  ])('geo-IP: when %s for one address, only that one is left out', async (_n, fault) => {
    const m = newModel();
    s.faults.add({ path: '/api/v1/geoip', match: { ip: bad }, ...fault });
    await discover(m);
    expect(m.servers.map((r) => r.hostname)).not.toContain(bad);
    expect(m.servers).toHaveLength(SERVER_TABLE.length - 1);
    const failed = logs.dev.filter((e) => e.message === 'Failed to fetch data');
    expect(failed).toHaveLength(1);
    expect(failed[0].name?.startsWith('error details: ')).toBe(true);
    const all = logs.all().join('\n');
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain(KEY);
  });

  it('geo-IP: an answer without a city text is not added', async () => {
    const m = newModel();
    s.faults.add({
      path: '/api/v1/geoip',
      match: { ip: bad },
      body: JSON.stringify({ ip: bad, country: 'NL' }),
      contentType: 'application/json',
    });
    await discover(m);
    expect(m.servers.map((r) => r.hostname)).not.toContain(bad);
    expect(m.servers).toHaveLength(SERVER_TABLE.length - 1);
  });
});

describe('repeated discoveries', () => {
  it('a second discovery while lookups are out asks each address once and adds it once', async () => {
    const m = newModel();
    s.faults.add({ path: '/api/v1/geoip', delayMs: 150 });
    await m.lookupUndetailedServersList();
    await tick();
    expect(m.lookupsInFlight.size).toBe(SERVER_TABLE.length);
    await discover(m);
    expect(geoRequests()).toHaveLength(SERVER_TABLE.length);
    expect(m.servers).toHaveLength(SERVER_TABLE.length);
    expect(cities(m).filter((c) => String(c).startsWith('Amsterdam'))).toEqual([
      'Amsterdam 1',
      'Amsterdam 2',
      'Amsterdam 3',
    ]);
  });

  it('once servers are listed, a new discovery refreshes the addresses but adds nothing', async () => {
    const m = newModel();
    await discover(m);
    const before = [...m.servers];
    s.faults.add(dnsBody({ Status: 0, Answer: [{ data: '198.51.100.10' }, { data: '192.0.2.77' }] }));
    requests = [];
    await discover(m);
    expect(m.serverAddresses).toEqual(['198.51.100.10', '192.0.2.77']);
    expect(geoRequests()).toEqual([]);
    expect(m.servers).toEqual(before);
  });

  it('after every lookup failed, the next discovery tries again', async () => {
    const m = newModel();
    s.faults.add({ path: '/api/v1/geoip', status: 503, body: 'down', times: SERVER_TABLE.length });
    await discover(m);
    expect(m.servers).toEqual([]);
    await discover(m);
    expect(m.servers).toHaveLength(SERVER_TABLE.length);
  });

  // Only other programs write "listedServers": what they stored is read as the text it is.
  it.each([
    ['a non-empty "listedServers" stops the lookups', '"1"', 0],
    ['a bare number in "listedServers" stops them', '42', 0],
    ['a bare boolean in "listedServers" stops them', 'true', 0],
    ['two quotation marks in "listedServers" stop them', '""', 0],
    ['plain text in "listedServers" stops them', 'yes', 0],
    ['an empty "listedServers" does not', '', SERVER_TABLE.length],
    ['no "listedServers" does not', undefined, SERVER_TABLE.length],
  ])('%s', async (_n, stored, expected) => {
    const m = newModel(stored === undefined ? {} : { listedServers: stored });
    await discover(m);
    expect(m.serverAddresses).toHaveLength(SERVER_TABLE.length);
    expect(m.servers).toHaveLength(expected);
  });
});

describe('answers as received', () => {
  const geo = (ip: string, body: Record<string, unknown>) => ({
    path: '/api/v1/geoip',
    match: { ip },
    body: JSON.stringify(body),
    contentType: 'application/json; charset=utf-8',
  });
  const addresses = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
  const answering = (bodies: Record<string, unknown>[]) => [
    dnsBody({ Status: 0, Answer: addresses.map((data) => ({ data })) }),
    ...bodies.map((b, i) => geo(addresses[i], b)),
  ];

  const own = (i: number) => ({ ip: addresses[i] });
  it.each([
    ['every answer about its own address', [own(0), own(1), own(2)], [0, 1, 2]],
    ['answers without "ip"', [{}, own(1), {}], [1]],
    ['answers with a null or numeric "ip"', [{ ip: null }, own(1), { ip: 3325256705 }], [1]],
    ['a host name as "ip"', [own(0), { ip: 'attacker.example.net' }, own(2)], [0, 2]],
    ['two addresses answering the same "ip"', [own(0), own(0), own(2)], [0, 2]],
    ['an "ip" with a space', [own(0), { ip: ` ${addresses[1]}` }, own(2)], [0, 2]],
  ])('uses only answers about the address looked up: %s', async (_n, answers, used) => {
    for (const f of answering(answers.map((a) => ({ ...a, country: 'NL', city: 'Delft' })))) s.faults.add(f);
    const m = newModel();
    await discover(m);
    const listed = used.map((i) => addresses[i]);
    expect(m.servers.map((r) => [r.hostname, r['ip-address']])).toEqual(listed.map((a) => [a, a]));
    const failed = logs.dev.filter((e) => e.message === 'Failed to fetch data');
    expect(failed).toHaveLength(addresses.length - used.length);
    for (const f of failed) expect(f.name).toBe('error details: The geo-IP answer is for another address.');
    expect(JSON.stringify(m.servers)).not.toContain('attacker');
  });

  it('a second discovery while lookups are out still adds each address once', async () => {
    for (const f of answering([0, 1, 2].map((i) => ({ ...own(i), country: 'NL', city: 'Delft' })))) {
      s.faults.add({ ...f, times: 2 });
    }
    s.faults.add({ path: '/api/v1/geoip', delayMs: 100 });
    const m = newModel();
    await m.lookupUndetailedServersList();
    await discover(m);
    expect(m.servers).toHaveLength(addresses.length);
    expect(cities(m)).toEqual(['Delft 1', 'Delft 2', 'Delft 3']);
  });

  it.each([
    ['a right-to-left override', 'Paris\u202Egnp.exe', 'Parisgnp.exe'],
    ['isolates and embeddings', '\u2066Lyon\u2069 \u202Bx\u202C', 'Lyon x'],
    ['control characters', 'Ni\u0000ce\u001B[31m', 'Nice[31m'],
    ['line breaks (each one space)', 'Nice\u0085Côte\nd’Azur', 'Nice Côte d’Azur'],
    ['a byte order mark', '\uFEFFTo\u200Dkyo', 'To\u200Dkyo'],
    ['letters of other scripts', 'Zürich القاهرة 東京 Αθήνα मुंबई', 'Zürich القاهرة 東京 Αθήνα मुंबई'],
  ])('keeps no %s in city, region or country', async (_n, raw, shown) => {
    const ip = SERVER_TABLE[0].ip;
    s.faults.add(geo(ip, { ip, city: raw, region: raw, country: `N\u202EL\u200B`, loc: '1,2' }));
    const m = newModel();
    await discover(m);
    const r = m.servers.find((x) => x.hostname === ip);
    expect([r?.city, r?.region, r?.country_name, r?.location, r?.['country-flag']]).toEqual([
      shown,
      shown,
      'NL',
      `${shown}, NL`,
      'assets/flags/nl.svg',
    ]);
  });
});

describe('numbering strip', () => {
  it.each([
    ['NEL', '\u0085'],
    ['ogham space', '\u1680'],
    ['ideographic space', '\u3000'],
    ['narrow no-break space', '\u202F'],
    ['line separator', '\u2028'],
  ])('counts a city with a leading or trailing %s as the same city', (_n, space) => {
    const m = newModel();
    arrive(m, [rec(`${space}Oslo`, 'NO'), rec('Oslo', 'NO'), rec(`Oslo${space}`, 'NO')]);
    expect(m.servers.map((r) => String(r.city).replace(space, '').replace(space, ''))).toEqual([
      'Oslo 1',
      'Oslo 2',
      'Oslo 3',
    ]);
  });
});

describe('lookups in flight', () => {
  it('sends a bounded number at once and times each out from its own dispatch', async () => {
    const saved = { ...discoveryLimits, ...discoveryTimeouts };
    discoveryLimits.lookupsAtOnce = 2;
    // Eight lookups of 120 ms, two at a time, take about 480 ms: far beyond one time-out.
    discoveryTimeouts.request = 300;
    try {
      const addresses = SERVER_TABLE.slice(0, 8).map((x) => x.ip);
      s.faults.add(dnsBody({ Status: 0, Answer: addresses.map((data) => ({ data })) }));
      s.faults.add({ path: '/api/v1/geoip', delayMs: 120 });
      const m = newModel();
      await discover(m);
      expect(geoLoad.most).toBe(2);
      expect(logs.dev).toEqual([]);
      expect(m.servers).toHaveLength(addresses.length);
    } finally {
      Object.assign(discoveryLimits, { lookupsAtOnce: saved.lookupsAtOnce });
      Object.assign(discoveryTimeouts, { request: saved.request });
    }
  });

  it('keeps lookups in flight while the wall clock jumps forward', async () => {
    s.faults.add({ path: '/api/v1/geoip', delayMs: 150 });
    // Only the wall clock is faked: the services, the sockets and the timers run for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const m = newModel();
      await m.lookupUndetailedServersList();
      await tick();
      expect(m.lookupsInFlight.size).toBe(SERVER_TABLE.length);
      vi.setSystemTime(Date.now() + 86_400_000);
      await discover(m);
      expect(logs.dev).toEqual([]);
      expect(m.servers).toHaveLength(SERVER_TABLE.length);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['h2', false, 5, 'timing'],
    ['h3', false, 5, 'timing'],
    ['http/1.1', false, 2, 'timing'],
    ['', false, 2, 'timing'],
    // The page's resource timing never sees a worker's requests: the answer names its protocol.
    ['h2', false, 5, 'answer'],
    ['http/1.1', false, 2, 'answer'],
    // Native HTTP: its own bound, whatever resource timing says.
    ['', true, 3, 'timing'],
    ['h2', true, 3, 'timing'],
  ] as const)(
    'with lookups answered over %j, own connections %s, sends at most %i at once (protocol known from %s)',
    async (protocol, ownConnections, most, known) => {
      const saved = { ...discoveryLimits };
      Object.assign(discoveryLimits, {
        lookupsAtOnce: 2,
        lookupsAtOnceMultiplexed: 5,
        lookupsAtOnceNative: 3,
      });
      // Resource timing as a browser reports it; Node's own fetch reports HTTP/1.1.
      const real = performance.getEntriesByName.bind(performance);
      const spy = vi
        .spyOn(performance, 'getEntriesByName')
        .mockImplementation((name, type) =>
          name.includes('/geoip?')
            ? ([{ nextHopProtocol: known === 'timing' ? protocol : '' }] as unknown as PerformanceEntryList)
            : real(name, type),
        );
      try {
        const addresses = SERVER_TABLE.slice(0, 12).map((x) => x.ip);
        s.faults.add(dnsBody({ Status: 0, Answer: addresses.map((data) => ({ data })) }));
        s.faults.add({ path: '/api/v1/geoip', delayMs: 80 });
        const m = newModel(
          {},
          { ownConnections, answeredProtocol: known === 'answer' ? protocol : undefined },
        );
        await discover(m);
        expect(geoLoad.most).toBe(most);
        expect(m.servers).toHaveLength(addresses.length);
      } finally {
        spy.mockRestore();
        Object.assign(discoveryLimits, saved);
      }
    },
  );
});
