// A phone that draws the app edge to edge: the status bar (with the camera's cut-out) and the
// navigation bar lie over the page. Every screen keeps its buttons and fields out of both bars, and
// the colour under the status bar is dark enough for its light icons.
import { emulateSafeArea, PHONE_BARS } from './android/device';
import { expect, test } from './fixtures';
import { LANGUAGES } from './pages/languages';
import { Screens, SHOTS } from './pages/screens';
import { statusBarIconContrast, tappablesInBars } from './pages/system_bars';

const DIRECTIONS = LANGUAGES.filter((l) => l.code === 'en' || l.code === 'ar');

for (const lang of DIRECTIONS) {
  test.describe(`system bars over the app, ${lang.dir}`, { tag: '@android' }, () => {
    for (const shot of SHOTS) {
      test(`${shot.file}: nothing tappable under a bar, light icons readable on the status bar`, async ({
        page,
        device,
        consoleLines: _,
      }) => {
        // The browser build on such a phone gets the same insets from the browser alone.
        if (!device) await emulateSafeArea(page, PHONE_BARS);
        const bars = device?.systemBars ?? PHONE_BARS;
        await shot.open(new Screens(page, lang));
        await page.evaluate(() => document.fonts.ready);
        expect(await tappablesInBars(page, bars)).toEqual([]);
        expect(await statusBarIconContrast(page, bars)).toBeGreaterThanOrEqual(3);
      });
    }
  });
}
