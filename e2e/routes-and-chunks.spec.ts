// The route stack around a sign-in or registration that completes while the user moves, and a
// screen whose code cannot be fetched.
import type { Page, Route } from '@playwright/test';
import { deviceOf } from './android/device';
import { addFault, expect, test } from './fixtures';
import { DEMO, LoginPage, mailedCode, OtpPage, SignUpPage } from './pages/account';
import { route } from './pages/routes';

function freshUser() {
  const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return { username: `user_${n}`, email: `user.${n}@example.test`, password: 'Fresh-Pass-1' };
}

/** The route names in the stack, bottom first. */
const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

test.describe('Android back while an account is made or a sign-in runs', { tag: '@android' }, () => {
  test.beforeEach(({ build }) => {
    test.skip(build !== 'android', 'the browser build has no back button');
  });

  test('back during the account creation: the new user lands on home alone', async ({
    page,
    consoleLines: _,
  }) => {
    const device = deviceOf(page)!;
    const user = freshUser();
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill(user);
    await signUp.signUp.click();
    const otp = new OtpPage(page);
    await expect(otp.route).toBeVisible();
    const code = await mailedCode(user.email);
    await addFault({ path: '/signup', delayMs: 1500, times: 1 });
    await otp.enter(code);
    await device.app.pressBack();
    await expect(signUp.route).toBeVisible();
    await expect(route(page, 'home')).toBeVisible();
    expect(await stack(page)).toEqual(['/homeScreen']);
    await device.app.pressBack();
    expect(await stack(page)).toEqual(['/homeScreen']);
  });

  test('a sign-in through the registration\'s "Log in" link: back does not reach a sign-in screen', async ({
    page,
    consoleLines: _,
  }) => {
    const device = deviceOf(page)!;
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    await route(page, 'signUp').getByRole('button', { name: 'Log in' }).click();
    await expect(login.route.last()).toBeVisible();
    await addFault({ path: '/login', delayMs: 1500, times: 1 });
    await login.route.last().getByLabel('Username').fill(DEMO.username);
    await login.route.last().getByLabel('Password', { exact: true }).fill(DEMO.password);
    await login.route.last().getByRole('button', { name: 'Log in', exact: true }).click();
    // Back while the sign-in runs: the first sign-in screen shows, then home alone.
    await device.app.pressBack();
    await expect(route(page, 'home')).toBeVisible();
    expect(await stack(page)).toEqual(['/homeScreen']);
    await device.app.pressBack();
    expect(await stack(page)).toEqual(['/homeScreen']);
  });
});

test.describe('a screen whose code cannot be fetched', { tag: '@android' }, () => {
  test('shows an error view, and "Try again" loads it', async ({ page, consoleLines: _ }) => {
    let blocked = true;
    const chunk = /\/SignUpScreen-[^/]*\.js(\?.*)?$/;
    await page.route(chunk, (r: Route) => (blocked ? r.abort('internetdisconnected') : r.fallback()));
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('This screen could not be loaded.');
    blocked = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    const signUp = new SignUpPage(page);
    await expect(signUp.username).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
