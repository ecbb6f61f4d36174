import { addFault, expect, type Fault, SERVICES, test } from './fixtures';
import { DEMO } from './pages/demo';
import { HomePage } from './pages/home';
import { route } from './pages/routes';

// Cookies of the services' answers never go back to them: the app sets none, and on Android the
// native HTTP would otherwise keep them in the WebView's store and send them with every request.
test.describe('cookies set by the services', { tag: '@android' }, () => {
  test('a sign-in answer sets cookies; no later request carries one, nor the next sign-in after sign-out', async ({
    page,
    device,
  }) => {
    await addFault({
      path: '/login',
      setCookie: ['vx_sid=abc123; Path=/; HttpOnly', 'vx_lb=node-2; Max-Age=86400; Path=/'],
      times: 1,
    } as Fault);
    const home = new HomePage(page);
    await home.signIn();
    await expect(home.quickConnect).toBeVisible();
    await expect(home.startingSpinner).toBeHidden();

    const cookies = device?.cookies;
    if (cookies) {
      // The answer did set them in the WebView's store...
      expect(cookies.store.writes.map((w) => w.value)).toContain('vx_sid=abc123; Path=/; HttpOnly');
      // ...and none went back: the requests after the sign-in carried no Cookie header.
      const sent = cookies.manager.sent;
      expect(sent.length).toBeGreaterThan(1);
      expect(sent.filter((s) => s.cookie !== null)).toEqual([]);
      await expect.poll(() => cookies.store.size).toBe(0);
      // One an answer leaves while others are on their way, still there at sign-out.
      cookies.store.setCookie(`${SERVICES}/login`, 'vx_late=1; Max-Age=600; Path=/');
    } else {
      // The browser build sends its requests without credentials: it keeps no cookie of theirs.
      expect(await page.context().cookies(SERVICES)).toEqual([]);
    }

    await home.tab('About').click();
    await home.route.getByRole('button', { name: 'LOG OUT' }).click();
    const login = route(page, 'login');
    await expect(login).toBeVisible();
    const before = cookies?.manager.sent.length ?? 0;
    await login.getByLabel('Username').fill(DEMO.username);
    await login.getByLabel('Password', { exact: true }).fill('wrong password');
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(login.locator('.snackbar')).toBeVisible();
    if (cookies) {
      const after = cookies.manager.sent.slice(before);
      expect(after.map((s) => new URL(s.url).pathname)).toContain('/login');
      expect(after.filter((s) => s.cookie !== null)).toEqual([]);
    } else {
      expect(await page.context().cookies(SERVICES)).toEqual([]);
    }
  });
});
