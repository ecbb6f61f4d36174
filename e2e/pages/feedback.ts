// The home screen in the states that say what is happening: the server list looking for servers
// or empty, and the red bars of a refused and of a lost connection.
import { expect } from '@playwright/test';
import { addFault } from '../fixtures';
import { coreControl } from './core';
import type { Screens } from './screens';

export const dnsAnswer = (addresses: string[]) => ({
  path: '/dns-query',
  status: 200,
  contentType: 'application/dns-json',
  body: JSON.stringify({ Status: 0, Answer: addresses.map((data) => ({ name: 'edge', type: 1, data })) }),
});

/** The list while its lookups are out: the language chosen, then a new start with slow lookups. */
export async function listSearching(s: Screens) {
  await s.signIn();
  // Two slow lookups: few enough to leave the browser's connections free for the session start.
  await addFault([dnsAnswer(['203.0.113.7', '203.0.113.8']), { path: '/api/v1/geoip', delayMs: 8000 }]);
  await s.page.reload();
  await expect(s.top.getByText(s.lang.t.searchingServers)).toBeVisible();
}

/** The list after a discovery that found no server. */
export async function listEmpty(s: Screens) {
  await addFault(dnsAnswer([]));
  await s.signIn();
  await s.home.tab('Servers').click();
  await expect(s.top.getByText(s.lang.t.noServersFound)).toBeVisible();
}

/** The red bar of a connection that the core refused. */
export async function connectFailedBar(s: Screens) {
  await s.disconnected();
  await s.home.setCoreBehaviour('onConnectClicked', 'error');
  await s.serverRow('Paris').click();
  await expect(s.home.bar).toBeVisible();
}

/** The red bar of a connection that went down without the user asking. */
export async function connectionLostBar(s: Screens) {
  await s.connected();
  await coreControl(s.page).drop();
  await expect(s.home.bar).toBeVisible();
}
