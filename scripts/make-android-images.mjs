// Writes the Android launcher icons and launch splash from the app's logo (see android-images.mjs):
// the vector drawables and colours as text, the PNG fallbacks rendered in headless Chromium.
// Run by hand after changing the logo; the output files are committed.
//   node scripts/make-android-images.mjs
// Set CHROMIUM_PATH to use a browser other than /usr/bin/chromium.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { RES, RETIRED, rasterResources, textResources } from './android-images.mjs';

function write(file, content) {
  const url = new URL(file, RES);
  mkdirSync(new URL('.', url), { recursive: true });
  writeFileSync(url, content);
}

for (const file of RETIRED) rmSync(new URL(file, RES), { force: true });
for (const [file, text] of Object.entries(textResources())) write(file, text);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1920 }, deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const { file, width, height, svg } of rasterResources()) {
    await tab.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const png = await tab.screenshot({
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    write(file, png);
  }
} finally {
  await browser.close();
}
