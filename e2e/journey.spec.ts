import { expect, test } from './fixtures';
import { ARABIC, ENGLISH, freshUser, glyphs, Road } from './pages/journey';

test.describe('the typical road', { tag: '@android' }, () => {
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

test.describe('Latin texts in the chosen direction', () => {
  for (const language of [ENGLISH, ARABIC]) {
    test(`figures and a long city name keep their reading order and their start, in ${language.name}`, async ({
      page,
      consoleLines: _,
    }) => {
      const road = new Road(page);
      await road.options.signIn();
      await road.chooseLanguage(language);
      const city = road.servers
        .row('Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch')
        .getByText('Llanfairpwllgwyngyllgogerychwy..');
      const { first, box } = await glyphs(city);
      // The name's first letter is shown, not cut off by the row's edge.
      expect(first.left).toBeGreaterThanOrEqual(box.left - 1);
      expect(first.right).toBeLessThanOrEqual(box.right + 1);

      await road.servers.rowButton('Paris').click();
      await expect(road.connectedTitle).toBeVisible();
      await expect.poll(() => road.home.megabytes('downloaded')).toBeGreaterThan(0);
      for (const figure of [road.home.downloaded, road.home.uploaded]) {
        const { first, last } = await glyphs(figure);
        // "0.54 MB": the digits on the left, the unit on the right.
        expect(first.left).toBeLessThan(last.left);
      }
    });
  }
});
