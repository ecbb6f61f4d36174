// Short phones: under the idle panel at least five server rows show at 360 by 640, and at 320 by
// 568 nothing is cut in any state of the panel, edge to edge with the system bars as on Android.
import { emulateSafeArea, PHONE_BARS } from './android/device';
import { expect, test } from './fixtures';
import { language } from './pages/languages';
import { layoutFaults } from './pages/layout';
import { coveredTappables, wholeRowsShown } from './pages/phone_fit';
import { Screens } from './pages/screens';

const SIZES = [
  { width: 360, height: 640, rows: 5 },
  { width: 320, height: 568, rows: 3 },
];

for (const lang of [language('en'), language('ar')]) {
  for (const size of SIZES) {
    test.describe(`a ${size.width}×${size.height} phone, ${lang.dir}`, { tag: '@android' }, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      test(`at least ${size.rows} whole rows under the idle panel; no state cut or covered`, async ({
        page,
        device,
        consoleLines: _,
      }) => {
        if (!device) await emulateSafeArea(page, PHONE_BARS);
        const s = new Screens(page, lang);
        await s.signIn();
        await s.home.tab('Servers').click();
        await expect(s.home.quickConnect).toBeVisible();
        await expect(s.serverRows.first()).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        const fits = async (state: string) => {
          expect({ state, faults: await layoutFaults(page) }).toEqual({ state, faults: [] });
          expect({ state, covered: await coveredTappables(page) }).toEqual({ state, covered: [] });
        };

        expect(await wholeRowsShown(s.serverRows)).toBeGreaterThanOrEqual(size.rows);
        await fits('not connected');

        await s.home.setConnectDelay(600_000);
        await s.serverRow('Paris').click();
        await expect(s.home.cancel).toBeVisible();
        await fits('connecting');

        await s.home.cancel.click();
        await s.home.setConnectDelay(0);
        await s.serverRow('Paris').click();
        await expect(s.home.disconnect).toBeVisible();
        await fits('connected');
      });
    });
  }
}
