import { expect, test } from './fixtures';
import { ARABIC, ENGLISH, freshUser, Road } from './pages/journey';

test.describe('the typical road', () => {
  for (const language of [ENGLISH, ARABIC]) {
    test(`from a fresh installation to a connection and back to the sign-in screen, in ${language.name}`, async ({
      page,
      consoleLines,
    }) => {
      const road = new Road(page);
      const user = freshUser();
      await test.step('register with the mailed code', async () => {
        await road.register(user);
      });
      await test.step('servers, connect, reconnect, disconnect, sign out, reload', async () => {
        await road.travel(language);
      });
      expect(consoleLines).toContain('CERT CREATED LOCALLY AND READY TO BE USED.');
    });
  }
});
