// Resolver and geo-IP answers that would steer the tunnel elsewhere: only IPv4 addresses of the
// resolver's answer are looked up, and a record always points at the address that was looked up.
import { addFault, expect, services, test } from './fixtures';
import { devLines, type Fault, readStores } from './pages/faults';
import { DEMO, ServersPage, SORTED_CITIES as SORTED } from './pages/servers';
import { MARKER } from './pages/texts';

const JSON_UTF8 = 'application/json; charset=utf-8';
const GEO_FAILED = '[dev] Failed to fetch data (error details: ';
const OTHER_ADDRESS = `${GEO_FAILED}The geo-IP answer is for another address.)`;
const PARIS = '203.0.113.30';
const BERLIN = '198.51.100.31';
const ROTTERDAM = '198.51.100.20';

const geo = (ip: string, body: Record<string, unknown>): Fault => ({
  path: '/api/v1/geoip',
  match: { ip },
  status: 200,
  contentType: JSON_UTF8,
  body: JSON.stringify(body),
});

/** Counts the geo-IP requests that reach the services, from the page or from native HTTP. */
const COUNTED = 100_000;
const countGeoRequests = () => addFault({ path: '/api/v1/geoip', times: COUNTED });
async function geoRequests(): Promise<number> {
  const left = ((await services('/__dev/faults')) as Fault[]).find(
    (f) => f.path === '/api/v1/geoip' && !f.match && f.times !== undefined,
  );
  return COUNTED - (left?.times ?? 0);
}

function star(s: ServersPage, city: string) {
  return s.row(city).getByRole('button', { name: 'Favourite' });
}

test.describe('discovery answers that point elsewhere', { tag: '@android' }, () => {
  test('a geo-IP answer about another address draws no row, and rows, favourites and the selection keep to the looked-up address', async ({
    page,
    consoleLines,
  }) => {
    await addFault([
      // Berlin's lookup answers as if it were Paris; Rotterdam's names a host of its own.
      geo(BERLIN, { ip: PARIS, country: 'DE', city: 'Berlin', region: 'Land Berlin', loc: '52.5,13.4' }),
      geo(ROTTERDAM, {
        ip: 'attacker.example.net',
        country: 'NL',
        city: 'Rotterdam',
        region: 'South Holland',
        loc: '51.9,4.4',
      }),
    ]);
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    const shown = SORTED.filter((c) => c !== 'Berlin' && c !== 'Rotterdam');
    await expect.poll(() => s.cities()).toEqual(shown);
    await expect.poll(() => devLines(consoleLines).filter((l) => l === OTHER_ADDRESS).length).toBe(2);

    // One Paris row, one star: starring it and connecting to it store its own address.
    await expect(s.row('Paris')).toHaveCount(1);
    await star(s, 'Paris').click();
    await expect(star(s, 'Paris')).toHaveAttribute('aria-pressed', 'true');
    await expect(s.list.getByRole('button', { name: 'Favourite', pressed: true })).toHaveCount(1);
    await s.rowButton('Paris').click();
    await expect(s.row('Paris').getByRole('button', { name: MARKER })).toBeVisible();
    await expect
      .poll(async () => {
        const prefs = (await readStores(page)).preferences;
        const selected = JSON.parse(prefs['CapacitorStorage.selected_server'] ?? '{}');
        return [selected.hostname, selected['ip-address'], prefs['CapacitorStorage.favourite_servers']];
      })
      .toEqual([PARIS, PARIS, JSON.stringify([PARIS])]);

    const everything = JSON.stringify(await readStores(page)) + consoleLines.join('\n');
    expect(everything).not.toContain('attacker.example.net');
    expect(everything).not.toContain(DEMO.password);
  });

  test('a resolver answer of 40,000 strings looks up only its IPv4 addresses, each once, and logs one line', async ({
    page,
    consoleLines,
  }) => {
    const known = SORTED.length;
    const data: string[] = [];
    const real = [
      '198.51.100.10',
      '198.51.100.11',
      '198.51.100.12',
      ROTTERDAM,
      '198.51.100.30',
      BERLIN,
      '203.0.113.10',
      '203.0.113.11',
      '203.0.113.20',
      '203.0.113.21',
      PARIS,
      '203.0.113.40',
      '203.0.113.41',
      '192.0.2.50',
    ];
    const lookalikes = ['attacker.example.net', '010.0.0.1', '192.0.2.256', '192.0.2', '203.0.113.30 '];
    for (let i = 0; data.length < 40_000; i++) {
      // Every address three times, among strings that only look like addresses, and plain junk.
      if (i % 100 === 0 && i / 100 < real.length * 3) data.push(real[(i / 100) % real.length]);
      else data.push(i % 7 === 0 ? lookalikes[i % lookalikes.length] : `x${i % 10}`);
    }
    await addFault({
      path: '/dns-query',
      status: 200,
      contentType: 'application/dns-json',
      body: JSON.stringify({ Status: 0, Answer: data.map((d) => ({ data: d })) }),
    });
    await countGeoRequests();
    const s = new ServersPage(page);
    await s.signIn();
    await expect.poll(() => s.cities()).toEqual(SORTED);
    await expect.poll(geoRequests).toBe(known);
    const skipped = devLines(consoleLines).filter((l) => l.startsWith('[dev] DNS answer entries skipped'));
    expect(skipped).toEqual([
      `[dev] DNS answer entries skipped (not IPv4 addresses: ${40_000 - known * 3}, repeated: ${known * 2}, beyond the first 4096: 0)`,
    ]);
    expect(devLines(consoleLines).filter((l) => l.startsWith(GEO_FAILED))).toEqual([]);
  });
});
