import type { Locator } from '@playwright/test';
import { addFault, expect, test } from './fixtures';
import { LoginPage, SignUpPage } from './pages/account';
import { HomePage } from './pages/home';
import { OptionsJourney } from './pages/options';
import { ServersPage } from './pages/servers';

/** Left and right edges of the text actually drawn in each line of a row, and of the block holding them. */
function drawnEdges(row: Locator) {
  return row.evaluate((li) => {
    const block = li.querySelector('.server-texts') as HTMLElement;
    const edges = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right) };
    };
    const b = block.getBoundingClientRect();
    return {
      block: { left: Math.round(b.left), right: Math.round(b.right) },
      city: edges(block.querySelector('.server-city') as Element),
      region: edges(block.querySelector('.server-region') as Element),
    };
  });
}

test.describe('finishing touches', { tag: '@android' }, () => {
  test('row texts start at the reading edge and the idle arrow points at them', async ({ page }) => {
    const s = new ServersPage(page);
    const app = new OptionsJourney(page);
    await s.signIn();
    // A selected server with an idle marker: an attempt cancelled with the marker.
    await s.setConnectDelay(5000);
    await s.rowButton('Toronto').click();
    await expect(s.marker).toHaveAttribute('data-state', 'connecting');
    await s.marker.click();
    await expect(s.marker).toHaveAttribute('data-state', 'idle');
    const arrow = s.marker.locator('svg');
    const toronto = s.row('Toronto');

    for (const [language, start, mirrored] of [
      ['English', 'left', false],
      ['العربية', 'right', true],
    ] as const) {
      if (language !== 'English') {
        await app.chooseLanguage(language);
        await app.tab('Servers').click();
      }
      await expect(toronto).toBeVisible();
      const e = await drawnEdges(toronto);
      // City and region lines of different lengths both touch the block's start edge.
      expect(Math.abs(e.city[start] - e.block[start]), `${language} city`).toBeLessThanOrEqual(1);
      expect(Math.abs(e.region[start] - e.block[start]), `${language} region`).toBeLessThanOrEqual(1);
      const transform = await arrow.evaluate((svg) => getComputedStyle(svg).transform);
      expect(transform, language).toBe(mirrored ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      // The arrow points from the marker towards the texts.
      const marker = await s.marker.boundingBox();
      const block = await toronto.locator('.server-texts').boundingBox();
      if (!marker || !block) throw new Error('no layout');
      expect(mirrored ? marker.x < block.x : marker.x > block.x, language).toBe(true);
    }
  });

  test('flags have a hairline edge on the light background only', async ({ page }) => {
    const s = new ServersPage(page);
    await s.signIn();
    const flag = s.row('Paris').locator('.server-flag');
    await expect(flag).toBeVisible();
    const filter = () => flag.evaluate((img) => getComputedStyle(img).filter);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(filter).toMatch(/^drop-shadow\(rgba\(0, 0, 0, 0\.\d+\) 0px 0px 0\.5px\)$/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(filter).toBe('none');
  });

  test('a refusal of 300,000 characters shows three lines at most, with its action on screen', async ({
    page,
    consoleLines: _,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    await signUp.fill({ username: `user_${n}`, email: `user.${n}@example.test`, password: 'Fresh-Pass-1' });
    const message = `${'Refused. '.repeat(33_333)}end`;
    expect(message.length).toBeGreaterThanOrEqual(300_000);
    await addFault({
      path: '/send-otp',
      status: 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message }),
      times: 1,
    });
    await signUp.signUp.click();
    const bar = signUp.bar;
    await expect(bar).toContainText('Refused. Refused.');
    const text = bar.locator('.snackbar-message');
    const sizes = await text.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line: Number.parseFloat(getComputedStyle(el).lineHeight),
      clipped: el.scrollHeight > el.clientHeight,
    }));
    expect(sizes.height).toBeLessThanOrEqual(3 * sizes.line + 1);
    expect(sizes.height).toBeGreaterThan(2 * sizes.line);
    expect(sizes.clipped).toBe(true);
    const action = bar.getByRole('button');
    await expect(action).toBeInViewport({ ratio: 1 });
    await action.click();
    await expect(bar).toBeHidden();
  });

  test('traffic figures are written as the language writes numbers', async ({ page }) => {
    const s = new ServersPage(page);
    const app = new OptionsJourney(page);
    const home = new HomePage(page);
    await s.signIn();
    await app.chooseLanguage('Deutschland');
    await app.tab('Servers').click();
    await s.rowButton('Paris').click();
    await expect.poll(() => home.megabytes('downloaded')).toBeGreaterThan(0);
    for (const figure of [home.downloaded, home.uploaded])
      await expect(figure).toHaveText(/^\d{1,3}(\.\d{3})*,\d\d MB$/);
  });
});
