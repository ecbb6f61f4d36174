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
