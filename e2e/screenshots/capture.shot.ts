// Writes every screen in each interface language to docs/screenshots/<language>/<screen>.png.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { connectFailedBar, connectionLostBar, listEmpty, listSearching } from '../pages/feedback';
import { LANGUAGES } from '../pages/languages';
import { Screens, SHOTS } from '../pages/screens';
import { IN_USE_SHOTS } from './more_shots';

const OUT = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

/** Stills the pictures that move, so a capture shows the same frame each run. */
async function still(page: Page) {
  await page.addStyleTag({
    content:
      '*, *::before, *::after { animation-play-state: paused !important; caret-color: transparent !important; }',
  });
  await page.evaluate(() => document.fonts.ready);
  // No hover mark where the last tap was.
  await page.mouse.move(0, 0);
}

/** The screens that say what is happening. */
const FEEDBACK_SHOTS: typeof SHOTS = [
  { file: 'list-searching', open: listSearching },
  { file: 'list-empty', open: listEmpty },
  { file: 'connect-failed', open: connectFailedBar },
  { file: 'connection-lost', open: connectionLostBar },
];

for (const lang of LANGUAGES) {
  test.describe(lang.code, () => {
    for (const shot of [...SHOTS, ...IN_USE_SHOTS, ...FEEDBACK_SHOTS]) {
      test(shot.file, async ({ page, consoleLines: _ }) => {
        const s = new Screens(page, lang);
        await shot.open(s);
        await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
        await still(page);
        await page.screenshot({ path: `${OUT}${lang.code}/${shot.file}.png`, animations: 'disabled' });
      });
    }
  });
}
