// A stored language whose translation file cannot be loaded: that start is in English, and the
// next one tries the language again.
import { expect, test } from './fixtures';
import { devLines, readStores, writePreference } from './pages/faults';
import { language } from './pages/languages';

const de = language('de');

test.describe('a stored language without its file', { tag: '@android' }, () => {
  test('starts in English, says why in the log, and keeps the choice for the next start', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('./');
    await expect(page.getByRole('heading')).toHaveText('LOG IN');
    await writePreference(page, 'locale', '"de_DE"');
    await page.route('**/assets/i18n/de-DE.json', (r) => r.fulfill({ status: 404, body: 'Not found' }));
    await page.reload();

    await expect(page.getByRole('heading')).toHaveText('LOG IN');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.getByText('The app could not load its texts')).toHaveCount(0);
    expect(devLines(consoleLines)).toContain(
      '[dev] Localization.start() (Could not load the translation file de-DE.json (HTTP 404). Starting in en-US.)',
    );
    expect((await readStores(page)).preferences['CapacitorStorage.locale']).toBe('"de_DE"');

    await page.unroute('**/assets/i18n/de-DE.json');
    await page.reload();
    await expect(page.getByRole('heading')).toHaveText(de.t.logIn.toLocaleUpperCase(de.tag));
  });

  test('with English missing too, the start stops on the error view', async ({ page, consoleLines: _ }) => {
    await page.goto('./');
    await expect(page.getByRole('heading')).toHaveText('LOG IN');
    await writePreference(page, 'locale', '"de_DE"');
    await page.route('**/assets/i18n/*.json', (r) => r.fulfill({ status: 404, body: 'Not found' }));
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('The app could not load its texts');
    await expect(page.getByRole('alert')).toContainText('en-US.json');
  });
});
