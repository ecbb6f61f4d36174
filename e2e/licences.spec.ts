// About's open-source licences: the notices of what the app ships, read from an asset of their
// own when the section is opened, never from the app's scripts.
import type { Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { seriousViolations } from './pages/axe';
import { HomePage } from './pages/home';
import { ServersPage } from './pages/servers';

test.describe('the open-source licences in About', { tag: '@android' }, () => {
  test('list the shipped packages with their licence texts, fetched only when opened', async ({ page }) => {
    const notices: string[] = [];
    const scripts: Response[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/assets/licences.json')) notices.push(r.url());
    });
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
    });

    await new ServersPage(page).signIn();
    await new HomePage(page).tab('About').click();
    const section = page.getByRole('region', { name: 'Open-source licences' });
    const toggle = section.getByRole('button', { name: 'Open-source licences' });
    await expect(toggle).toBeVisible();
    await expect(section.getByText('Mozilla Public License')).toBeHidden();
    expect(notices).toEqual([]);

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // The two licences that require their text to go with the app.
    await expect(section.getByRole('listitem').filter({ hasText: '@fontsource/montserrat' })).toContainText(
      'OFL-1.1',
    );
    await expect(
      section.getByRole('listitem').filter({ hasText: '@capgo/capacitor-intent-launcher' }),
    ).toContainText('MPL-2.0');
    await expect(section.getByText(/^Mozilla Public License Version 2\.0/)).toBeVisible();
    await expect(section.getByText(/SIL OPEN FONT LICENSE Version 1\.1/)).toBeVisible();
    await expect(section.getByRole('listitem').filter({ hasText: /^react \d/ })).toContainText('MIT');
    expect(notices).toHaveLength(1);

    // Closed and opened again: nothing is fetched twice.
    await toggle.click();
    await expect(section.getByText(/^Mozilla Public License Version 2\.0/)).toBeHidden();
    await toggle.click();
    await expect(section.getByText(/^Mozilla Public License Version 2\.0/)).toBeVisible();
    expect(notices).toHaveLength(1);

    // Readable in both themes.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await seriousViolations(page), colorScheme).toEqual([]);
    }

    // No script the app loaded carries the texts.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(await script.text(), script.url()).not.toContain('Mozilla Public License Version 2.0');
    }
  });
});
