// Page objects of the sign-in, registration and one-time-code screens.
import { expect, type Page } from '@playwright/test';
import { deviceOf } from '../android/device';
import { services } from '../fixtures';
import { route } from './routes';
import { anyLanguage } from './texts';

export { DEMO } from './demo';

export class LoginPage {
  constructor(readonly page: Page) {}
  get route() {
    return route(this.page, 'login');
  }
  get username() {
    return this.route.getByLabel('Username');
  }
  get password() {
    return this.route.getByLabel('Password', { exact: true });
  }
  get staySignedIn() {
    return this.route.getByRole('checkbox', { name: 'Stay signed in' });
  }
  get logIn() {
    return this.route.getByRole('button', { name: 'Log in', exact: true });
  }
  get signUp() {
    return this.route.getByRole('button', { name: 'Sign up' });
  }
  get bar() {
    return this.route.getByRole('status');
  }

  async open() {
    await this.page.goto('./');
    await expect(this.route).toBeVisible();
  }
  async signIn(username: string, password: string) {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.logIn.click();
  }
}

export class SignUpPage {
  constructor(readonly page: Page) {}
  get route() {
    return route(this.page, 'signUp');
  }
  get username() {
    return this.route.getByLabel('Username');
  }
  get email() {
    return this.route.getByLabel('Email');
  }
  get password() {
    return this.route.getByLabel('Password', { exact: true });
  }
  get signUp() {
    return this.route.getByRole('button', { name: 'Sign up', exact: true });
  }
  get bar() {
    return this.route.getByRole('status');
  }

  async fill(user: { username: string; email: string; password: string }) {
    await this.username.fill(user.username);
    await this.email.fill(user.email);
    await this.password.fill(user.password);
  }
}

export class OtpPage {
  constructor(readonly page: Page) {}
  get route() {
    return route(this.page, 'otp');
  }
  get code() {
    return this.route.getByRole('textbox');
  }
  get back() {
    return this.route.getByRole('button', { name: anyLanguage('back') });
  }
  get resend() {
    return this.route.getByRole('button', { name: 'Resend' });
  }
  get bar() {
    return this.route.getByRole('status');
  }

  async enter(code: string) {
    await this.code.click();
    await this.page.keyboard.type(code);
  }
}

/** The last code the local bridge mailed to this address. */
export async function mailedCode(email: string): Promise<string> {
  const { code } = (await services(`/__dev/otp?email=${encodeURIComponent(email)}`)) as { code: string };
  return code;
}

/** A preference as an earlier run left it, in place before the app's first start. */
export async function presetPreference(page: Page, key: string, value: string) {
  const device = deviceOf(page);
  if (device) {
    device.preferences.put(key, value);
    return;
  }
  await page.addInitScript(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [
    key,
    value,
  ] as const);
}
