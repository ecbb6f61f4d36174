// Signing out with the tunnel up: the app asks first, and a sign-out gives back the remembered name.
import { expect, test } from './fixtures';
import { seriousViolations } from './pages/axe';
import { coreControl } from './pages/core';
import { DEMO } from './pages/demo';
import { HomePage } from './pages/home';
import { OptionsJourney } from './pages/options';
import { ServersPage } from './pages/servers';

test.describe('sign-out while connected', { tag: '@android' }, () => {
  test('asks first; cancel keeps the tunnel, yes disconnects and signs out, and the name stays in the field', async ({
    page,
    consoleLines,
  }) => {
    const s = new ServersPage(page);
    const home = new HomePage(page);
    const app = new OptionsJourney(page);
    await s.signIn({ staySignedIn: true });
    await home.setConnectDelay(100);
    await s.rowButton('Paris').click();
    await expect(home.disconnect).toBeVisible();
    await app.openAbout();

    const command = app.home.getByRole('button', { name: 'LOG OUT', exact: true });
    const dialog = page.getByRole('alertdialog', { name: 'You will be disconnected. Sign out?' });
    const cancel = dialog.getByRole('button', { name: 'Cancel', exact: true });
    const callsBefore = (await coreControl(page).calls()).length;
    await command.click();
    await expect(dialog).toBeVisible();
    await expect(cancel).toBeFocused();
    // The keyboard stays in the dialog, and the page behind takes no tap.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Sign out', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await expect(app.home.locator('xpath=ancestor-or-self::*[@inert]')).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);

    await cancel.click();
    await expect(dialog).toHaveCount(0);
    await expect(command).toBeFocused();
    expect((await coreControl(page).calls()).slice(callsBefore)).toEqual([]);
    expect(await coreControl(page).status()).toBe('connected');

    // Escape answers no as well.
    await command.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await coreControl(page).status()).toBe('connected');

    await command.click();
    await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(app.login).toBeVisible();
    expect((await coreControl(page).calls()).slice(callsBefore)).toEqual([
      'onDisconnectClicked',
      'deleteClientCert',
    ]);
    await expect.poll(() => coreControl(page).status()).toBe('disconnected');
    await expect(app.login.getByLabel('Username')).toHaveValue(DEMO.username);
    await expect(app.login.getByLabel('Password', { exact: true })).toHaveValue('');
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
  });

  test('not connected: signs out at once, with no question', async ({ page, consoleLines: _ }) => {
    const app = new OptionsJourney(page);
    await app.signIn();
    await app.openAbout();
    await app.home.getByRole('button', { name: 'LOG OUT', exact: true }).click();
    await expect(app.login).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(app.login.getByLabel('Username')).toHaveValue(DEMO.username);
  });
});
