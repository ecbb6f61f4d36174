// The VPN core never answering a request other than a connect: the certificate install at session
// start, the options' state queries and a disconnect end once the core's time-out has passed, and
// the app goes on.
import type { Page } from '@playwright/test';
import { coreTimeouts } from '../src/providers/models/timeouts';
import { type Build, expect, test } from './fixtures';
import { coreControl } from './pages/core';
import {
  devLines,
  expectStoresUnchanged,
  onNextStart,
  readStores,
  shortenTimeouts,
  signedInWithSelection,
  watchStarts,
} from './pages/faults';
import { OptionsJourney } from './pages/options';

/** The browser build takes a shorter time-out through its hooks; Android keeps the app's own. */
const SHORT = 1500;
const callTimeout = (build: Build) => (build === 'android' ? coreTimeouts.call : SHORT);
/** Long enough for the time-out to pass, with room for a loaded machine. */
const past = (build: Build) => ({ timeout: callTimeout(build) + 10_000 });
const noAnswer = (method: string, build: Build) =>
  `The VPN core did not answer ${method} within ${callTimeout(build)} ms.`;

async function shortenCoreCalls(page: Page, build: Build) {
  if (build !== 'android') await shortenTimeouts(page, { core: { call: SHORT } });
}

test.describe('the VPN core never answering', { tag: '@android' }, () => {
  test('the certificate install at start: the session goes on without it, and sign-out is reachable', async ({
    page,
    consoleLines,
    build,
  }) => {
    test.setTimeout(90_000);
    await watchStarts(page);
    const { s, home } = await signedInWithSelection(page);
    const app = new OptionsJourney(page);
    const before = await readStores(page);

    await onNextStart(page, {
      timeouts: { core: { call: SHORT } },
      core: [['tryCreateClientCertInternally', 'hang']],
    });
    const linesBefore = consoleLines.length;
    await page.reload();
    await expect(home.route).toBeVisible();
    await expect(home.startingSpinner).toBeHidden(past(build));
    await expect(home.quickConnect).toBeVisible();
    const lines = () => consoleLines.slice(linesBefore);
    await expect
      .poll(() => devLines(lines()))
      .toContain(
        `[dev] _checkClientCert() (Failed to check client cert: '${noAnswer('tryCreateClientCertInternally', build)}'.)`,
      );
    expect(lines()).not.toContain('CERT CREATED LOCALLY AND READY TO BE USED.');
    expect(lines()).toContain('Previous selected server info');
    await expect(home.bar).toHaveCount(0);
    await expectStoresUnchanged(page, before);

    // Every tab draws: the list takes taps, the options show, and sign-out works.
    await home.setConnectDelay(100);
    await s.rowButton('Berlin').click();
    await expect(home.disconnect).toBeVisible();
    await home.disconnect.click();
    await expect(home.quickConnect).toBeVisible();
    await app.openOptions();
    await expect(app.languageRow).toBeVisible();
    await app.openAbout();
    await app.home.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(app.login).toBeVisible();
    await expect
      .poll(async () => (await readStores(page)).preferences['CapacitorStorage.isAuthenticated'])
      .toBe('false');
  });

  test('the kill-switch and always-on reads: both shown off, and asked again until they answer', async ({
    page,
    consoleLines: _,
    build,
  }) => {
    test.setTimeout(90_000);
    const app = new OptionsJourney(page);
    await app.signIn();
    await shortenCoreCalls(page, build);
    const core = coreControl(page);
    await core.setSystemSwitches({ killSwitch: true, alwaysOn: true });
    await app.openOptions();
    await expect(app.switch('Kill switch')).toHaveAttribute('aria-checked', 'true');
    await expect(app.switch('Always-on VPN')).toHaveAttribute('aria-checked', 'true');

    await core.setBehaviour('getKillSwitchState', 'hang');
    await core.setBehaviour('getAlwaysOnVPNState', 'hang');
    await expect(app.switch('Kill switch')).toHaveAttribute('aria-checked', 'false', past(build));
    await expect(app.switch('Always-on VPN')).toHaveAttribute('aria-checked', 'false', past(build));

    // Without leaving the tab: the next questions get the core's answers again.
    await core.setBehaviour('getKillSwitchState', 'normal');
    await core.setBehaviour('getAlwaysOnVPNState', 'normal');
    await expect(app.switch('Kill switch')).toHaveAttribute('aria-checked', 'true', past(build));
    await expect(app.switch('Always-on VPN')).toHaveAttribute('aria-checked', 'true', past(build));
    await expect(app.tab('Options')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a disconnect: the panel still ends Disconnected, and the next tap connects', async ({
    page,
    consoleLines,
    build,
  }) => {
    test.setTimeout(90_000);
    const { s, home } = await signedInWithSelection(page, 'Paris');
    await shortenCoreCalls(page, build);
    await s.rowButton('Paris').click();
    await expect(home.disconnect).toBeVisible();

    await coreControl(page).setBehaviour('onDisconnectClicked', 'hang');
    await home.disconnect.click();
    await expect(home.quickConnect).toBeVisible(past(build));
    await expect(home.topPanel.getByText('is not')).toBeVisible();
    await expect
      .poll(() => devLines(consoleLines))
      .toContain(`[dev] _onHandleDisconnectClicked() (${noAnswer('onDisconnectClicked', build)})`);
    await expect(home.bar).toHaveCount(0);

    await coreControl(page).setBehaviour('onDisconnectClicked', 'normal');
    await s.rowButton('Toronto').click();
    await expect(home.disconnect).toBeVisible();
    await expect(home.topPanel).toContainText('Toronto, CA');
  });
});
