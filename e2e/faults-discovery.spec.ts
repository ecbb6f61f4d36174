// Server discovery with the resolver or the geo-IP API failing: what the list shows, what the
// developer log says, and that the list fills once the service is back.
import type { Page } from '@playwright/test';
import { expect, SERVICES, test } from './fixtures';
import {
  addFault,
  base64,
  clearFaults,
  devLines,
  expectStoresUnchanged,
  type Fault,
  onNextStart,
  signedInWithSelection,
  stopRefusing,
  watchStarts,
} from './pages/faults';
import { ServersPage, SORTED_CITIES as SORTED } from './pages/servers';
import { storesOnceSignedIn } from './pages/signed_in_stores';
import { MARKER } from './pages/texts';

const SHORT = 300;
const DNS_JSON = 'application/dns-json';
const JSON_UTF8 = 'application/json; charset=utf-8';
const DNS_FAILED = '[dev] unable to reach DNS server : ';
const GEO_FAILED = '[dev] Failed to fetch data (error details: ';
const badUtf8 = (before: string, after: string) =>
  base64([...Buffer.from(before, 'utf8'), 0xff, 0xfe, ...Buffer.from(after, 'utf8')]);

/** Opens the app again with the faults in place; the list tab starts a discovery at once. */
async function restartWith(page: Page, faults: Fault[], refusePath?: RegExp) {
  await onNextStart(page, { timeouts: { discovery: { request: SHORT } } });
  if (faults.length) await addFault(faults);
  if (refusePath) await page.route(refusePath, (r) => r.abort('connectionrefused'));
  await page.reload();
}

interface DnsRow {
  name: string;
  faults?: Fault[];
  refused?: boolean;
  /** The developer log line, or null when nothing is logged. */
  logged: string | null;
  /**
   * What the Android build logs instead, or false where the row cannot run there: page routes and
   * the shortened time-out reach only the browser build's requests.
   */
  android?: false | { logged: string | null };
}
const dns = (status: number, body: unknown, contentType = DNS_JSON): Fault => ({
  path: '/dns-query',
  status,
  contentType,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const DNS_ROWS: DnsRow[] = [
  {
    name: 'slower than the time-out',
    faults: [{ path: '/dns-query', delayMs: 1500 }],
    logged: `${DNS_FAILED}The request to /dns-query timed out after 0.3 seconds.`,
    android: false,
  },
  {
    name: 'never answers',
    faults: [{ path: '/dns-query', hang: true }],
    logged: `${DNS_FAILED}The request to /dns-query timed out after 0.3 seconds.`,
    android: false,
  },
  { name: 'connection refused', refused: true, logged: `${DNS_FAILED}Connection failed: `, android: false },
  {
    name: 'connection dropped before the headers',
    faults: [{ path: '/dns-query', drop: 'headers' }],
    logged: `${DNS_FAILED}Connection failed: `,
  },
  {
    name: 'connection dropped in the middle of the body',
    faults: [{ path: '/dns-query', drop: 'body' }],
    logged: `${DNS_FAILED}Connection closed while receiving data: `,
    // The platform reports a body cut short as any broken exchange.
    android: { logged: `${DNS_FAILED}Connection failed: unexpected end of stream (ProtocolException)` },
  },
  {
    name: 'a body that is not JSON',
    faults: [dns(200, '<html>resolver</html>', 'text/html')],
    logged: DNS_FAILED,
  },
  { name: 'an empty body', faults: [dns(200, '')], logged: DNS_FAILED },
  {
    name: 'a JSON array',
    faults: [dns(200, [{ data: '203.0.113.30' }])],
    logged: `${DNS_FAILED}The DNS answer is not a JSON object.`,
  },
  {
    name: 'no "Answer"',
    faults: [dns(200, { Status: 0 })],
    logged: `${DNS_FAILED}The DNS answer has no "Answer" list.`,
  },
  {
    name: 'an "Answer" that is not a list',
    faults: [dns(200, { Status: 0, Answer: { data: '203.0.113.30' } })],
    logged: `${DNS_FAILED}The DNS answer has no "Answer" list.`,
  },
  {
    name: 'a "data" that is not text',
    faults: [dns(200, { Status: 0, Answer: [{ data: '203.0.113.30' }, { data: 3405803806 }] })],
    logged: `${DNS_FAILED}A DNS answer entry has no "data" text.`,
  },
  {
    name: 'charset=utf-8 with bytes that are not UTF-8',
    faults: [
      {
        path: '/dns-query',
        status: 200,
        contentType: 'application/dns-json; charset=utf-8',
        bodyBase64: badUtf8('{"Status":0,"Answer":[{"data":"203.0.113.30","name":"', '"}]}'),
      },
    ],
    logged: `${DNS_FAILED}The response body is not valid UTF-8.`,
  },
  {
    name: 'a 10 MB body',
    faults: [{ path: '/dns-query', status: 200, contentType: DNS_JSON, bodySize: 10_000_000 }],
    logged: `${DNS_FAILED}The response from /dns-query is larger than 1 MiB.`,
  },
  // Nothing changes and nothing is logged.
  {
    name: 'Status 2 (server failure)',
    faults: [dns(200, { Status: 2, Answer: [{ data: '203.0.113.30' }] })],
    logged: null,
  },
  { name: 'Status 3 (no such name)', faults: [dns(200, { Status: 3 })], logged: null },
  {
    name: 'a "Status" of "0" as text',
    faults: [dns(200, { Status: '0', Answer: [{ data: '203.0.113.30' }] })],
    logged: null,
  },
  { name: 'an empty "Answer"', faults: [dns(200, { Status: 0, Answer: [] })], logged: null },
];

test.describe('server list with the resolver failing', () => {
  for (const row of DNS_ROWS) {
    const tag = row.android === false ? [] : ['@android'];
    test(`/dns-query ${row.name}: no servers`, { tag }, async ({ page, consoleLines, device }) => {
      const logged = device && row.android ? row.android.logged : row.logged;
      await watchStarts(page);
      const { s } = await signedInWithSelection(page);
      const before = await storesOnceSignedIn(page);
      const geoRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/geoip')) geoRequests.push(r.url());
      });
      const nativeBefore = device?.http.requests.length ?? 0;
      const answered = device
        ? new Promise<void>((resolve) =>
            device.http.observers.push((e) => {
              if (e.url.includes('/dns-query')) resolve();
            }),
          )
        : page.waitForResponse(/\/dns-query/).catch(() => undefined);
      await restartWith(page, row.faults ?? [], row.refused ? /\/dns-query/ : undefined);
      await expect(s.home).toBeVisible();
      await expect(s.starting).toBeHidden();

      const failures = () => devLines(consoleLines).filter((l) => l.startsWith(DNS_FAILED));
      if (logged) {
        await expect.poll(() => failures().some((l) => l.startsWith(logged))).toBe(true);
      } else {
        await answered;
      }
      await expect(s.rows).toHaveCount(0);
      expect(geoRequests).toEqual([]);
      if (device) {
        expect(device.http.requests.slice(nativeBefore).filter((r) => r.includes('/geoip'))).toEqual([]);
      }
      if (!logged) expect(failures()).toEqual([]);
      await expectStoresUnchanged(page, before);

      // Back to normal: showing the tab again discovers every server, the stored one marked.
      await clearFaults();
      await stopRefusing(page);
      await s.home.getByRole('button', { name: 'Options', exact: true }).click();
      await s.home.getByRole('button', { name: 'Servers', exact: true }).click();
      await expect.poll(() => s.cities()).toEqual(SORTED);
      await expect(s.row('Paris').getByRole('button', { name: MARKER })).toBeVisible();
    });
  }

  test('/dns-query answering 503 with a usable body: its servers are listed', { tag: '@android' }, async ({
    page,
    consoleLines: _,
  }) => {
    const s = new ServersPage(page);
    await addFault(dns(503, { Status: 0, Answer: [{ data: '203.0.113.30' }, { data: '198.51.100.31' }] }));
    await s.signIn();
    await expect.poll(() => s.cities()).toEqual(['Berlin', 'Paris']);
  });
});

// One address, Paris, fails at the geo-IP API.
const PARIS = '203.0.113.30';
const paris = (f: Omit<Fault, 'path'>): Fault => ({ path: '/api/v1/geoip', match: { ip: PARIS }, ...f });
const PARIS_BODY = {
  ip: PARIS,
  country: 'FR',
  city: 'Paris',
  region: 'Île-de-France',
  loc: '48.8534,2.3488',
};
const parisJson = (body: unknown, status = 200) =>
  paris({ status, contentType: JSON_UTF8, body: typeof body === 'string' ? body : JSON.stringify(body) });

interface GeoRow {
  name: string;
  faults?: Fault[];
  refused?: boolean;
  /** Whether the developer log names the failure. */
  logged: boolean;
  /** False where the row cannot run on Android (page routes, the shortened time-out). */
  android?: false;
}
const GEO_ROWS: GeoRow[] = [
  { name: 'slower than the time-out', faults: [paris({ delayMs: 1500 })], logged: true, android: false },
  { name: 'never answers', faults: [paris({ hang: true })], logged: true, android: false },
  { name: 'connection refused', refused: true, logged: true, android: false },
  { name: 'connection dropped before the headers', faults: [paris({ drop: 'headers' })], logged: true },
  { name: 'connection dropped in the middle of the body', faults: [paris({ drop: 'body' })], logged: true },
  { name: 'a body that is not JSON', faults: [parisJson('<html>geo</html>')], logged: true },
  { name: 'a JSON array', faults: [parisJson([PARIS_BODY])], logged: true },
  {
    name: 'a "country" that is a number',
    faults: [parisJson({ ...PARIS_BODY, country: 250 })],
    logged: true,
  },
  { name: 'no "country"', faults: [parisJson({ ...PARIS_BODY, country: undefined })], logged: true },
  {
    name: 'status 404 with an error body',
    faults: [parisJson({ message: 'Unknown address.' }, 404)],
    logged: true,
  },
  { name: 'no "city"', faults: [parisJson({ ...PARIS_BODY, city: undefined })], logged: false },
  { name: 'a "city" that is a number', faults: [parisJson({ ...PARIS_BODY, city: 75 })], logged: false },
  {
    name: 'charset=utf-8 with bytes that are not UTF-8',
    faults: [
      paris({
        status: 200,
        contentType: JSON_UTF8,
        bodyBase64: badUtf8('{"ip":"203.0.113.30","country":"FR","city":"Paris","region":"', '"}'),
      }),
    ],
    logged: true,
  },
  {
    name: 'a 10 MB body',
    faults: [paris({ status: 200, contentType: JSON_UTF8, bodySize: 10_000_000 })],
    logged: true,
  },
];

test.describe('server list with one geo-IP lookup failing', () => {
  for (const row of GEO_ROWS) {
    const tag = row.android === false ? [] : ['@android'];
    test(`/geoip ${row.name}: only that server is left out`, { tag }, async ({ page, consoleLines }) => {
      await watchStarts(page);
      const { s } = await signedInWithSelection(page);
      const before = await storesOnceSignedIn(page);
      await restartWith(
        page,
        row.faults ?? [],
        row.refused ? new RegExp(`/geoip\\?ip=${PARIS.replace(/\./g, '\\.')}$`) : undefined,
      );
      await expect(s.home).toBeVisible();
      await expect.poll(() => s.cities()).toEqual(SORTED.filter((c) => c !== 'Paris'));
      if (row.logged) {
        await expect.poll(() => devLines(consoleLines).some((l) => l.startsWith(GEO_FAILED))).toBe(true);
      }
      // The stored selection is Paris: it stays stored, with no row to mark.
      await expect(s.marker).toHaveCount(0);
      await expectStoresUnchanged(page, before);

      // With every lookup done and one server listed, a new discovery adds nothing; a new run does.
      await clearFaults();
      await stopRefusing(page);
      await s.home.getByRole('button', { name: 'Options', exact: true }).click();
      await s.home.getByRole('button', { name: 'Servers', exact: true }).click();
      await expect(s.rows).toHaveCount(13);
      await page.reload();
      await expect.poll(() => s.cities()).toEqual(SORTED);
      await expect(s.row('Paris').getByRole('button', { name: MARKER })).toBeVisible();
    });
  }

  test('/geoip answering 500 with a usable body: the server is listed', { tag: '@android' }, async ({
    page,
    consoleLines: _,
  }) => {
    const s = new ServersPage(page);
    await addFault(parisJson(PARIS_BODY, 500));
    await s.signIn();
    await expect.poll(() => s.cities()).toEqual(SORTED);
  });

  for (const [contentType, read] of [
    ['application/json', 'as UTF-8'],
    ['text/plain', 'as ISO-8859-1'],
  ] as const) {
    test(`/geoip as ${contentType} without a charset: UTF-8 letters are read ${read}`, {
      tag: '@android',
    }, async ({ page, consoleLines: _ }) => {
      const s = new ServersPage(page);
      await addFault({
        path: '/api/v1/geoip',
        match: { ip: '192.0.2.50' },
        status: 200,
        contentType,
        body: JSON.stringify({
          ip: '192.0.2.50',
          country: 'CH',
          city: 'Zürich',
          region: 'Zurich',
          loc: '47.3,8.5',
        }),
      });
      await s.signIn();
      // JSON names no charset; only UTF-8 makes sense for it. Other types keep ISO-8859-1.
      const shown =
        contentType === 'application/json' ? 'Zürich' : Buffer.from('Zürich', 'utf8').toString('latin1');
      await expect.poll(() => s.cities()).toEqual(SORTED.map((c) => (c === 'Zürich' ? shown : c)));
      await expect(s.rowButton(shown)).toBeVisible();
    });
  }

  test('every lookup failing leaves the list empty, and the next showing of the tab fills it', async ({
    page,
    consoleLines,
  }) => {
    const s = new ServersPage(page);
    await page.route(new RegExp(`^${SERVICES}/api/v1/+geoip`), (r) => r.abort('connectionrefused'));
    await s.signIn();
    await expect(s.starting).toBeHidden();
    await expect.poll(() => devLines(consoleLines).filter((l) => l.startsWith(GEO_FAILED)).length).toBe(14);
    await expect(s.rows).toHaveCount(0);
    await stopRefusing(page);
    await s.home.getByRole('button', { name: 'Options', exact: true }).click();
    await s.home.getByRole('button', { name: 'Servers', exact: true }).click();
    await expect.poll(() => s.cities()).toEqual(SORTED);
  });
});
