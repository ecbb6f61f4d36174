// The top panel against the tunnel as the core holds it: attempts that end on the stream or never
// end, a restart or a return to the app while the tunnel is up, and double taps on its buttons.
import type { Locator, Page } from '@playwright/test';
import { deviceOf } from './android/device';
import { expect, test } from './fixtures';
import { coreControl, sendToBackgroundAndBack } from './pages/core';
import { shortenTimeouts } from './pages/faults';
import { HomePage } from './pages/home';
import { ServersPage } from './pages/servers';

const failedBar = (home: HomePage, city: string) =>
  home.bar.filter({ hasText: new RegExp(`^Couldn't connect to ${city}, .+\\.`) });
const lostBar = (home: HomePage) => home.bar.filter({ hasText: 'The VPN connection was lost.' });
const connected = (home: HomePage) => home.topPanel.getByText('CONNECTED', { exact: true });

async function signedIn(page: Page) {
  const s = new ServersPage(page);
  const home = new HomePage(page);
  await s.signIn({ staySignedIn: true });
  await expect(s.rows).toHaveCount(14);
  return { s, home, core: coreControl(page) };
}

/** Two taps 100 ms apart at the middle of `target`, as a quick double tap lands. */
async function doubleTap(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(100);
  await page.mouse.click(x, y);
}

test.describe('an attempt ends as the core says', { tag: '@android' }, () => {
  for (const kind of ['connect', 'reconnect'] as const) {
    test(`${kind}: "connecting" then "disconnected" before the answer ends with the failure bar`, async ({
      page,
    }) => {
      const { s, home, core } = await signedIn(page);
      await core.setConnectDelay(100);
      if (kind === 'reconnect') {
        await s.rowButton('Berlin').click();
        await expect(connected(home)).toBeVisible();
      }
      await core.failAttempts(true);
      await core.delayAnswers('onConnectClicked', 800);
      await s.rowButton('Paris').click();
      await expect(failedBar(home, 'Paris')).toBeVisible();
      await expect(home.quickConnect).toBeVisible();
      // The late answer does not bring "Connecting..." back.
      await expect.poll(() => core.calls()).toContain('onConnectClicked');
      await page.waitForTimeout(1000);
      await expect(home.quickConnect).toBeVisible();
      await expect(home.cancel).toBeHidden();
    });
  }

  test('a core that never answers: "Connecting..." with the location from the tap, ended at the deadline', async ({
    page,
  }) => {
    test.slow();
    const { s, home, core } = await signedIn(page);
    // The Android build has no development hooks: there the attempt gets its full time.
    const android = deviceOf(page) !== undefined;
    if (!android) await shortenTimeouts(page, { core: { connectAttempt: 1500 } });
    await core.setBehaviour('onConnectClicked', 'hang');
    await s.rowButton('Paris').click();
    await expect(home.connectingLine).toHaveText(/^Connecting\.\.\. Paris, /);
    await expect(home.cancel).toBeVisible();
    await expect(failedBar(home, 'Paris')).toBeVisible({ timeout: android ? 40_000 : undefined });
    await expect(home.quickConnect).toBeVisible();
    expect((await core.calls()).slice(-2)).toEqual(['onConnectClicked', 'onDisconnectClicked']);
  });

  test('CANCEL on a core that answers nothing at all goes back at once', async ({ page }) => {
    const { s, home, core } = await signedIn(page);
    await core.setBehaviour('onConnectClicked', 'hang');
    await core.setBehaviour('onDisconnectClicked', 'hang');
    await s.rowButton('Paris').click();
    await home.cancel.click();
    await expect(home.quickConnect).toBeVisible();
    await expect(home.bar).toBeHidden();
  });
});

test.describe('the tunnel outlives the app', { tag: '@android' }, () => {
  test('after a reload while connected: CONNECTED with the server, traffic and time; DISCONNECT works', async ({
    page,
  }) => {
    const { s, home, core } = await signedIn(page);
    await core.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(connected(home)).toBeVisible();
    await expect(home.elapsed).not.toHaveText('0:00:00');

    await page.reload();
    await expect(connected(home)).toBeVisible();
    await expect(home.topPanel.getByText(/^Paris, /)).toBeVisible();
    await expect.poll(() => home.megabytes('downloaded')).toBeGreaterThan(0);
    await expect(home.elapsed).not.toHaveText('0:00:00');
    await expect(home.quickConnect).toBeHidden();

    await home.disconnect.click();
    await expect(home.quickConnect).toBeVisible();
    await expect(home.bar).toBeHidden();
    expect(await core.status()).toBe('disconnected');
  });

  test('a drop after a reload shows the lost bar', async ({ page }) => {
    const { s, home, core } = await signedIn(page);
    await core.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(connected(home)).toBeVisible();
    await page.reload();
    await expect(connected(home)).toBeVisible();
    await core.drop();
    await expect(lostBar(home)).toBeVisible();
    await expect(home.quickConnect).toBeVisible();
  });

  test('back in the foreground, the panel says what the tunnel did meanwhile', async ({ page }) => {
    const { s, home, core } = await signedIn(page);
    await core.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(connected(home)).toBeVisible();
    await home.disconnect.click();
    await expect(home.quickConnect).toBeVisible();

    // Brought up from the system while the app was not listening.
    await core.startFromSystem();
    await expect.poll(() => core.status()).toBe('connected');
    await expect(home.quickConnect).toBeVisible();
    await sendToBackgroundAndBack(page);
    await expect(connected(home)).toBeVisible();
    await expect(home.bar).toBeHidden();
  });
});

test.describe('a double tap on the top panel', { tag: '@android' }, () => {
  test('on QUICK CONNECT: one attempt, not cancelled by the CANCEL that takes its place', async ({
    page,
  }) => {
    const { home, core } = await signedIn(page);
    await core.setConnectDelay(60_000);
    await expect(home.quickConnect).toBeEnabled();
    await doubleTap(page, home.quickConnect);
    await expect(home.cancel).toBeVisible();
    await page.waitForTimeout(500);
    await expect(home.cancel).toBeVisible();
    expect(await core.calls()).not.toContain('onDisconnectClicked');
  });

  test('on CANCEL: back to disconnected, no new attempt from the QUICK CONNECT that takes its place', async ({
    page,
  }) => {
    const { home, core } = await signedIn(page);
    await core.setConnectDelay(60_000);
    await home.quickConnect.click();
    await expect(home.cancel).toBeEnabled();
    await doubleTap(page, home.cancel);
    await expect(home.quickConnect).toBeVisible();
    await page.waitForTimeout(500);
    await expect(home.quickConnect).toBeVisible();
    expect((await core.calls()).filter((m) => m === 'onConnectClicked')).toHaveLength(1);
  });

  test('on DISCONNECT: disconnected, and no connect to a random server', async ({ page }) => {
    const { s, home, core } = await signedIn(page);
    await core.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(home.disconnect).toBeEnabled();
    await doubleTap(page, home.disconnect);
    await expect(home.quickConnect).toBeVisible();
    await page.waitForTimeout(500);
    await expect(home.quickConnect).toBeVisible();
    expect((await core.calls()).filter((m) => m === 'onConnectClicked')).toHaveLength(1);
    await expect(home.topPanel.getByText(/^Paris, /)).toBeHidden();
  });
});
