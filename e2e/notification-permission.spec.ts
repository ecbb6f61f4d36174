import { expect, test } from './fixtures';
import { HomePage } from './pages/home';

// Android 13 and later ask for the tunnel notification's permission; the browser build has none.
test.describe('the notification permission before the first connect', { tag: '@android' }, () => {
  for (const granted of [true, false]) {
    test(`the user ${granted ? 'allows' : 'declines'} it and the tunnel comes up; no later connect asks again`, async ({
      page,
      device,
    }) => {
      const core = device?.vpnCore;
      test.skip(!core && !granted, 'the browser build has nothing to ask: one run shows it connects');
      const home = new HomePage(page);
      await home.signIn(async () => {
        if (core) core.notificationAnswer = 'ask';
      });
      await home.quickConnect.click();
      await expect(home.topPanel.getByText('Connecting...')).toBeVisible();
      if (core && device) {
        await expect.poll(() => core.notificationDialogOpen).toBe(true);
        // The system's dialog pauses the app; the answer comes back before the app resumes.
        await device.app.sendToBackground();
        // The core hears of the connect only once the user has answered.
        expect(await home.coreCalls()).not.toContain('onConnectClicked');
        core.answerNotificationPermission(granted);
        await device.app.bringToFront();
      }
      await expect(home.topPanel.getByText('CONNECTED', { exact: true })).toBeVisible();
      await home.disconnect.click();
      await expect(home.quickConnect).toBeVisible();

      await home.quickConnect.click();
      await expect(home.topPanel.getByText('CONNECTED', { exact: true })).toBeVisible();
      await home.disconnect.click();
      await expect(home.quickConnect).toBeVisible();

      // The next start of the app finds the answer kept by the system.
      await page.reload();
      await expect(home.quickConnect).toBeVisible();
      await home.quickConnect.click();
      await expect(home.topPanel.getByText('CONNECTED', { exact: true })).toBeVisible();
      if (core) {
        expect(core.notificationDialogs).toBe(1);
        expect(core.notificationPermission).toBe(granted ? 'granted' : 'prompt-with-rationale');
      }
    });
  }
});
