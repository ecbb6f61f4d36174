// A service built for a native app answers no CORS preflight. The Android build sends its requests
// natively and does not care; the browser build cannot read a single answer.
import { devices } from '@playwright/test';
import { expect, services, test } from '../fixtures';
import { DEMO, LoginPage } from '../pages/account';
import { HomePage } from '../pages/home';
import { ServersPage } from '../pages/servers';

const WEB_BUILD = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 4179}/`;
const UNABLE = 'Unable to connect to the server. Try again later.';

const setCors = (enabled: boolean) =>
  services('/__dev/cors', {
    method: 'POST',
    body: JSON.stringify({ enabled }),
    headers: { 'content-type': 'application/json' },
  });

test.describe('local services without CORS', { tag: '@android' }, () => {
  test.afterEach(() => setCors(true));

  test('the Android build signs in, lists the servers and connects', async ({ page, consoleLines: _ }) => {
    await setCors(false);
    const s = new ServersPage(page);
    const home = new HomePage(page);
    await s.signIn({ staySignedIn: true });
    await expect(s.rows).toHaveCount(14);
    await home.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(home.disconnect).toBeVisible();
    await expect(home.topPanel).toContainText('Paris, FR');
  });

  test('the browser build cannot sign in: the screen says it cannot reach the server', async ({
    browser,
    consoleLines: _,
  }) => {
    await setCors(false);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      baseURL: WEB_BUILD,
    });
    try {
      const login = new LoginPage(await context.newPage());
      await login.open();
      await login.signIn(DEMO.username, DEMO.password);
      await expect(login.bar).toContainText(UNABLE);
      await expect(login.route).toBeVisible();
    } finally {
      await context.close();
    }
  });
});
