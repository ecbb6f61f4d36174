import { addFault, expect, test } from './fixtures';
import { DEMO, ServersPage, SORTED_CITIES as SORTED } from './pages/servers';
import { MARKER } from './pages/texts';

test.describe('server list', () => {
  test('fills in sorted order, numbering one city as its servers arrive', async ({ page, consoleLines }) => {
    // The first Amsterdam server answers last, so it is numbered last.
    await addFault({ path: '/api/v1/geoip', match: { ip: '198.51.100.10' }, delayMs: 1500 });
    const s = new ServersPage(page);
    await s.signIn();
    await expect(s.rows.first()).toHaveAttribute('aria-setsize', '13');
    await expect(s.rows.first()).toHaveAttribute('aria-setsize', '14');
    await expect.poll(() => s.cities()).toEqual(SORTED);
    await expect(s.rowButton('Amsterdam 3')).toHaveAccessibleName('Amsterdam 3, North Holland - NL');
    await expect(s.row('Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch')).toContainText(
      'Llanfairpwllgwyngyllgogerychwy..',
    );
    // With the default record selected, no row carries the marker.
    await expect(s.marker).toHaveCount(0);
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
  });

  test('offers no row to tap before the session is ready', async ({ page }) => {
    const s = new ServersPage(page);
    await s.signIn({ prepare: () => s.setCoreBehaviour('tryCreateClientCertInternally', 'hang') });
    await expect(s.starting).toBeVisible();
    await expect(s.list).toHaveCount(0);
    expect(await s.coreCalls()).not.toContain('onConnectClicked');
  });

  test('a tap connects, a tap on another row reconnects, and the marker follows', async ({
    page,
    consoleLines,
  }) => {
    const s = new ServersPage(page);
    await s.signIn();
    await s.setConnectDelay(1500);
    await s.rowButton('Paris').click();
    await expect(s.row('Paris').getByRole('button', { name: MARKER })).toHaveAttribute(
      'data-state',
      'connecting',
    );
    await expect(s.marker).toHaveAttribute('data-state', 'connected');
    expect((await s.coreCalls()).filter((c) => c === 'onConnectClicked')).toHaveLength(1);

    await s.rowButton('Paris').click();
    expect(consoleLines).toContain('Already connected to this location - nothing to do.');

    await s.rowButton('Berlin').click();
    await expect(s.row('Berlin').getByRole('button', { name: MARKER })).toBeVisible();
    await expect(s.row('Paris').getByRole('button', { name: MARKER })).toHaveCount(0);
    await expect(s.marker).toHaveAttribute('data-state', 'connected');
    expect((await s.coreCalls()).filter((c) => c === 'onConnectClicked')).toHaveLength(2);
  });

  test('the stop marker cancels a connection attempt', async ({ page }) => {
    const s = new ServersPage(page);
    await s.signIn();
    await s.setConnectDelay(5000);
    await s.rowButton('Toronto').click();
    await expect(s.marker).toHaveAttribute('data-state', 'connecting');
    await s.marker.click();
    await expect(s.marker).toHaveAttribute('data-state', 'idle');
    expect(await s.coreCalls()).toContain('onDisconnectClicked');
  });

  test('after a reload the stored selection is marked again, without the password in storage', async ({
    page,
    consoleLines,
  }) => {
    const s = new ServersPage(page);
    await s.signIn({ staySignedIn: true });
    await s.rowButton('Amsterdam 2').click();
    await expect(s.row('Amsterdam 2').getByRole('button', { name: MARKER })).toBeVisible();
    await page.reload();
    await expect(s.home).toBeVisible();
    await expect(s.row('Amsterdam 2').getByRole('button', { name: MARKER })).toBeVisible();
    await expect(s.marker).toHaveCount(1);
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).toContain('Amsterdam 2, NL');
    expect(stored).not.toContain(DEMO.password);
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
  });
});
