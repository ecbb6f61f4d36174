import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDiscovery } from './discovery';
import { type RunningServices, startServices } from './server';
import { generateServers, MAX_GENERATED, SERVER_TABLE, serverTable } from './servers-table';

const KEY = 'k'.repeat(47);
const EDGE = 'edge.vexmora.test';

function inDocumentationRange(ip: string): boolean {
  return (
    /^(192\.0\.2|198\.51\.100|203\.0\.113|233\.252\.0)\.(\d{1,3})$/.test(ip) &&
    Number(ip.split('.')[3]) <= 255
  );
}

describe('server table', () => {
  it('covers the cases the list must handle', () => {
    const countries = new Set(SERVER_TABLE.map((s) => s.country));
    expect(SERVER_TABLE.length).toBeGreaterThanOrEqual(12);
    expect(countries.size).toBeGreaterThanOrEqual(6);
    const perCity = new Map<string, number>();
    for (const s of SERVER_TABLE)
      perCity.set(`${s.city}|${s.country}`, (perCity.get(`${s.city}|${s.country}`) ?? 0) + 1);
    expect(Math.max(...perCity.values())).toBeGreaterThanOrEqual(3);
    const countriesOfCity = new Map<string, Set<string>>();
    for (const s of SERVER_TABLE)
      countriesOfCity.set(s.city, (countriesOfCity.get(s.city) ?? new Set()).add(s.country));
    expect([...countriesOfCity.values()].some((c) => c.size >= 2)).toBe(true);
    expect(SERVER_TABLE.some((s) => s.city.length > 30)).toBe(true);
  });

  it.each([
    ['default', SERVER_TABLE],
    ['generated', generateServers(MAX_GENERATED)],
  ])('%s addresses are unique documentation addresses', (_n, table) => {
    const ips = table.map((s) => s.ip);
    expect(new Set(ips).size).toBe(ips.length);
    expect(ips.filter((ip) => !inDocumentationRange(ip))).toEqual([]);
  });

  it('generates the same table for the same count and refuses impossible counts', () => {
    expect(serverTable({ DEV_SERVER_COUNT: '1000' })).toEqual(generateServers(1000));
    expect(generateServers(1000)).toHaveLength(1000);
    expect(() => serverTable({ DEV_SERVER_COUNT: String(MAX_GENERATED + 1) })).toThrow(RangeError);
    expect(() => serverTable({ DEV_SERVER_COUNT: 'many' })).toThrow(RangeError);
  });
});

describe('resolver and geo-IP API', () => {
  let s: RunningServices;
  beforeAll(async () => {
    s = await startServices([registerDiscovery], {
      print: () => {},
      env: { VITE_GEOIP_KEY: KEY, VITE_EDGE_HOSTNAME: EDGE },
    });
  });
  afterAll(() => s.close());

  const dns = (query: string) =>
    fetch(`${s.origin}/dns-query?${query}`, { headers: { accept: 'application/dns-json' } });
  const geo = (ip: string, key?: string) =>
    fetch(`${s.origin}/api/v1//geoip?ip=${encodeURIComponent(ip)}`, {
      headers: key === undefined ? {} : { 'X-Vexmora-GeoIP-Key': key },
    });

  it("answers the edge name's A records in table order", async () => {
    const res = await dns(`name=${EDGE}&type=A`);
    const body = await res.json();
    expect(body.Status).toBe(0);
    expect(body.Answer.map((a: { data: string }) => a.data)).toEqual(SERVER_TABLE.map((x) => x.ip));
    expect(body.Answer[0]).toEqual({ name: `${EDGE}.`, type: 1, TTL: 300, data: SERVER_TABLE[0].ip });
  });

  it.each([
    ['an unknown name', 'name=other.vexmora.test&type=A', 3, false],
    ['a name with a trailing dot and capitals', `name=EDGE.vexmora.test.&type=A`, 0, true],
    ['another record type', `name=${EDGE}&type=AAAA`, 0, false],
  ])('for %s answers Status %i', async (_n, query, status, hasAnswer) => {
    const body = await (await dns(query)).json();
    expect(body.Status).toBe(status);
    expect('Answer' in body).toBe(hasAnswer);
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'x'.repeat(47)],
    ['a prefix of the key', KEY.slice(0, 46)],
  ])('refuses a geo-IP request with %s', async (_n, key) => {
    const res = await geo(SERVER_TABLE[0].ip, key);
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('message');
  });

  it('answers a known address with its location, and 404 for an unknown one', async () => {
    const s0 = SERVER_TABLE.find((x) => x.city === 'Zürich')!;
    const res = await geo(s0.ip, KEY);
    expect(res.headers.get('content-type')).toMatch(/charset=utf-8/);
    expect(await res.json()).toEqual({
      ip: s0.ip,
      country: 'CH',
      city: 'Zürich',
      region: 'Zurich',
      loc: s0.loc,
    });
    expect((await geo('192.0.2.254', KEY)).status).toBe(404);
  });

  it('lets a fault fail one address only', async () => {
    s.faults.add({ path: '/api/v1/geoip', match: { ip: SERVER_TABLE[1].ip }, status: 500, body: 'oops' });
    try {
      expect(await (await geo(SERVER_TABLE[1].ip, KEY)).text()).toBe('oops');
      expect((await geo(SERVER_TABLE[2].ip, KEY)).status).toBe(200);
    } finally {
      s.faults.clear();
    }
  });
});
