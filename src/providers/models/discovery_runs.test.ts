import { describe, expect, it, vi } from 'vitest';
import { SERVER_TABLE } from '../../../dev/servers-table';
import { at } from '../../test/at';
import { discoveryLimits, discoveryTimeouts } from './discovery';
import {
  cities,
  discover,
  dnsBody,
  geoLoad,
  geoRequests,
  logs,
  newModel,
  requests,
  s,
  serveDiscovery,
  tick,
} from './discovery_test_utils';

serveDiscovery();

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
    requests.length = 0;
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
    ...bodies.map((b, i) => geo(at(addresses, i), b)),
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
    const ip = at(SERVER_TABLE, 0).ip;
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

  it("lets the work waiting when the resolver's answer comes in run before reading it", async () => {
    // The session start's certificate answer, say: QUICK CONNECT must not wait for the list's queue.
    const order: string[] = [];
    const m = newModel();
    const send = m.httpClient.send.bind(m.httpClient);
    vi.spyOn(m.httpClient, 'send').mockImplementation(async (req) => {
      if (req.url.includes('/geoip')) order.push('lookup');
      const res = await send(req);
      if (req.url.includes('/dns-query')) setTimeout(() => order.push('waiting work'), 0);
      return res;
    });
    await discover(m);
    expect(order[0]).toBe('waiting work');
    expect(order.filter((o) => o === 'lookup')).toHaveLength(SERVER_TABLE.length);
    expect(m.servers).toHaveLength(SERVER_TABLE.length);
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
