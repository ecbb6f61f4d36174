// The code screen after a wrong code and after a resend.
import { expect, test } from './fixtures';
import { LoginPage, mailedCode, OtpPage, SignUpPage } from './pages/account';
import { route } from './pages/routes';

test.describe('the code screen', { tag: '@android' }, () => {
  test('a wrong code empties the cells for the next one; a resend says where it went and replaces the error', async ({
    page,
    consoleLines,
  }) => {
    const user = { username: 'code_user', email: 'code.user@example.test', password: 'Code-Pass-1' };
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill(user);
    await signUp.signUp.click();
    const otp = new OtpPage(page);
    await expect(otp.route).toContainText(user.email);
    const first = await mailedCode(user.email);
    const wrong = first === '000000' ? '111111' : '000000';

    await otp.enter(wrong);
    await expect(otp.bar).toBeVisible();
    const refusal = (await otp.bar.locator('.snackbar-message').textContent()) ?? '';
    await expect(otp.code).toHaveValue('');
    await expect(otp.code).toBeFocused();
    await expect(otp.route.locator('.otp-cell').first()).toHaveClass(/otp-cell-active/);

    await otp.resend.click();
    await expect(otp.bar).toHaveText(
      new RegExp(`^A new code was sent to ${user.email.replace(/\./g, '\\.')}\\.`),
    );
    await expect(otp.route.getByText(refusal, { exact: true })).toHaveCount(0);
    await expect(otp.route.getByText(/^Wait \d+ seconds? before you can try again!$/)).toBeVisible();
    await expect.poll(() => mailedCode(user.email)).not.toBe(first);

    await otp.enter(await mailedCode(user.email));
    await expect(route(page, 'home')).toBeVisible();
    expect(consoleLines.join('\n')).not.toContain(user.password);
  });
});
