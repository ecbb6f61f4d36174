// Accessibility of every screen, left to right and right to left: the axe audit, the keyboard's
// reach and focus mark, and names on icon buttons.
import { expect, test } from './fixtures';
import { seriousViolations } from './pages/axe';
import { controls, tabThrough, unnamedIconButtons } from './pages/keyboard';
import { language } from './pages/languages';
import { Screens } from './pages/screens';

interface Screen {
  name: string;
  open: (s: Screens) => Promise<unknown>;
  /** Checked with the keyboard too (screens that only wait have nothing to reach). */
  keyboard?: boolean;
}

const SCREENS: Screen[] = [
  { name: 'sign-in', open: (s) => s.signInScreen(), keyboard: true },
  { name: 'sign-in with a message bar', open: (s) => s.messageBar() },
  { name: 'registration with field errors', open: (s) => s.registration({ errors: true }), keyboard: true },
  { name: 'one-time code', open: (s) => s.oneTimeCode(), keyboard: true },
  { name: 'home starting', open: (s) => s.starting() },
  { name: 'home disconnected, server list', open: (s) => s.disconnected(), keyboard: true },
  { name: 'home connecting', open: (s) => s.connecting(), keyboard: true },
  { name: 'home connected', open: (s) => s.connected(), keyboard: true },
  { name: 'home with a message bar', open: (s) => s.homeMessageBar() },
  { name: 'options', open: (s) => s.optionsTab(), keyboard: true },
  { name: 'language picker', open: (s) => s.languagePicker(), keyboard: true },
  { name: 'VPN settings sheet', open: (s) => s.vpnSettings(), keyboard: true },
  { name: 'About', open: (s) => s.about(), keyboard: true },
  { name: 'About with the update offer', open: (s) => s.about({ update: true }), keyboard: true },
];

const DIRECTIONS = [language('en'), language('ar')];

for (const lang of DIRECTIONS) {
  test.describe(`accessibility, ${lang.dir}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: no serious axe finding, icon buttons named`, async ({
        page,
        consoleLines: _,
      }) => {
        const s = new Screens(page, lang);
        await screen.open(s);
        await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
        expect(await seriousViolations(page)).toEqual([]);
        expect(await unnamedIconButtons(page)).toEqual([]);
      });
    }

    for (const screen of SCREENS.filter((s) => s.keyboard)) {
      test(`${screen.name}: Tab reaches every control, each with a visible focus`, async ({
        page,
        consoleLines: _,
      }) => {
        const s = new Screens(page, lang);
        await screen.open(s);
        const wanted = await controls(page);
        const stops = await tabThrough(page);
        expect(stops.map((f) => f.name).sort()).toEqual([...wanted].sort());
        expect(stops.filter((f) => !f.marked)).toEqual([]);
      });
    }
  });
}
