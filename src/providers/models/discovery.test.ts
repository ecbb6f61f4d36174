import { describe, expect, it } from 'vitest';
import { SERVER_TABLE } from '../../../dev/servers-table';
import { createFakePlatform } from '../../platform/fake';
import { at } from '../../test/at';
import {
  config,
  discover,
  dnsBody,
  EDGE,
  geoRequests,
  KEY,
  logs,
  newModel,
  PASSWORD,
  requests,
  s,
  serveDiscovery,
} from './discovery_test_utils';
import type { HttpClient } from './http_client';
import { defaultServerRecord, ServersModel } from './ServersModel';

serveDiscovery();

describe('requests and records', () => {
  it('sends both requests as the services expect them', async () => {
    const m = newModel();
    await discover(m);
    const dns = at(requests, 0);
    const geo = requests.slice(1);
    expect(dns.url).toBe(`${s.origin}/dns-query?name=${EDGE}&type=A`);
    expect(dns.headers).toEqual({ accept: 'application/dns-json' });
    expect(at(geo, 0).url).toBe(`${s.origin}/api/v1//geoip?ip=${at(SERVER_TABLE, 0).ip}`);
    expect(at(geo, 0).headers).toEqual({ 'X-Vexmora-GeoIP-Key': KEY });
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
    const good = at(SERVER_TABLE, 0).ip;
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
    expect(at(logs.dev, 0).message.startsWith(DNS)).toBe(true);
    expect(at(logs.dev, 0).message.length).toBeGreaterThan(DNS.length);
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

  const bad = at(SERVER_TABLE, 3).ip;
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
    expect(at(failed, 0).name?.startsWith('error details: ')).toBe(true);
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
