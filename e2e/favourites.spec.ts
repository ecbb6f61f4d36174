// Favourite servers: starred from the keyboard, listed first, kept by the device across a
// restart and a sign-out, and kept when discovery stops finding one.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readStores, writePreference } from './pages/faults';
import { OptionsJourney } from './pages/options';
import { ServersPage, SORTED_CITIES } from './pages/servers';

const STORE_KEY = 'favourite_servers';

/** The stored favourites, as the JSON array the app writes (on Android: in SharedPreferences). */
async function stored(page: Page): Promise<string[] | null> {
  const text = (await readStores(page)).preferences[`CapacitorStorage.${STORE_KEY}`];
  return text === undefined ? null : JSON.parse(text);
}

/**
 * Whether the list, scrolled to its top, reads as `expected` (titles as ""); rows are drawn only
 * near the window, so the ones below the drawn part are not compared.
 */
async function reads(s: ServersPage, expected: string[]): Promise<true | string[]> {
  await s.list.evaluate((ul) => ul.parentElement?.scrollTo(0, 0));
  const cities = await s.cities();
  const same = cities.length >= 10 && cities.every((c, i) => c === expected[i]);
  return same || cities;
}

function star(s: ServersPage, city: string) {
  return s.row(city).getByRole('button', { name: 'Favourite' });
}

test.describe('favourite servers', { tag: '@android' }, () => {
  test('a star from the keyboard moves the server to the titled section, across a restart and a sign-out', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    await expect(s.rows).toHaveCount(SORTED_CITIES.length);
    expect(await stored(page)).toBeNull();

    // The star is its own stop: reached from the row with Tab, pressed with Space.
    const paris = star(s, 'Paris');
    await expect(paris).toHaveAttribute('aria-pressed', 'false');
    await s.rowButton('Paris').focus();
    await page.keyboard.press('Tab');
    await expect(paris).toBeFocused();
    // Read out as "Favourite, toggle button, not pressed", then the server it belongs to.
    await expect(paris).toHaveAccessibleName('Favourite');
    await expect(paris).toHaveAccessibleDescription('Paris, Île-de-France - FR');
    const size = await paris.boundingBox();
    expect([size?.width, size?.height]).toEqual([48, 48]);
    await page.keyboard.press('Space');
    await star(s, 'Rotterdam').click();

    const favouritesFirst = [
      '',
      'Paris',
      'Rotterdam',
      '',
      ...SORTED_CITIES.filter((c) => c !== 'Paris' && c !== 'Rotterdam'),
    ];
    await expect.poll(() => reads(s, favouritesFirst)).toBe(true);
    await expect(s.list.getByRole('heading', { name: 'Favourites' })).toBeVisible();
    await expect(s.list.getByRole('heading', { name: 'All servers' })).toBeVisible();
    await expect(star(s, 'Paris')).toHaveAttribute('aria-pressed', 'true');
    expect(await s.coreCalls()).not.toContain('onConnectClicked');
    // On Android a write is a bridge round trip of its own.
    await expect.poll(() => stored(page)).toHaveLength(2);

    await page.reload();
    await expect(s.home).toBeVisible();
    await expect.poll(() => reads(s, favouritesFirst)).toBe(true);

    const app = new OptionsJourney(page);
    await app.openAbout();
    await app.home.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(app.login).toBeVisible();
    expect(await stored(page)).toHaveLength(2);
    await s.signIn();
    await expect.poll(() => reads(s, favouritesFirst)).toBe(true);

    // Unstarred, the list is as it was.
    await star(s, 'Paris').click();
    await star(s, 'Rotterdam').click();
    await expect.poll(() => reads(s, SORTED_CITIES)).toBe(true);
    await expect(s.list.getByRole('heading')).toHaveCount(0);
    await expect.poll(() => stored(page)).toEqual([]);
  });

  test('a favourite that discovery no longer finds is not shown and stays stored', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    await star(s, 'Toronto').click();
    await expect.poll(() => stored(page)).toHaveLength(1);
    const [toronto] = (await stored(page)) ?? [];
    // A server that is gone since the last run.
    await writePreference(page, STORE_KEY, JSON.stringify(['198.51.100.254', toronto]));
    await page.reload();
    await expect(s.home).toBeVisible();
    await expect
      .poll(() => reads(s, ['', 'Toronto', '', ...SORTED_CITIES.filter((c) => c !== 'Toronto')]))
      .toBe(true);
    await star(s, 'Berlin').click();
    await expect.poll(() => stored(page)).toEqual(['198.51.100.254', toronto, expect.any(String)]);
  });
});
