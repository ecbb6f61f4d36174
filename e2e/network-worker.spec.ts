import { expect, test } from './fixtures';
import { ServersPage, SORTED_CITIES } from './pages/servers';

/** The page's own requests to the geo-IP service, as its resource timing lists them. */
const pageGeoIpEntries = (s: ServersPage) =>
  s.page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/geoip?')).length,
  );

test.describe('HTTP off the main thread', () => {
  test('the lookups leave from a worker, not from the page', async ({ page }) => {
    const s = new ServersPage(page);
    await s.signIn();
    await expect.poll(() => s.cities()).toEqual(SORTED_CITIES);
    expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/http_worker/));
    expect(await pageGeoIpEntries(s)).toBe(0);
  });

  test('with the worker refused, the page makes the requests itself', async ({ page, consoleLines }) => {
    await page.route(/http_worker/, (r) => r.abort('connectionrefused'));
    const s = new ServersPage(page);
    await s.signIn();
    await expect.poll(() => s.cities()).toEqual(SORTED_CITIES);
    expect(await pageGeoIpEntries(s)).toBeGreaterThan(0);
    expect(consoleLines.filter((l) => l.includes('Failed to fetch data'))).toEqual([]);
  });
});
