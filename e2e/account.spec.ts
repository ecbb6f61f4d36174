import AxeBuilder from '@axe-core/playwright';
import { expect, SERVICES, test } from './fixtures';
import { DEMO, LoginPage, mailedCode, OtpPage, SignUpPage } from './pages/account';
import { route } from './pages/routes';

const home = (page: import('@playwright/test').Page) => route(page, 'home');

function freshUser() {
  const n = Date.now().toString(36);
  return { username: `user_${n}`, email: `user.${n}@example.test`, password: 'Fresh-Pass-1' };
}

test.describe('account', () => {
  test('a new user registers with the mailed code and stays signed in after a reload', async ({
    page,
    consoleLines,
  }) => {
    const user = freshUser();
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill(user);
    await signUp.signUp.click();
    const otp = new OtpPage(page);
    await expect(otp.route).toBeVisible();
    await expect(otp.route).toContainText(user.email);
    const code = await mailedCode(user.email);
    await otp.enter(code);
    await expect(home(page)).toBeVisible();
    await page.reload();
    await expect(home(page)).toBeVisible();
    // Neither the code nor the password reaches the page's console.
    expect(consoleLines.join('\n')).not.toContain(code);
    expect(consoleLines.join('\n')).not.toContain(user.password);
    expect(consoleLines).toContain('onCompleted: ');
  });

  test('the demo account signs in', async ({ page, consoleLines }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(login.staySignedIn).toBeChecked();
    await login.signIn(DEMO.username, DEMO.password);
    await expect(home(page)).toBeVisible();
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
  });

  test('a wrong password shows "Login Unauthorized!"', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO.username, 'not-the-password');
    await expect(login.bar).toContainText('Login Unauthorized!');
    await expect(login.route).toBeVisible();
    await expect(login.logIn).toBeEnabled();
  });

  test('with the services unreachable the bar says so', async ({ page }) => {
    // As if the services were stopped: every request to them is refused.
    await page.route(`${SERVICES}/**`, (r) => r.abort('connectionrefused'));
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO.username, DEMO.password);
    await expect(login.bar).toContainText('Unable to connect to the server. Try again later.');
  });

  test('going back from the code screen keeps the three fields filled', async ({ page }) => {
    const user = freshUser();
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill(user);
    await signUp.signUp.click();
    const otp = new OtpPage(page);
    await expect(otp.route).toBeVisible();
    await otp.back.click();
    await expect(signUp.route).toBeVisible();
    await expect(signUp.username).toHaveValue(user.username);
    await expect(signUp.email).toHaveValue(user.email);
    await expect(signUp.password).toHaveValue(user.password);
  });

  test('a registration with the demo address shows the bridge message without markup', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill({ username: 'other_user', email: DEMO.email, password: 'x-Pass-2' });
    await signUp.signUp.click();
    const otp = new OtpPage(page);
    // The code exists once the bridge has answered the request for it, which the code screen shows.
    await expect(otp.route).toBeVisible();
    await otp.enter(await mailedCode(DEMO.email));
    await expect(otp.bar).toContainText('An account is already registered with your email address.');
    await expect(otp.bar).not.toContainText('<strong>');
    await expect(otp.bar.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  });

  test('the three screens pass an accessibility audit', async ({ page }) => {
    const audit = async () => {
      const { violations } = await new AxeBuilder({ page }).include('.route:not([hidden])').analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    };
    const login = new LoginPage(page);
    await login.open();
    await login.logIn.click();
    await audit();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill(freshUser());
    await audit();
    await signUp.signUp.click();
    await expect(new OtpPage(page).route).toBeVisible();
    await audit();
  });
});
