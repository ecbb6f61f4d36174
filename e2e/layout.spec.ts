// Every screen in each interface language at a phone's width: no text wider than its box unless it
// ends in an ellipsis, none cut off, nothing reaching out of the screen.
import { expect, test } from './fixtures';
import { LANGUAGES } from './pages/languages';
import { layoutFaults } from './pages/layout';
import { Screens, SHOTS } from './pages/screens';

for (const lang of LANGUAGES) {
  test.describe(`layout, ${lang.code}`, () => {
    for (const shot of SHOTS) {
      test(`${shot.file}: every text fits`, async ({ page, consoleLines: _ }) => {
        await shot.open(new Screens(page, lang));
        await page.evaluate(() => document.fonts.ready);
        expect(await layoutFaults(page)).toEqual([]);
      });
    }
  });
}
