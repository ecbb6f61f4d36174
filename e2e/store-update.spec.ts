// A build that the store cannot update (side-loaded, an emulator, a phone without Play): each
// session start asks the store, hears "not available here", logs it and shows no bar.
import type { InstallErrorName } from './android/native/app-update';
import { expect, test } from './fixtures';
import { devLines } from './pages/faults';
import { HomePage } from './pages/home';
import { ServersPage } from './pages/servers';

// Play's answers for an installation it does not update; null stands for a phone without
// Google Play services, which the plugin answers before asking Play.
const ANSWERS: (InstallErrorName | null)[] = [
  'ERROR_APP_NOT_OWNED',
  'ERROR_API_NOT_AVAILABLE',
  'ERROR_INSTALL_UNAVAILABLE',
  'ERROR_PLAY_STORE_NOT_FOUND',
  null,
];

test.describe('the in-app update on a build the store does not update', { tag: '@android' }, () => {
  test('no error bar at any session start, and the session goes on to a connection', async ({
    page,
    device,
    consoleLines,
  }) => {
    const s = new ServersPage(page);
    const home = new HomePage(page);
    // The browser build has no store: its update service answers no update.
    const runs: { answer: InstallErrorName | null; logged: string | null }[] = device
      ? ANSWERS.map((answer) => ({
          answer,
          logged: `[dev] getAppUpdateInfo() (No in-app update on this installation: ${answer ?? 'NO_PLAY_SERVICES'}.)`,
        }))
      : [{ answer: null, logged: null }];

    for (const [i, run] of runs.entries()) {
      if (device) {
        device.appUpdate.installError = run.answer;
        device.appUpdate.playServices = run.answer !== null;
      }
      const from = consoleLines.length;
      if (i === 0) await s.signIn({ staySignedIn: true });
      else await page.reload();
      await expect(home.quickConnect).toBeVisible();
      // The check's two lines: no version code, no immediate update.
      const expected = [...(run.logged ? [run.logged] : []), '[dev] null', '[dev] false'];
      await expect
        .poll(() => devLines(consoleLines.slice(from)).filter((l) => expected.includes(l)))
        .toEqual(expected);
      await expect(home.bar).toHaveCount(0);
    }

    await home.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(home.disconnect).toBeVisible();
    await expect(home.bar).toHaveCount(0);
  });
});
