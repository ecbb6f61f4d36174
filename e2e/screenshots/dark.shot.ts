// Writes the screens with the phone in dark mode, left to right and right to left, to
// docs/screenshots/<language>/dark/<screen>.png.
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures';
import { language } from '../pages/languages';
import { Screens, SHOTS } from '../pages/screens';
import { IN_USE_SHOTS } from './more_shots';

const OUT = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

test.use({ colorScheme: 'dark' });

for (const lang of [language('en'), language('ar')]) {
  test.describe(`${lang.code} dark`, () => {
    for (const shot of [...SHOTS, ...IN_USE_SHOTS]) {
      test(shot.file, async ({ page, consoleLines: _ }) => {
        const s = new Screens(page, lang);
        await shot.open(s);
        await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
        await page.addStyleTag({
          content:
            '*, *::before, *::after { animation-play-state: paused !important; caret-color: transparent !important; }',
        });
        await page.evaluate(() => document.fonts.ready);
        await page.mouse.move(0, 0);
        // Let the fade between the screens' colours end.
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${OUT}${lang.code}/dark/${shot.file}.png`, animations: 'disabled' });
      });
    }
  });
}
