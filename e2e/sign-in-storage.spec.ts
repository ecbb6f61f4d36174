// The stored sign-in across restarts when it is incomplete, when the device refuses to keep it,
// and when the bridge no longer takes its token; a damaged stored selection.
import type { Page } from '@playwright/test';
import { deviceOf } from './android/device';
import { addFault, expect, test } from './fixtures';
import { DEMO, LoginPage } from './pages/account';
import { coreControl } from './pages/core';
import { devLines, readStores, writePreference } from './pages/faults';
import { HomePage } from './pages/home';
import { ServersPage } from './pages/servers';
import { storesOnceSignedIn } from './pages/signed_in_stores';

const NOT_KEPT = 'Your sign-in could not be saved on this device. You will need to sign in again next time.';
const CERT_READY = 'CERT CREATED LOCALLY AND READY TO BE USED.';

/** The app's own bar, above every route. */
const appBar = (page: Page) => page.locator('.app-frame > .snackbar-region').getByRole('status');

/** Removes a secret as a run killed half-way through would have left it missing. */
async function dropSecret(page: Page, name: 'token' | 'password') {
  const device = deviceOf(page);
  if (device) {
    device.secureStorage.items.delete(`capacitor-storage_${name}`);
    return;
  }
  await page.evaluate((n) => window.__vexmora?.platform.secureStorage.remove(n), name);
}

test.describe('a stored sign-in', { tag: '@android' }, () => {
  for (const missing of ['token', 'password'] as const) {
    test(`without its ${missing} starts signed out, clears the rest and keeps the remembered name`, async ({
      page,
      consoleLines: _,
    }) => {
      const s = new ServersPage(page);
      await s.signIn({ staySignedIn: true });
      await storesOnceSignedIn(page);
      await dropSecret(page, missing);
      await page.reload();
      const login = new LoginPage(page);
      await expect(login.route).toBeVisible();
      await expect
        .poll(async () => {
          const { preferences, secure } = await readStores(page);
          return [
            preferences['CapacitorStorage.isAuthenticated'],
            preferences['CapacitorStorage.username'],
            secure.token,
            secure.password,
          ];
        })
        .toEqual(['false', JSON.stringify(DEMO.username), null, null]);
      // A later start stays signed out; signing in again works.
      await page.reload();
      await expect(login.route).toBeVisible();
      await login.signIn(DEMO.username, DEMO.password);
      await expect(s.home).toBeVisible();
    });
  }
});

test.describe('a certificate request whose token the bridge refuses', { tag: '@android' }, () => {
  const installs = async (page: Page) =>
    (await coreControl(page).calls()).filter((c) => c === 'tryCreateClientCertInternally').length;

  /** Signs in, then starts again with the faults; tells how many certificates the restart installed. */
  async function restartSignedIn(page: Page, lines: string[], faults: Parameters<typeof addFault>[0]) {
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    await storesOnceSignedIn(page);
    // The first run's session start ends before the restart, or its last lines would count as the restart's.
    await expect.poll(() => lines).toContain(CERT_READY);
    await addFault(faults);
    const from = lines.length;
    await page.reload();
    return {
      s,
      // Both builds' cores count the calls of the page's current run.
      installsSince: () => installs(page),
      /** The console lines of the restart. */
      since: () => lines.slice(from),
    };
  }
  const refuse = (status: number, times: number) => ({
    path: '/getUserCert',
    status,
    contentType: 'application/json; charset=utf-8',
    body: '{"message":"Invalid or expired token."}',
    times,
  });

  for (const status of [401, 403]) {
    test(`${status} once: the app signs in again and installs the certificate`, async ({
      page,
      consoleLines,
    }) => {
      const { s, installsSince, since } = await restartSignedIn(page, consoleLines, refuse(status, 1));
      await expect(new HomePage(page).quickConnect).toBeVisible();
      await expect.poll(since).toContain(CERT_READY);
      expect(await installsSince()).toBe(1);
      await expect(new HomePage(page).bar).toHaveCount(0);
      await expect(s.home).toBeVisible();
      expect(consoleLines.join('\n')).not.toContain(DEMO.password);
    });
  }

  test('twice: back to the sign-in screen, and the core is handed nothing', async ({
    page,
    consoleLines,
  }) => {
    const { installsSince, since } = await restartSignedIn(page, consoleLines, refuse(401, 2));
    await expect(new LoginPage(page).route).toBeVisible();
    await expect
      .poll(() => devLines(since()))
      .toContain('[dev] _acquireCert() (The sign-in was refused, fallback to login screen)');
    expect(since()).not.toContain(CERT_READY);
    expect(await installsSince()).toBe(0);
  });

  test('an answer that is not Base64 is not handed to the core', async ({ page, consoleLines }) => {
    const { installsSince, since } = await restartSignedIn(page, consoleLines, {
      path: '/getUserCert',
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: '<html>Service Unavailable</html>',
      times: 1,
    });
    await expect(new HomePage(page).quickConnect).toBeVisible();
    await expect
      .poll(() => devLines(since()).some((l) => l.startsWith("[dev] Couldn't get Client Certificate: ")))
      .toBe(true);
    expect(since()).not.toContain(CERT_READY);
    expect(await installsSince()).toBe(0);
  });
});

test.describe('a secure store that refuses the sign-in', { tag: '@android' }, () => {
  test('home opens and works, a bar says the sign-in was not kept, the next start is signed out', async ({
    page,
    consoleLines,
  }) => {
    const device = deviceOf(page);
    const s = new ServersPage(page);
    await s.signIn({
      staySignedIn: true,
      prepare: async () => {
        if (device) device.secureStorage.failing = 'KeyStoreException';
        else
          await page.evaluate(() => {
            IDBObjectStore.prototype.put = () => {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            };
          });
      },
    });
    await expect(appBar(page)).toContainText(NOT_KEPT);
    await expect(new HomePage(page).quickConnect).toBeVisible();
    await expect(s.rows).toHaveCount(14);
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
    if (device) device.secureStorage.failing = null;
    await page.reload();
    await expect(new LoginPage(page).route).toBeVisible();
    expect((await readStores(page)).preferences['CapacitorStorage.isAuthenticated']).not.toBe('true');
  });
});

// The Android build's preferences are SharedPreferences, which have no full or disabled state to
// stand in for: these faults exist in the browser build only.
test.describe('browser storage that is full or disabled', () => {
  test('disabled: the app starts, signs in, finds the servers and says the sign-in was not kept', async ({
    page,
    consoleLines: _,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    await expect(s.rows).toHaveCount(14);
    await expect(appBar(page)).toContainText(NOT_KEPT);
  });

  test('full: signed in for this run with a bar, signed out at the next start', async ({
    page,
    consoleLines: _,
  }) => {
    await page.addInitScript(() => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('CapacitorStorage.')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return set.call(this, key, value);
      };
    });
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    await expect(appBar(page)).toContainText(NOT_KEPT);
    await expect(s.rows).toHaveCount(14);
    await page.reload();
    await expect(new LoginPage(page).route).toBeVisible();
  });
});

test.describe('a damaged stored selection', { tag: '@android' }, () => {
  const DAMAGED: [string, string][] = [
    ['an empty object', '{}'],
    [
      'a port that is not a number',
      JSON.stringify({ hostname: '203.0.113.7', port: 'x', location: 'Oslo, NO' }),
    ],
    [
      'an object as location',
      JSON.stringify({
        hostname: '203.0.113.7',
        port: 443,
        location: { city: 'Paris' },
        'country-flag': 'assets/flags/fr.svg',
        country_name: 'FR',
      }),
    ],
  ];
  for (const [name, text] of DAMAGED) {
    test(`holding ${name}: the default record, a log line, and the copy dropped`, async ({
      page,
      consoleLines,
    }) => {
      const s = new ServersPage(page);
      await s.signIn({ staySignedIn: true });
      await storesOnceSignedIn(page);
      await writePreference(page, 'selected_server', text);
      const from = consoleLines.length;
      await page.reload();
      await expect(s.rows).toHaveCount(14);
      await expect
        .poll(() =>
          devLines(consoleLines.slice(from)).some((l) =>
            l.startsWith('[dev] _loadSelectedServer() (Stored selection unreadable: '),
          ),
        )
        .toBe(true);
      await expect
        .poll(async () => (await readStores(page)).preferences['CapacitorStorage.selected_server'])
        .toBeUndefined();
      // The default record matches no listed server: no row carries the marker.
      await expect(s.marker).toHaveCount(0);
      await expect(new HomePage(page).topPanel).not.toContainText('[object Object]');
    });
  }
});
