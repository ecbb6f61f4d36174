// The VPN core failing its requests: connect, disconnect, reconnect, the options' state queries and
// the certificate removal at sign-out. Each ends in its documented state and the app goes on.
import type { Page } from '@playwright/test';
import en from '../public/assets/i18n/en-US.json' with { type: 'json' };
import { coreTimeouts } from '../src/providers/models/timeouts';
import { type Build, expect, test } from './fixtures';
import { LoginPage } from './pages/account';
import { coreControl } from './pages/core';
import {
  barMessage,
  devLines,
  expectStoresUnchanged,
  readStores,
  settledStores,
  shortenTimeouts,
  signedInWithSelection,
} from './pages/faults';
import type { HomePage } from './pages/home';
import { OptionsJourney } from './pages/options';
import type { ServersPage } from './pages/servers';

type Behaviour = 'error' | 'false' | 'hang';
const MESSAGE = 'The core is not ready.';
/** The browser build takes a shorter core time-out through its hooks; Android keeps the app's own. */
const SHORT_CALL = 1500;
const callTimeout = (build: Build) => (build === 'android' ? coreTimeouts.call : SHORT_CALL);

interface ConnectionRow {
  name: string;
  /** The state before the action. */
  from: 'disconnected' | 'connected' | 'connecting';
  method: 'onConnectClicked' | 'onDisconnectClicked';
  action: (s: ServersPage, home: HomePage) => Promise<void>;
  /** A console line that names the failure. */
  line: string;
  /** The city selected afterwards; any for QUICK CONNECT. */
  selects?: string;
}

const CONNECTION_ROWS: ConnectionRow[] = [
  {
    name: 'connect fails: the state stays Disconnected',
    from: 'disconnected',
    method: 'onConnectClicked',
    action: (s) => s.rowButton('Paris').click(),
    line: `[dev] _onHandleConnectClicked() (Failed to connect: '${MESSAGE}'.)`,
    selects: 'Paris',
  },
  {
    name: 'QUICK CONNECT fails: the state stays Disconnected',
    from: 'disconnected',
    method: 'onConnectClicked',
    action: (_, home) => home.quickConnect.click(),
    line: `[dev] _onHandleConnectClicked() (Failed to connect: '${MESSAGE}'.)`,
  },
  {
    name: 'disconnect fails: the state still ends Disconnected',
    from: 'connected',
    method: 'onDisconnectClicked',
    action: (_, home) => home.disconnect.click(),
    line: `[dev] _onHandleDisconnectClicked() (${MESSAGE})`,
    selects: 'Paris',
  },
  {
    name: 'CANCEL fails: the state still ends Disconnected',
    from: 'connecting',
    method: 'onDisconnectClicked',
    action: (_, home) => home.cancel.click(),
    line: `[dev] _onHandleDisconnectClicked() (${MESSAGE})`,
    selects: 'Paris',
  },
  {
    name: 'the stop marker fails: the state still ends Disconnected',
    from: 'connecting',
    method: 'onDisconnectClicked',
    action: (s) => s.marker.click(),
    line: `[dev] _onHandleDisconnectClicked() (${MESSAGE})`,
    selects: 'Paris',
  },
  {
    name: "reconnect's disconnect fails: the state ends Disconnected",
    from: 'connected',
    method: 'onDisconnectClicked',
    action: (s) => s.rowButton('Berlin').click(),
    line: `Failed to connect: '${MESSAGE}'.`,
    selects: 'Berlin',
  },
  {
    name: "reconnect's connect fails: the state ends Disconnected",
    from: 'connected',
    method: 'onConnectClicked',
    action: (s) => s.rowButton('Berlin').click(),
    line: `Failed to connect: '${MESSAGE}'.`,
    selects: 'Berlin',
  },
];

const setCore = (page: Page, method: string, behaviour: Behaviour | 'normal', message?: string) =>
  coreControl(page).setBehaviour(method, behaviour, message);

test.describe('connection with the VPN core failing', { tag: '@android' }, () => {
  for (const row of CONNECTION_ROWS) {
    test(row.name, async ({ page, consoleLines }) => {
      const { s, home } = await signedInWithSelection(page, 'Paris');
      if (row.from === 'connected') {
        await s.rowButton('Paris').click();
        await expect(home.disconnect).toBeVisible();
      } else if (row.from === 'connecting') {
        await home.setConnectDelay(60_000);
        await s.rowButton('Paris').click();
        await expect(home.cancel).toBeVisible();
      }
      const before = await readStores(page);

      await setCore(page, row.method, 'error', MESSAGE);
      await row.action(s, home);
      await expect(home.quickConnect).toBeVisible();
      await expect(home.topPanel.getByText('is not')).toBeVisible();
      await expect(s.marker).toHaveAttribute('data-state', 'idle');
      await expect.poll(() => consoleLines.includes(row.line)).toBe(true);
      await expect(home.bar).toHaveCount(0);
      // A tap has chosen its server before the core failed; nothing else is stored.
      const selected = await readStores(page);
      // Stored as the record's own JSON text.
      const stored = JSON.parse(selected.preferences['CapacitorStorage.selected_server']) as Record<
        string,
        unknown
      >;
      expect(stored).not.toHaveProperty('password');
      expect(stored.location).toMatch(row.selects ? new RegExp(`^${row.selects}, `) : /, /);
      await expectStoresUnchanged(page, {
        ...before,
        preferences: {
          ...before.preferences,
          'CapacitorStorage.selected_server': selected.preferences['CapacitorStorage.selected_server'],
        },
      });

      // The core answers again: the next tap connects.
      await setCore(page, row.method, 'normal');
      await home.setConnectDelay(100);
      await s.rowButton('Toronto').click();
      await expect(home.disconnect).toBeVisible();
      await expect(home.topPanel).toContainText('Toronto, CA');
    });
  }
});

test.describe('options with the VPN core failing', { tag: '@android' }, () => {
  const ROWS: { method: 'getKillSwitchState' | 'getAlwaysOnVPNState'; behaviour: Behaviour }[] = [
    { method: 'getKillSwitchState', behaviour: 'error' },
    { method: 'getAlwaysOnVPNState', behaviour: 'error' },
    { method: 'getKillSwitchState', behaviour: 'hang' },
  ];
  for (const { method, behaviour } of ROWS) {
    test(`${method} ${behaviour === 'error' ? 'failing' : 'never answering'}: that switch shows off, the other follows the core`, async ({
      page,
      consoleLines: _,
    }) => {
      const app = new OptionsJourney(page);
      await app.signIn();
      await coreControl(page).setSystemSwitches({ killSwitch: true, alwaysOn: true });
      const before = await settledStores(page);
      await setCore(page, method, behaviour, MESSAGE);
      await app.openOptions();
      const [failing, other] =
        method === 'getKillSwitchState' ? ['Kill switch', 'Always-on VPN'] : ['Always-on VPN', 'Kill switch'];
      await expect(app.switch(other)).toHaveAttribute('aria-checked', 'true');
      await expect(app.switch(failing)).toHaveAttribute('aria-checked', 'false');
      // The questions go on: the working one keeps being asked.
      const working = method === 'getKillSwitchState' ? 'getAlwaysOnVPNState' : 'getKillSwitchState';
      const asked = async () => (await coreControl(page).calls()).filter((c) => c === working).length;
      const sofar = await asked();
      await expect.poll(asked).toBeGreaterThan(sofar);
      await expectStoresUnchanged(page, before);

      await setCore(page, method, 'normal');
      if (behaviour === 'hang') {
        // A hung question is asked again when the tab is drawn anew.
        await app.tab('Servers').click();
        await app.openOptions();
      }
      await expect(app.switch(failing)).toHaveAttribute('aria-checked', 'true');
    });
  }
});

test.describe('sign-out with the VPN core failing', { tag: '@android' }, () => {
  test('deleteClientCert answering false: signed out all the same, and logged', async ({
    page,
    consoleLines,
  }) => {
    await signedInWithSelection(page);
    const app = new OptionsJourney(page);
    await setCore(page, 'deleteClientCert', 'false');
    await app.openAbout();
    await app.home.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(new LoginPage(page).route).toBeVisible();
    await expect
      .poll(() => devLines(consoleLines))
      .toContain("[dev] _logout() (Couldn't delete client cert from device.)");
    await expect
      .poll(async () => {
        const after = await readStores(page);
        return [
          after.preferences['CapacitorStorage.isAuthenticated'],
          after.secure.token,
          after.secure.password,
        ];
      })
      .toEqual(['false', null, null]);
    // The next start does not sign the user back in.
    await page.reload();
    await expect(new LoginPage(page).route).toBeVisible();
    await expect(app.home).toHaveCount(0);
  });

  const SIGN_OUT_ROWS: {
    behaviour: 'error' | 'hang';
    name: string;
    /** The core's message, as the developer log quotes it. */
    logged: (build: Build) => string;
    bar: string;
  }[] = [
    {
      behaviour: 'error',
      name: 'failing',
      logged: () => MESSAGE,
      bar: en.logoutFailedRefused,
    },
    {
      behaviour: 'hang',
      name: 'never answering',
      logged: (build) => `The VPN core did not answer deleteClientCert within ${callTimeout(build)} ms.`,
      bar: en.logoutFailedNoAnswer,
    },
  ];
  for (const row of SIGN_OUT_ROWS) {
    test(`deleteClientCert ${row.name}: the About screen stays, says why, and nothing changes`, async ({
      page,
      consoleLines,
      build,
    }) => {
      test.setTimeout(90_000);
      await signedInWithSelection(page);
      const app = new OptionsJourney(page);
      const before = await readStores(page);
      if (build !== 'android') await shortenTimeouts(page, { core: { call: SHORT_CALL } });
      await setCore(page, 'deleteClientCert', row.behaviour, MESSAGE);
      await app.openAbout();
      const logOut = app.home.getByRole('button', { name: 'LOG OUT' });
      await logOut.click();
      // While the core is asked, the command takes no second tap.
      if (row.behaviour === 'hang') await expect(logOut).toBeDisabled();
      // The tab's own bar, in sight below the command however far the text is scrolled.
      const bar = app.home.locator('.about__bar .snackbar');
      await expect(bar).toBeVisible({ timeout: callTimeout(build) + 10_000 });
      await expect(bar).toBeInViewport();
      expect(await barMessage(bar)).toBe(row.bar);
      // It leaves the command free for the next try.
      const [barBox, buttonBox] = [await bar.boundingBox(), await logOut.boundingBox()];
      expect(barBox!.y).toBeGreaterThanOrEqual(buttonBox!.y + buttonBox!.height);
      await expect
        .poll(() => devLines(consoleLines))
        .toContain(`[dev] _logout() (Failed to logout: '${row.logged(build)}'.)`);
      await expect(logOut).toBeEnabled();
      await expect(app.login).toHaveCount(0);
      await expectStoresUnchanged(page, before);
      // One request per tap, however long the core took.
      expect((await coreControl(page).calls()).filter((c) => c === 'deleteClientCert')).toHaveLength(1);

      // Once the core removes the certificate, the sign-out completes.
      await setCore(page, 'deleteClientCert', 'normal');
      await logOut.click();
      await expect(app.login).toBeVisible();
      await expect
        .poll(async () => {
          const after = await readStores(page);
          return [
            after.preferences['CapacitorStorage.isAuthenticated'],
            after.secure.token,
            after.secure.password,
          ];
        })
        .toEqual(['false', null, null]);
      const after = await readStores(page);
      expect(after.preferences['CapacitorStorage.selected_server']).toBe(
        before.preferences['CapacitorStorage.selected_server'],
      );
    });
  }
});
