import { expect, test } from './fixtures';
import { DEMO } from './pages/demo';
import { HomePage } from './pages/home';

test.describe('VPN connection', { tag: '@android' }, () => {
  test('a signed-in user connects, watches traffic and time, and disconnects', async ({
    page,
    consoleLines,
  }) => {
    const home = new HomePage(page);
    await home.signIn();
    await expect(home.quickConnect).toBeVisible();
    await expect(home.startingSpinner).toBeHidden();
    await expect(home.tab('Servers')).toHaveAttribute('aria-pressed', 'true');
    expect(consoleLines).toContain('CERT CREATED LOCALLY AND READY TO BE USED.');

    await home.quickConnect.click();
    await expect(home.topPanel.getByText('Connecting...')).toBeVisible();
    await expect(home.topPanel.getByText('CONNECTED', { exact: true })).toBeVisible();
    await expect(home.topPanel.getByText(/\S, \S/).first()).toBeVisible();
    await expect(home.elapsed).toHaveText(/^0:00:0\d$/);

    await expect.poll(() => home.megabytes('downloaded')).toBeGreaterThan(0);
    const first = await home.megabytes('downloaded');
    await expect.poll(() => home.megabytes('downloaded')).toBeGreaterThan(first);
    await expect(home.elapsed).not.toHaveText('0:00:00');
    await expect(home.uploaded).toHaveText(/^\d+\.\d\d MB$/);

    await home.disconnect.click();
    await expect(home.quickConnect).toBeVisible();
    await expect(home.topPanel.getByText('is not')).toBeVisible();
    expect(await home.coreCalls()).toEqual([
      'tryCreateClientCertInternally',
      'onConnectClicked',
      'onDisconnectClicked',
    ]);
  });

  test('CANCEL while connecting goes back to the quick-connect panel', async ({ page }) => {
    const home = new HomePage(page);
    await home.signIn(() => home.setConnectDelay(60_000));
    await home.quickConnect.click();
    await expect(home.cancel).toBeVisible();
    await home.cancel.click();
    await expect(home.quickConnect).toBeVisible();
    await expect(home.topPanel.getByText('CONNECTED', { exact: true })).toBeHidden();
  });

  test('a refused certificate shows its bar, and its action hides it', async ({ page }) => {
    const home = new HomePage(page);
    await home.signIn(() => home.setCoreBehaviour('tryCreateClientCertInternally', 'false'));
    await expect(home.bar).toContainText("Can't acquire a certificate.");
    await expect(home.quickConnect).toBeVisible();
    await home.bar.getByRole('button', { name: 'Dismiss' }).click();
    await expect(home.bar).toBeHidden();
  });

  test('no secret reaches the console on the way to a connection', async ({ page, consoleLines }) => {
    const home = new HomePage(page);
    await home.signIn();
    await home.quickConnect.click();
    await expect(home.disconnect).toBeVisible();
    for (const line of consoleLines) {
      expect(line).not.toContain(DEMO.password);
      expect(line).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
      expect(line).not.toMatch(/MII[A-Za-z0-9+/]{20,}/);
    }
  });
});
