// The system bars as Capacitor's SystemBars hands them to the page on Android.
import { PHONE_BARS } from '../android/device';
import { expect, test } from '../fixtures';
import { LANGUAGES } from '../pages/languages';
import { Screens, SHOTS } from '../pages/screens';
import { tappablesInBars } from '../pages/system_bars';

test.describe('system bars reported only through Capacitor', { tag: '@android' }, () => {
  // A WebView that leaves env(safe-area-inset-*) at zero: SystemBars' properties alone move the screens.
  test.use({ deviceOptions: { systemBars: { ...PHONE_BARS, env: false } } });

  for (const shot of SHOTS.filter((s) =>
    ['home-disconnected', 'language-picker', 'one-time-code'].includes(s.file),
  )) {
    test(`${shot.file}: the screen keeps out of the bars`, async ({ page, consoleLines: _ }) => {
      await shot.open(new Screens(page, LANGUAGES[0]));
      expect(await tappablesInBars(page, PHONE_BARS)).toEqual([]);
    });
  }
});

test.describe("the system bars' icons", { tag: '@android' }, () => {
  test('light on the status bar; on the navigation bar, dark over a light surface and light over a dark one', async ({
    page,
    device,
    consoleLines: _,
  }) => {
    const bars = device!.systemBarsPlugin;
    await page.goto('./');
    await expect(page.locator('.route:not([hidden])')).toHaveAttribute('data-route', '/loginScreen');
    await expect.poll(() => [bars.statusBar, bars.navigationBar]).toEqual(['DARK', 'LIGHT']);
    // The phone switches to its dark theme while the app runs: the activity stays (uiMode).
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => [bars.statusBar, bars.navigationBar]).toEqual(['DARK', 'DARK']);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => [bars.statusBar, bars.navigationBar]).toEqual(['DARK', 'LIGHT']);
  });
});

test.describe('the launch splash', { tag: '@android' }, () => {
  test('stays up while the first screen waits for the stored state, and the page takes it down once it is in', async ({
    page,
    device,
    consoleLines: _,
  }) => {
    const d = device!;
    // The stored sign-in is read slowly: the first route cannot be chosen before it is answered.
    const held: (() => void)[] = [];
    const keys = d.preferences.keys.bind(d.preferences);
    d.preferences.keys = (call) => {
      held.push(() => keys(call));
    };
    await page.goto('./');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.locator('.route')).toHaveCount(0);
    expect(d.splashScreen.visible).toBe(true);
    expect(d.splashScreen.hideCalls).toBe(0);

    d.preferences.keys = keys;
    for (const answer of held.splice(0)) answer();
    await expect(page.locator('.route:not([hidden])')).toHaveAttribute('data-route', '/loginScreen');
    await expect.poll(() => d.splashScreen.hideCalls).toBe(1);
    expect(d.splashScreen.visible).toBe(false);
  });
});
