// Screens that say what is happening: the server list while it is looked up, empty or retried;
// the red bars of a refused or lost connection and the cases without one; the code screen's
// focus and paste; and finger-sized targets for the tappable texts.
import type { Locator, Page } from '@playwright/test';
import { addFault, expect, test } from './fixtures';
import { mailedCode } from './pages/account';
import { coreControl } from './pages/core';
import { clearFaults, faultTaken } from './pages/faults';
import { dnsAnswer } from './pages/feedback';
import { language } from './pages/languages';
import { Screens } from './pages/screens';
import { MARKER } from './pages/texts';

const en = language('en');
const RED = 'rgba(255, 82, 82, 0.8)';
function listState(page: Page) {
  const home = page.locator('[data-route="/homeScreen"]');
  return {
    searching: home.getByRole('status').filter({ hasText: en.t.searchingServers }),
    empty: home.getByRole('status').filter({ hasText: en.t.noServersFound }),
    retry: home.getByRole('button', { name: en.t.retry, exact: true }),
  };
}

test.describe('the server list while it is looked up', { tag: '@android' }, () => {
  test('discovery runs while the session starts; the list says it is looking until the lookups end', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, en);
    await s.signInScreen();
    // The certificate step never ends, and the geo-IP lookups are slow.
    await s.home.setCoreBehaviour('tryCreateClientCertInternally', 'hang');
    // Two slow lookups: few enough to leave the browser's connections free for the session start.
    // The first answer is counted, so the services tell when the list was asked for, on either build.
    const answer = dnsAnswer(['203.0.113.7', '203.0.113.8']);
    await addFault([{ ...answer, times: 1 }, answer, { path: '/api/v1/geoip', delayMs: 5000 }]);
    await s.signInAgain();
    await faultTaken('/dns-query');
    await expect(s.home.startingSpinner).toBeVisible();
    await expect(page.locator('[data-route="/homeScreen"] .server-list')).toHaveCount(0);

    // A new start with a working core: the lookups are still out, so the list says so.
    await s.home.setCoreBehaviour('tryCreateClientCertInternally', 'normal');
    await page.reload();
    await expect(s.home.startingSpinner).toBeHidden();
    const list = listState(page);
    await expect(list.searching).toBeVisible();
    await expect(list.searching).toHaveCount(0, { timeout: 15_000 });
  });

  test('an empty answer shows the empty state; its retry button, by keyboard, finds the servers', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, en);
    await addFault(dnsAnswer([]));
    await s.signIn();
    const list = listState(page);
    await expect(list.empty).toBeVisible();
    await expect(list.retry).toBeVisible();
    await clearFaults();
    await list.retry.focus();
    await page.keyboard.press('Enter');
    await expect(s.serverRows).toHaveCount(14);
    await expect(list.empty).toHaveCount(0);
  });

  test('a failing resolver and failing lookups both end in the empty state', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, en);
    await addFault({ path: '/dns-query', status: 500, body: 'down' });
    await s.signIn();
    await expect(listState(page).empty).toBeVisible();

    await clearFaults();
    await addFault([
      dnsAnswer(['203.0.113.7', '203.0.113.8']),
      { path: '/api/v1/geoip', status: 500, body: 'x' },
    ]);
    await listState(page).retry.click();
    await expect(listState(page).searching.or(listState(page).empty)).toBeVisible();
    await expect(listState(page).empty).toBeVisible();
    await expect(s.serverRows).toHaveCount(0);
  });
});

test.describe('failure bars', { tag: '@android' }, () => {
  const bar = (page: Page) => page.locator('[data-route="/homeScreen"] .snackbar');

  test('a refused connect: "Couldn\'t connect to <location>." in the red bar', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, en);
    await s.disconnected();
    await s.home.setCoreBehaviour('onConnectClicked', 'error');
    await s.serverRow('Paris').click();
    await expect(bar(page)).toContainText("Couldn't connect to Paris, FR.");
    await expect(bar(page)).toHaveCSS('background-color', RED);
    await expect(s.home.quickConnect).toBeVisible();
  });

  test('a connection dropped by the core: "The VPN connection was lost."', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, en);
    await s.connected();
    await coreControl(page).drop();
    await expect(bar(page)).toContainText('The VPN connection was lost.');
    await expect(bar(page)).toHaveCSS('background-color', RED);
    await expect(s.home.quickConnect).toBeVisible();
  });

  test('in Arabic the bars are Arabic', async ({ page, consoleLines: _ }) => {
    const ar = language('ar');
    const s = new Screens(page, ar);
    await s.disconnected();
    await s.home.setCoreBehaviour('onConnectClicked', 'error');
    await s.serverRow('Paris').click();
    await expect(bar(page).locator('.snackbar-message')).toHaveText(
      ar.t.connectFailed.replace('{location}', 'Paris, FR'),
    );
    await expect(bar(page).getByRole('button')).toHaveText(ar.t.dismissAction);
  });

  test('none for a disconnect, a reconnect, a cancel or a sign-out', async ({ page, consoleLines: _ }) => {
    const s = new Screens(page, en);
    await s.connected();
    // Reconnect to another server.
    await s.serverRow('Berlin').click();
    await expect(s.home.disconnect).toBeVisible();
    await expect(s.serverRow('Berlin').locator('..').getByRole('button', { name: MARKER })).toHaveAttribute(
      'data-state',
      'connected',
    );
    // The user's own disconnect.
    await s.home.disconnect.click();
    await expect(s.home.quickConnect).toBeVisible();
    // A cancelled attempt.
    await s.home.setConnectDelay(600_000);
    await s.serverRow('Paris').click();
    await s.home.cancel.click();
    await expect(s.home.quickConnect).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    // Sign-out while connected.
    await s.home.setConnectDelay(100);
    await s.serverRow('Paris').click();
    await expect(s.home.disconnect).toBeVisible();
    await s.options.openAbout();
    await s.top.getByRole('button', { name: 'LOG OUT', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(s.top).toHaveAttribute('data-route', '/loginScreen');
    await expect(page.locator('.snackbar')).toHaveCount(0);
  });
});

test.describe('the code screen', { tag: '@android' }, () => {
  test('opens with the focus in the first cell, offers the code, and a pasted code fills every cell', async ({
    page,
    consoleLines: _,
  }) => {
    const s = new Screens(page, en);
    const user = await s.oneTimeCode();
    const box = s.top.getByRole('textbox');
    await expect(box).toBeFocused();
    await expect(box).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(box).toHaveAttribute('inputmode', 'numeric');
    await expect(s.top.locator('.otp-cell-active')).toHaveCount(1);
    await expect(s.top.locator('.otp-cell').first()).toHaveClass(/otp-cell-active/);

    const code = await mailedCode(user.email);
    await box.evaluate(
      (el, text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      },
      ` ${code.slice(0, 3)} ${code.slice(3)} `,
    );
    await expect(s.top).toHaveAttribute('data-route', '/homeScreen');
  });
});

/**
 * Where in a 48 by 48 square around the target's centre a tap would miss it: the points, as
 * offsets from the centre, at which the element under the finger is not the target.
 */
async function misses(target: Locator): Promise<string[]> {
  await target.scrollIntoViewIfNeeded();
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const out: string[] = [];
    const steps = [-23.5, -16, -8, 0, 8, 16, 23.5];
    for (const dx of steps) {
      for (const dy of steps) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !el.contains(hit))
          out.push(`${dx},${dy}: ${hit?.textContent?.slice(0, 20) ?? 'nothing'}`);
      }
    }
    return out;
  });
}

test.describe('48 px targets', { tag: '@android' }, () => {
  async function expectTargets(page: Page, names: string[]) {
    for (const name of names) {
      const target = page.locator('.route:not([hidden])').getByRole('button', { name, exact: true });
      expect(await misses(target), name).toEqual([]);
    }
  }

  test('sign-in, registration and code screens', async ({ page, consoleLines: _ }) => {
    const s = new Screens(page, en);
    await s.signInScreen();
    await expectTargets(page, [en.t.signUp, en.t.forgotPassword]);
    await s.registration();
    await expectTargets(page, [en.t.logIn]);
    await s.oneTimeCode();
    await expectTargets(page, [en.t.Resend]);
  });

  test('About: every link, the account link and sign-out', async ({ page, consoleLines: _ }) => {
    const s = new Screens(page, en);
    await s.about();
    await expectTargets(page, [
      en.t.modifyAccount,
      en.t.linkTerms,
      en.t.linkPrivacyPolicy,
      en.t.linkCookiePolicy,
      en.t.linkLoggingPolicy,
      en.t.linkEnvironmentalPolicy,
      en.t.linkMyAccount,
      en.t.linkAffiliatePortal,
      en.t.linkSupport,
      'LOG OUT',
    ]);
  });
});

test.describe('message bars', { tag: '@android' }, () => {
  test("keep the message's spaces, leading and trailing ones too", async ({ page, consoleLines: _ }) => {
    const s = new Screens(page, en);
    await s.registration();
    await addFault({
      path: '/send-otp',
      status: 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message: '  Hello   world  ' }),
    });
    const field = (label: string) => s.top.getByLabel(label, { exact: true });
    await field(en.t.username).fill('spaced_user');
    await field(en.t.email).fill('spaced@example.test');
    await field(en.t.password).fill('Spaced-Pass-1');
    await s.top.getByRole('button', { name: en.t.signUp, exact: true }).click();
    const message = s.top.locator('.snackbar-message');
    await expect(message).toBeVisible();
    // The rendered text: with collapsing white space it would read "Hello world".
    const rendered = await message.evaluate(
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, spaces included, is what counts
      (el) => (el as HTMLElement).innerText,
    );
    expect(rendered).toBe('  Hello   world  ');
  });
});
