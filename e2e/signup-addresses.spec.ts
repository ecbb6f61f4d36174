// Registration takes the addresses people really have: a plus before the at sign, long last labels.
import { expect, test } from './fixtures';
import { LoginPage, mailedCode, OtpPage, SignUpPage } from './pages/account';

const n = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

test.describe('registration addresses', { tag: '@android' }, () => {
  for (const email of [
    (id: string) => `jane+${id}@example.photography`,
    (id: string) => `${id}@art.museum`,
  ]) {
    test(`${email('x')} reaches the code screen`, async ({ page, consoleLines: _ }) => {
      const id = n();
      const login = new LoginPage(page);
      await login.open();
      await login.signUp.click();
      const signUp = new SignUpPage(page);
      await signUp.fill({ username: `user_${id}`, email: email(id), password: 'Fresh-Pass-1' });
      await signUp.signUp.click();
      const otp = new OtpPage(page);
      await expect(otp.route).toBeVisible();
      await expect(otp.route).toContainText(email(id));
      await mailedCode(email(id));
    });
  }

  test('a last label with a digit is still refused', async ({ page, consoleLines: _ }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill({ username: `user_${n()}`, email: 'jane@example.online1', password: 'Fresh-Pass-1' });
    await signUp.signUp.click();
    await expect(signUp.route.getByText('Invalid email address')).toBeVisible();
    await expect(signUp.route).toBeVisible();
  });
});
