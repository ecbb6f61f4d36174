// Finding a server in the list: filtering as the user types, in both directions of writing.
import { expect, test } from './fixtures';
import { language } from './pages/languages';
import { Screens } from './pages/screens';
import { ServersPage, SORTED_CITIES } from './pages/servers';

test.describe('finding a server', { tag: '@android' }, () => {
  test('filters by city, region, country name and code, never reordering, and clears', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new ServersPage(page);
    await s.signIn();
    await expect(s.rows).toHaveCount(SORTED_CITIES.length);
    const field = s.home.getByRole('searchbox', { name: 'Find a server' });
    await expect(field).toBeVisible();
    await expect(field).not.toBeFocused();

    for (const [query, cities] of [
      ['zur', ['Zürich']],
      ['AMSTERDAM', ['Amsterdam 1', 'Amsterdam 2', 'Amsterdam 3']],
      ['netherlands', ['Amsterdam 1', 'Amsterdam 2', 'Amsterdam 3', 'Rotterdam']],
      ['nl', ['Amsterdam 1', 'Amsterdam 2', 'Amsterdam 3', 'Rotterdam']],
    ] as const) {
      await field.fill('');
      await field.pressSequentially(query);
      await expect.poll(() => s.cities()).toEqual(cities);
    }
    await field.fill('');
    await field.pressSequentially('nowhere at all');
    await expect(s.rows).toHaveCount(0);
    await expect(
      s.home.locator('[aria-live="polite"]').getByText('No server matches', { exact: true }),
    ).toBeVisible();

    await s.home.getByRole('button', { name: 'Clear search' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect.poll(() => s.cities()).toEqual(SORTED_CITIES);
  });

  test('right to left in Arabic, with Arabic country names', async ({ page, consoleLines: _ }) => {
    const ar = language('ar');
    const screens = new Screens(page, ar);
    await screens.disconnected();
    const s = new ServersPage(page);
    const field = s.home.getByRole('searchbox', { name: ar.t.searchServers });
    await expect(field).toHaveAttribute('placeholder', ar.t.searchServers);
    expect(await field.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    // The magnifier leads at the right-hand edge, the way Arabic is read.
    const icon = await s.home.locator('.server-search-icon').boundingBox();
    const input = await field.boundingBox();
    expect(icon && input && icon.x > input.x).toBe(true);

    await field.pressSequentially('سويسرا');
    await expect.poll(() => s.cities()).toEqual(['Zürich']);
    await field.fill('');
    await field.pressSequentially('ريكيافيك');
    await expect(
      s.home.locator('[aria-live="polite"]').getByText(ar.t.noServerMatches, { exact: true }),
    ).toBeVisible();
    await s.home.getByRole('button', { name: ar.t.clearSearch }).click();
    await expect(s.rows).toHaveCount(SORTED_CITIES.length);
  });
});
