// What only the Android build meets: the native VPN core's permission, drops and overlapping
// requests, Play's flexible update flow, the back button, the launcher, analytics, the version
// line and a build without the VPN core plugin.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AndroidDevice } from '../android/device';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/account';
import { HomePage } from '../pages/home';
import { freshUser, Road } from '../pages/journey';
import { OptionsJourney } from '../pages/options';
import { route, routeSelector } from '../pages/routes';
import { ServersPage } from '../pages/servers';
import { ROOT } from './headers';
import { InstallStatus } from './native/app-update';

const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  config: { buildNumber: string };
};

function on(device: AndroidDevice | undefined): AndroidDevice {
  if (!device) throw new Error('an Android test without a device');
  return device;
}

test.describe('the native VPN core on Android', { tag: '@android' }, () => {
  test('a declined VPN permission leaves the state Disconnected and says why in the log', async ({
    page,
    device,
    consoleLines,
  }) => {
    const core = on(device).vpnCore;
    const s = new ServersPage(page);
    const home = new HomePage(page);
    await s.signIn();
    core.permission = 'ask';
    await s.rowButton('Paris').click();
    await expect.poll(() => core.permissionDialogOpen).toBe(true);
    core.answerPermission(false);
    await expect
      .poll(() => consoleLines)
      .toContain("[dev] _onHandleConnectClicked() (Failed to connect: 'VPN permission not granted'.)");
    await expect(home.quickConnect).toBeVisible();
    await expect(home.topPanel.getByText('is not')).toBeVisible();

    // Allowed the next time: the tap connects.
    await home.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect.poll(() => core.permissionDialogOpen).toBe(true);
    core.answerPermission(true);
    await expect(home.disconnect).toBeVisible();
    await expect(home.topPanel).toContainText('Paris, FR');
  });

  test('a tunnel that drops on its own brings back the quick-connect panel', async ({ page, device }) => {
    const core = on(device).vpnCore;
    const s = new ServersPage(page);
    const home = new HomePage(page);
    await s.signIn();
    await home.setConnectDelay(100);
    await s.rowButton('Berlin').click();
    await expect(home.disconnect).toBeVisible();
    core.drop();
    await expect(home.quickConnect).toBeVisible();
    await expect(home.topPanel.getByText('is not')).toBeVisible();
    // A retry by the core shows as Connecting again.
    await s.rowButton('Berlin').click();
    await expect(home.disconnect).toBeVisible();
  });

  test('CANCEL before the connect has answered: the disconnect wins and the late answer changes nothing', async ({
    page,
    device,
  }) => {
    const core = on(device).vpnCore;
    const s = new ServersPage(page);
    const home = new HomePage(page);
    await s.signIn();
    core.delayAnswers('onConnectClicked', 1500);
    await home.setConnectDelay(500);
    await s.rowButton('Paris').click();
    await expect(home.cancel).toBeVisible();
    await home.cancel.click();
    await expect(home.quickConnect).toBeVisible();
    // The connect's answer comes after the disconnect; the state stays Disconnected.
    await page.waitForTimeout(2000);
    expect(core.status).toBe('disconnected');
    await expect(home.quickConnect).toBeVisible();
    expect(core.calls.filter((c) => c.startsWith('on'))).toEqual(['onConnectClicked', 'onDisconnectClicked']);
  });

  test('a reload drops the old page listeners: the new run listens once, and the tunnel stays up', async ({
    page,
    device,
  }) => {
    const core = on(device).vpnCore;
    const s = new ServersPage(page);
    const home = new HomePage(page);
    await s.signIn({ staySignedIn: true });
    await home.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(home.disconnect).toBeVisible();
    await page.reload();
    await expect(home.route).toBeVisible();
    await expect.poll(() => core.listenerCount('connectivityStatus')).toBe(1);
    expect(core.status).toBe('connected');
    // The next event reaches the new run only.
    core.drop();
    await expect(home.quickConnect).toBeVisible();
  });
});

test.describe("Play's flexible update on Android", { tag: '@android' }, () => {
  const OFFER = { versionCode: 58, flexible: true, immediate: false };

  // Completing before Play has downloaded would install nothing.
  test('an accepted update is installed once Play has downloaded it', async ({ page, device }) => {
    const update = on(device).appUpdate;
    update.offer = OFFER;
    await new ServersPage(page).signIn();
    await expect.poll(() => update.sheetShown).toBe(true);
    update.answerSheet('accept');
    // Play downloads in the background; nothing may be completed before it has finished.
    await page.waitForTimeout(750);
    expect(update.completions).toEqual([]);
    update.download('downloaded');
    await expect.poll(() => update.completions).toEqual([InstallStatus.DOWNLOADED]);
    expect(update.installed).toBe(true);
  });

  for (const end of [
    { name: 'the user cancels the sheet', run: (u: AndroidDevice['appUpdate']) => u.answerSheet('cancel') },
    { name: 'the sheet fails', run: (u: AndroidDevice['appUpdate']) => u.answerSheet('fail') },
    {
      name: 'the download fails',
      run: (u: AndroidDevice['appUpdate']) => {
        u.answerSheet('accept');
        u.download('failed');
      },
    },
    {
      name: 'the download is cancelled',
      run: (u: AndroidDevice['appUpdate']) => {
        u.answerSheet('accept');
        u.download('canceled');
      },
    },
  ]) {
    test(`${end.name}: nothing is installed, no error bar, and the session goes on`, async ({
      page,
      device,
    }) => {
      const update = on(device).appUpdate;
      update.offer = OFFER;
      const s = new ServersPage(page);
      const home = new HomePage(page);
      await s.signIn();
      await expect.poll(() => update.sheetShown).toBe(true);
      end.run(update);
      await home.setConnectDelay(100);
      await s.rowButton('Paris').click();
      await expect(home.disconnect).toBeVisible();
      await expect(home.bar).toHaveCount(0);
      expect(update.completions).toEqual([]);
      expect(update.installed).toBe(false);
    });
  }
});

test.describe('the back button on Android', { tag: '@android' }, () => {
  test('on a pushed route it goes back to the screen below', async ({ page, device }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openOptions();
    await app.languageRow.click();
    await expect(app.picker).toBeVisible();
    await on(device).app.pressBack();
    await expect(app.picker).toBeHidden();
    await expect(app.home).toBeVisible();
    expect(on(device).app.departures).toEqual([]);
  });

  // The app's listener replaces Android's default, so at the root it must leave itself.
  for (const root of ['the sign-in screen', 'home'] as const) {
    test(`at the root (${root}) the app goes to the background`, async ({ page, device }) => {
      if (root === 'home') await new ServersPage(page).signIn();
      else await new LoginPage(page).open();
      await on(device).app.pressBack();
      await expect.poll(() => on(device).app.departures).toEqual(['minimizeApp']);
      expect(on(device).app.state).toBe('background');
      await on(device).app.bringToFront();
      await expect(
        page.locator(root === 'home' ? routeSelector('home') : routeSelector('login')),
      ).toBeVisible();
    });
  }

  test('after a registration, back from home never shows the filled-in registration form', async ({
    page,
    device,
  }) => {
    const road = new Road(page);
    await road.register(freshUser());
    await on(device).app.pressBack();
    await expect.poll(() => on(device).app.departures).toEqual(['minimizeApp']);
    await expect(road.signUp.route).toHaveCount(0);
    await expect(road.otp.route).toHaveCount(0);
  });
});

test.describe('Android plugins answering their own way', { tag: '@android' }, () => {
  test('AppLauncher answering completed: false logs "Could not launch <address>"', async ({
    page,
    device,
    consoleLines,
  }) => {
    on(device).appLauncher.canLaunch = false;
    const login = new LoginPage(page);
    await login.open();
    await login.route.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('Could not launch ')))
      .toEqual(['Could not launch http://localhost:8787/my-account/lost-password/']);
  });

  test('the lost-password page opens in the browser app when one handles it', async ({
    page,
    device,
    consoleLines,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.route.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect
      .poll(() => on(device).appLauncher.launched)
      .toEqual(['http://localhost:8787/my-account/lost-password/']);
    expect(consoleLines.filter((l) => l.startsWith('Could not launch '))).toEqual([]);
  });

  // FirebaseAnalytics.isEnabled rejects on Android ("Not implemented on Android."): no answer to wait for.
  test('analytics starts with the plugin and turns collection on', async ({ page, device, consoleLines }) => {
    await new LoginPage(page).open();
    await expect.poll(() => consoleLines.some((l) => l.startsWith('Analytics supported : '))).toBe(true);
    expect(consoleLines.filter((l) => l.startsWith('error in main: '))).toEqual([]);
    const calls = on(device).bridge.calls.filter((c) => c.pluginId === 'FirebaseAnalytics');
    expect(calls.map((c) => c.methodName)).not.toContain('isEnabled');
    expect(calls).toContainEqual(
      expect.objectContaining({ methodName: 'setEnabled', options: { enabled: true } }),
    );
    expect(on(device).analytics.collectionEnabled).toBe(true);
  });

  test("the About line shows package.json's version and build number, as build.gradle sets them", async ({
    page,
  }) => {
    // One source for both builds: package.json's version and build number.
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openAbout();
    await expect(app.buildLine).toHaveText(
      new RegExp(
        `^Vexmora for android - ${pkg.version.replace(/\./g, '\\.')}\\+${pkg.config.buildNumber}\\s*$`,
      ),
    );
    const gradle = readFileSync(path.join(ROOT, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('package.json');
    expect(gradle).not.toMatch(/versionCode\s+\d+\s*$/m);
    expect(gradle).not.toMatch(/versionName\s+"[^"]*"\s*$/m);
  });
});

test.describe('an Android build without the VPN core plugin', { tag: '@android' }, () => {
  test.use({ deviceOptions: { withoutVpnCore: true } });

  test('shows an error view naming the missing plugin, and calls no plugin', async ({
    page,
    device,
    consoleLines,
  }) => {
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'This build is incomplete' })).toBeVisible();
    await expect(page.getByText(/VexmoraVpnCore/)).toBeVisible();
    await expect(route(page, 'login')).toHaveCount(0);
    expect(consoleLines).toContain('Missing native plugin: VexmoraVpnCore');
    // Only the window around the page: the bars' icons, and the splash taken down to show the error.
    await expect.poll(() => on(device).splashScreen.hideCalls).toBe(1);
    const chrome = ['SystemBars', 'SplashScreen'];
    expect(on(device).bridge.calls.filter((c) => !chrome.includes(c.pluginId))).toEqual([]);
  });
});

test.describe("the APK's manifest", { tag: '@android' }, () => {
  const res = (p: string) => readFileSync(path.join(ROOT, 'android/app/src/main', p), 'utf8');

  test('no backup carries the preferences or the secure store off the device, and no file provider', () => {
    const manifest = res('AndroidManifest.xml');
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    if (rules) {
      // From Android 12 on, device-to-device transfer follows these rules only.
      const xml = res(`res/xml/${rules}.xml`);
      for (const part of ['cloud-backup', 'device-transfer']) {
        const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? '';
        expect(section, part).toMatch(/<exclude domain="sharedpref" path="\." \/>/);
      }
    }
    expect(manifest).not.toMatch(/FileProvider/);
  });
});
