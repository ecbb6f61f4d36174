import { expect, test } from './fixtures';
import { OptionsJourney } from './pages/options';

// Alignment comes from the stylesheets by the reading direction, so it is checked where CSS runs.
test('texts follow the reading direction on the home panel and in About', async ({
  page,
  consoleLines: _,
}) => {
  const app = new OptionsJourney(page);
  await app.signIn();
  const messageLine = app.home.locator('.home-message');
  const about = {
    account: app.home.locator('.about__account'),
    text: app.home.getByTestId('about-text'),
    logout: app.home.locator('.about__logout'),
  };

  for (const [language, side, links] of [
    ['English', 'left', 'left'],
    ['العربية', 'right', 'center'],
    ['Français', 'left', 'left'],
  ] as const) {
    if (language !== 'English') await app.chooseLanguage(language);
    await expect(messageLine).toHaveCSS('text-align', side);
    await app.openAbout();
    for (const block of Object.values(about)) await expect(block).toHaveCSS('text-align', side);
    await expect(app.links).toHaveCSS('text-align', links);
    await app.openOptions();
  }
});
