// A screen reader hears each change of the connection state once, in the user's language, from
// the home screen's one polite live region.
import { expect, test } from './fixtures';
import { coreControl } from './pages/core';
import { language } from './pages/languages';
import { Screens } from './pages/screens';

const CASES = [
  {
    lang: language('en'),
    connected: 'Connected to Paris, FR',
    disconnected: 'Disconnected. You are not protected.',
    lost: 'The VPN connection was lost. You are not protected.',
  },
  {
    lang: language('fr'),
    connected: 'Connecté à Paris, FR',
    disconnected: "Déconnecté. Vous n'êtes pas protégé.",
    lost: "La connexion VPN a été perdue. Vous n'êtes pas protégé.",
  },
];

test.describe('the connection state, announced', { tag: '@android' }, () => {
  for (const c of CASES) {
    test(`${c.lang.code}: connect, disconnect, connect and lose the tunnel`, async ({
      page,
      consoleLines: _,
    }) => {
      const s = new Screens(page, c.lang);
      await s.disconnected();
      const region = s.home.announcement;
      await expect(region).toHaveAttribute('aria-live', 'polite');
      await expect(region).toHaveText('');

      await s.serverRow('Paris').click();
      await expect(s.home.disconnect).toBeVisible();
      await expect(region).toHaveText(c.connected);

      await s.home.disconnect.click();
      await expect(s.home.quickConnect).toBeVisible();
      await expect(region).toHaveText(c.disconnected);

      await s.serverRow('Paris').click();
      await expect(region).toHaveText(c.connected);
      await coreControl(page).drop();
      await expect(region).toHaveText(c.lost);

      // The panel itself is no live region: the state is said once.
      await expect(s.home.topPanel.locator('[aria-live], [role="status"], [role="alert"]')).toHaveCount(0);
    });
  }
});
