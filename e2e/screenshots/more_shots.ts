// Screens in use for the screenshots: favourites, a search, both system switches on, a refused
// registration and the sign-out question.
import { expect } from '@playwright/test';
import { addFault } from '../fixtures';
import { coreControl } from '../pages/core';
import { NEW_USER, type Screens, type SHOTS } from '../pages/screens';

async function favourites(s: Screens) {
  await s.disconnected();
  for (const city of ['Paris', 'Rotterdam']) {
    await s
      .serverRow(city)
      .locator('..')
      .getByRole('button', { name: s.lang.t.favourite, exact: true })
      .click();
  }
  await s.top.locator('.server-list').evaluate((el) => el.scrollTo(0, 0));
  await expect(s.top.getByRole('heading', { name: s.lang.t.favouriteServers })).toBeVisible();
}

async function searchResults(s: Screens) {
  await s.disconnected();
  await s.top.getByRole('searchbox', { name: s.lang.t.searchServers }).fill('am');
  await expect(s.serverRows).not.toHaveCount(14);
  await expect(s.serverRow('Amsterdam 1')).toBeVisible();
  await s.top.getByRole('searchbox').blur();
}

async function switchesOn(s: Screens) {
  await s.signIn();
  await coreControl(s.page).setSystemSwitches({ killSwitch: true, alwaysOn: true });
  await s.options.openOptions();
  await expect(s.options.switch(s.lang.t.killSwitchTitle)).toHaveAttribute('aria-checked', 'true');
  await expect(s.options.switch(s.lang.t.alwaysOnVPNTitle)).toHaveAttribute('aria-checked', 'true');
}

async function registrationRefused(s: Screens) {
  await s.registration();
  await addFault({
    path: '/send-otp',
    status: 400,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ message: 'An account is already registered with this e-mail address.' }),
    times: 1,
  });
  const field = (label: string) => s.top.getByLabel(label, { exact: true });
  await field(s.lang.t.username).fill(NEW_USER.username);
  await field(s.lang.t.email).fill(NEW_USER.email);
  await field(s.lang.t.password).fill(NEW_USER.password);
  await s.top.getByRole('button', { name: s.lang.t.signUp, exact: true }).click();
  await expect(s.bar).toBeVisible();
}

async function signOutQuestion(s: Screens) {
  await s.connected();
  await s.options.openAbout();
  await s.top
    .getByRole('button', { name: s.lang.t.logout.toLocaleUpperCase(s.lang.tag), exact: true })
    .click();
  await expect(s.page.getByRole('alertdialog')).toBeVisible();
}

export const IN_USE_SHOTS: typeof SHOTS = [
  { file: 'favourites', open: favourites },
  { file: 'search-results', open: searchResults },
  { file: 'options-switches-on', open: switchesOn },
  { file: 'registration-refused', open: registrationRefused },
  { file: 'sign-out-question', open: signOutQuestion },
];
