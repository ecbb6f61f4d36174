import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start opens the sign-in route', async ({ page, consoleLines }) => {
    await page.goto('./');
    await expect(page.locator('[data-route="/loginScreen"]')).toBeVisible();
    expect(consoleLines).toContain('Previous login info');
    expect(consoleLines.some((l) => l.startsWith('error in main: '))).toBe(true);
  });
});
