// A resolver answer past the body cap (some 15,000 addresses and more): the cap ends the discovery
// with a log line that says so, and the list says that it found no servers.
import { expect, test } from './fixtures';
import { addFault, devLines } from './pages/faults';
import { ServersPage } from './pages/servers';

test.describe('a resolver answer past the body cap', { tag: '@android' }, () => {
  test('2 MB: no servers, no lookups, and the log names the cap', async ({ page, consoleLines }) => {
    await addFault({
      path: '/dns-query',
      status: 200,
      contentType: 'application/dns-json',
      bodySize: 2_000_000,
    });
    const geoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/geoip')) geoRequests.push(r.url());
    });
    const s = new ServersPage(page);
    await s.signIn();
    await expect(s.home.getByText('No servers found.')).toBeVisible();
    await expect
      .poll(() => devLines(consoleLines).filter((l) => l.startsWith('[dev] DNS answer over the size limit')))
      .toEqual([
        "[dev] DNS answer over the size limit (The resolver's answer is larger than 1 MiB, so no servers are listed; one answer lists at most 4096 addresses.)",
      ]);
    expect(devLines(consoleLines)).toContain(
      '[dev] unable to reach DNS server : The response from /dns-query is larger than 1 MiB.',
    );
    await expect(s.rows).toHaveCount(0);
    expect(geoRequests).toEqual([]);
  });
});
