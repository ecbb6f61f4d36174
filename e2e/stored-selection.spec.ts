import { expect, test } from './fixtures';
import { ServersPage } from './pages/servers';
import { MARKER } from './pages/texts';

const KEY = 'CapacitorStorage.selected_server';

test.describe('stored selection', () => {
  test('one stored by an earlier version, as JSON text inside a JSON text, is restored and stored anew', async ({
    page,
  }) => {
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    await s.rowButton('Amsterdam 2').click();
    await expect(s.row('Amsterdam 2').getByRole('button', { name: MARKER })).toBeVisible();
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', KEY))
      .toContain('Amsterdam 2');
    const current = (await page.evaluate((k) => localStorage.getItem(k), KEY)) as string;
    const record = JSON.parse(current) as Record<string, unknown>;
    expect(record.location).toBe('Amsterdam 2, NL');

    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify(current)]);
    await page.reload();
    await expect(s.row('Amsterdam 2').getByRole('button', { name: MARKER })).toBeVisible();
    await expect(s.marker).toHaveCount(1);
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(current);
  });
});
