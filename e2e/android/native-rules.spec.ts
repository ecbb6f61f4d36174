// How the native side runs the calls, as Capacitor's Bridge and the plugins' Java do: one plugin
// thread for every plugin call, HTTP on threads of its own, a crash for what a method throws,
// held calls that outlive a reload, and the activity's lifecycle in Android's order.
import type { Page } from '@playwright/test';
import { NativeBridge, type NativePlugin } from '../android/bridge';
import type { AndroidDevice } from '../android/device';
import { pluginHeaders } from '../android/headers';
import { AppPlugin } from '../android/native/app';
import { AppUpdatePlugin } from '../android/native/app-update';
import { CapacitorHttpPlugin } from '../android/native/capacitor-http';
import { IntentLauncherPlugin } from '../android/native/intent-launcher';
import { NativeSettingsPlugin } from '../android/native/native-settings';
import { PreferencesPlugin } from '../android/native/preferences';
import { SecureStoragePlugin } from '../android/native/secure-storage';
import { VpnCorePlugin } from '../android/native/vpn-core';
import { addFault, expect, resetServices, SERVICES, test } from '../fixtures';
import { LoginPage } from '../pages/account';
import { DEMO } from '../pages/demo';
import { barMessage, clearFaults } from '../pages/faults';
import { OptionsJourney } from '../pages/options';

const VPN_SETTINGS = 'android.settings.VPN_SETTINGS';

function bridgeOf(...plugins: NativePlugin[]) {
  return new NativeBridge(plugins, pluginHeaders({ withVpnCore: true }));
}
/** A page of the app's origin that runs no app: the bridge is there, and nothing of ours listens to it. */
async function withoutApp(page: Page, device: AndroidDevice | undefined): Promise<AndroidDevice> {
  if (!device) throw new Error('an Android test without a device');
  await page.goto('https://localhost/assets/i18n/en-US.json');
  return device;
}
/** The order in which answers left the native side, by callbackId. */
const answered = (bridge: NativeBridge) => bridge.unattached.map((a) => a.callbackId);

test.describe('the native side of the bridge', { tag: '@android' }, () => {
  test('a slow key store holds up the calls queued behind it, of any plugin; HTTP holds up none', async () => {
    await resetServices();
    const secure = new SecureStoragePlugin();
    const bridge = bridgeOf(secure, new PreferencesPlugin(), new CapacitorHttpPlugin());
    secure.keyStoreDelayMs = 200;
    const slow = bridge.post('SecureStorage', 'internalGetItem', { prefixedKey: 'capacitor-storage_token' });
    const behind = bridge.post('Preferences', 'get', { key: 'k' });
    await bridge.call('Preferences', 'get', { key: 'last' });
    expect(answered(bridge).slice(0, 2)).toEqual([slow, behind]);

    secure.keyStoreDelayMs = 0;
    await addFault({ path: '/slow', delayMs: 500, status: 200, contentType: 'text/plain', body: 'late' });
    const request = bridge.post('CapacitorHttp', 'request', { url: `${SERVICES}/slow`, method: 'GET' });
    await bridge.call('Preferences', 'get', { key: 'k' });
    // The answer the services hold back comes only after the call posted behind it.
    expect(answered(bridge)).not.toContain(request);
    await expect.poll(() => answered(bridge).includes(request)).toBe(true);
  });

  test('a method that throws crashes the app: no answer, and nothing answers after it', async () => {
    const settings = new NativeSettingsPlugin();
    const launcher = new IntentLauncherPlugin();
    const bridge = bridgeOf(settings, launcher, new PreferencesPlugin());
    settings.missingActivities.add(VPN_SETTINGS);
    launcher.missingActivities.add(VPN_SETTINGS);

    // The launcher catches what Android throws and rejects with it.
    const rejected = await bridge.call('IntentLauncher', 'startActivityAsync', { action: VPN_SETTINGS });
    expect(rejected).toMatchObject({
      success: false,
      error: {
        message: `Failed to start activity: No Activity found to handle Intent { act=${VPN_SETTINGS} }`,
      },
    });
    expect(bridge.crashed).toBeNull();

    const thrown = bridge.post('NativeSettings', 'openAndroid', { option: 'vpn' });
    const later = bridge.post('Preferences', 'get', { key: 'k' });
    await bridge.idle();
    expect(bridge.crashed?.message).toContain('ActivityNotFoundException');
    expect(answered(bridge)).not.toContain(thrown);
    expect(answered(bridge)).not.toContain(later);
    expect(bridge.logcat.some((l) => l.startsWith('FATAL EXCEPTION'))).toBe(true);
  });

  test('a call a plugin holds answers after a reload, under its old id', async () => {
    const launcher = new IntentLauncherPlugin();
    const app = new AppPlugin();
    const update = new AppUpdatePlugin();
    update.offer = { versionCode: 99, flexible: true, immediate: false };
    const bridge = bridgeOf(launcher, app, update);
    const settings = bridge.post('IntentLauncher', 'startActivityAsync', { action: VPN_SETTINGS }, 'first');
    await bridge.call('AppUpdate', 'getAppUpdateInfo', {}, 'first');
    const sheet = bridge.post('AppUpdate', 'startFlexibleUpdate', {}, 'first');
    const listener = bridge.post('App', 'addListener', { eventName: 'resume' }, 'first');
    await bridge.idle();

    // The page loads anew: its listeners are gone, the held calls are not.
    await bridge.call('App', 'getState', {}, 'second');
    launcher.comeBack();
    update.answerSheet('cancel');
    await app.resume();
    expect(answered(bridge)).toContain(settings);
    expect(answered(bridge)).toContain(sheet);
    expect(answered(bridge)).not.toContain(listener);
  });

  test('lifecycle events come in the order the activity raises them', async () => {
    const app = new AppPlugin();
    const core = new VpnCorePlugin();
    const update = new AppUpdatePlugin();
    const bridge = bridgeOf(app, core, update);
    const events = new Map<string, string>();
    for (const eventName of ['pause', 'resume', 'appStateChange']) {
      events.set(bridge.post('App', 'addListener', { eventName }), eventName);
    }
    await bridge.idle();
    const heard = () =>
      bridge.unattached
        .filter((a) => events.has(a.callbackId as string))
        .map((a) => {
          const name = events.get(a.callbackId as string);
          const active = (a.data as { isActive?: boolean } | undefined)?.isActive;
          return active === undefined ? name : `${name}:${active}`;
        });

    await app.sendToBackground();
    await app.bringToFront();
    expect(heard()).toEqual(['pause', 'appStateChange:false', 'appStateChange:true', 'resume']);

    // The VPN consent dialog covers the app: a pause, no stop; answering it resumes the app.
    bridge.unattached.length = 0;
    core.permission = 'ask';
    bridge.post('VexmoraVpnCore', 'onConnectClicked', { server: { hostname: 'h', port: 443 } });
    await bridge.idle();
    expect(heard()).toEqual(['pause']);
    core.answerPermission(true);
    expect(heard()).toEqual(['pause', 'appStateChange:true', 'resume']);
    core.shutdown();

    // So does Play's update sheet.
    bridge.unattached.length = 0;
    update.offer = { versionCode: 99, flexible: true, immediate: false };
    await bridge.call('AppUpdate', 'getAppUpdateInfo');
    bridge.post('AppUpdate', 'startFlexibleUpdate');
    await bridge.idle();
    expect(heard()).toEqual(['pause']);
    update.answerSheet('accept');
    expect(heard()).toEqual(['pause', 'appStateChange:true', 'resume']);
  });

  test('back with no listener and no history does nothing', async ({ page, device: given }) => {
    const device = await withoutApp(page, given);
    await device.app.pressBack();
    expect(device.app.departures).toEqual([]);
    expect(device.app.state).toBe('foreground');
  });

  test('answers sent together reach the page in order, each as a message of its own task', async ({
    page,
    device: given,
  }) => {
    const device = await withoutApp(page, given);
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { seen });
      const bridge = (window as unknown as { androidBridge: EventTarget }).androidBridge;
      bridge.addEventListener('message', (e) => {
        const id = String(JSON.parse((e as MessageEvent).data).callbackId);
        seen.push(id);
        // Runs before the next answer only when that answer comes in a task of its own.
        queueMicrotask(() => seen.push(`${id} done`));
      });
    });
    const ids = ['probe-1', 'probe-2', 'probe-3'];
    for (const callbackId of ids) {
      device.bridge.send(device.bridge.document, {
        callbackId,
        pluginId: 'Probe',
        methodName: 'probe',
        success: true,
      });
    }
    await device.bridge.settle();
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(
      ids.flatMap((id) => [id, `${id} done`]),
    );
  });

  test('calls the page posts in one task, and in the next, all reach the native side, in order', async ({
    page,
    device: given,
  }) => {
    const device = await withoutApp(page, given);
    const names = ['first', 'second', 'third', 'later'];
    await page.evaluate((names) => {
      const bridge = (window as unknown as { androidBridge: { postMessage(text: string): void } })
        .androidBridge;
      const post = (methodName: string) =>
        bridge.postMessage(
          JSON.stringify({ callbackId: methodName, pluginId: 'Probe', methodName, options: {} }),
        );
      for (const name of names.slice(0, -1)) post(name);
      return new Promise<void>((done) =>
        setTimeout(() => {
          post(names.at(-1)!);
          done();
        }),
      );
    }, names);
    await expect
      .poll(() => device.bridge.calls.filter((c) => c.pluginId === 'Probe').map((c) => c.methodName))
      .toEqual(names);
  });
});

test.describe('a phone without a VPN settings screen', { tag: '@android' }, () => {
  test('both settings switches leave the app running', async ({ page, device, consoleLines: _ }) => {
    if (!device) throw new Error('an Android test without a device');
    device.withoutActivity(VPN_SETTINGS);
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openOptions();
    for (const name of ['Kill switch', 'Always-on VPN']) {
      const before = device.bridge.calls.length;
      await app.switch(name).click();
      await expect.poll(() => device.bridge.calls.length).toBeGreaterThan(before);
      await device.bridge.idle();
      expect(device.bridge.crashed).toBeNull();
      await expect(app.switch(name)).toHaveAttribute('aria-checked', 'false');
    }
  });
});

// What Android's org.json reads where the browser's parser stops: the app's own checks decide.
test.describe('sign-in answers only Android can parse', { tag: '@android' }, () => {
  const ROWS = [
    // A raw line break inside the string: header injection if the token were taken.
    { body: '{"token":"eyJ.a\r\nX-Other: 1"}', shown: 'The response\'s "token" is not a usable credential.' },
    { body: '{"token": 42} and more', shown: 'The response\'s "token" is not text.' },
  ];
  for (const row of ROWS) {
    test(`/login answering ${JSON.stringify(row.body)}`, async ({ page, consoleLines: _ }) => {
      const login = new LoginPage(page);
      await login.open();
      await addFault({
        path: '/login',
        status: 200,
        contentType: 'application/json',
        body: row.body,
        times: 1,
      });
      await login.signIn(DEMO.username, DEMO.password);
      expect(await barMessage(login.bar)).toBe(row.shown);
      await clearFaults();
    });
  }
});
