// Every text of the home screen's top panel and of its message bars reads at 4.5:1 or more
// against the pixels drawn behind it, in each connection state and both themes.
import { expect, test } from './fixtures';
import { textContrasts } from './pages/contrast';
import { coreControl } from './pages/core';
import { language } from './pages/languages';
import { Screens } from './pages/screens';

const AT_LEAST = 4.5;
const PANEL = ['.home-top'];
const BARS = ['.snackbar'];

const STATES: { name: string; scopes: string[]; open: (s: Screens) => Promise<unknown> }[] = [
  { name: 'not connected', scopes: PANEL, open: (s) => s.disconnected() },
  { name: 'connecting', scopes: PANEL, open: (s) => s.connecting() },
  { name: 'connected', scopes: PANEL, open: (s) => s.connected() },
  {
    name: 'a refused connection, its bar',
    scopes: [...PANEL, ...BARS],
    open: async (s) => {
      await s.disconnected();
      await s.home.setCoreBehaviour('onConnectClicked', 'error');
      await s.serverRow('Paris').click();
      await expect(s.home.bar).toBeVisible();
    },
  },
  {
    name: 'a lost connection, its bar',
    scopes: [...PANEL, ...BARS],
    open: async (s) => {
      await s.connected();
      await coreControl(s.page).drop();
      await expect(s.home.bar).toBeVisible();
      await expect(s.home.quickConnect).toBeVisible();
    },
  },
  { name: 'the certificate bar', scopes: [...PANEL, ...BARS], open: (s) => s.homeMessageBar() },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`text contrast on the top panel, ${colorScheme}`, { tag: '@android' }, () => {
    test.use({ colorScheme });
    for (const state of STATES) {
      test(`${state.name}: every text at ${AT_LEAST}:1`, async ({ page, consoleLines: _ }) => {
        await state.open(new Screens(page, language('en')));
        const found = await textContrasts(page, state.scopes);
        // Each part of the screen was read: the panel, and the bar where there is one.
        expect([...new Set(found.map((t) => t.scope))].sort()).toEqual([...state.scopes].sort());
        test.info().annotations.push({
          type: 'contrast',
          description: found.map((t) => `${t.text}: ${t.ratio}`).join('; '),
        });
        expect(found.filter((t) => t.ratio < AT_LEAST)).toEqual([]);
      });
    }
  });
}
