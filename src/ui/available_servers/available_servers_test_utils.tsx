// The server list's test setup: a harness whose list is fed directly, and the rows as a user finds them.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { captureLogs } from '../../log';
import { _renamable } from '../../providers/models/discovery';
import type { ServerRecord } from '../../providers/models/types';
import { createHarness, type Harness, renderInApp } from '../../test/harness';
import { AvailableServers } from './AvailableServers';

export const PASSWORD = 'Very-Secret-Pass-1';

export function server(ip: string, city: string, country: string, region = 'Region'): ServerRecord {
  return {
    hostname: ip,
    password: PASSWORD,
    'ip-address': ip,
    port: 443,
    'country-flag': `assets/flags/${country.toLowerCase()}.svg`,
    location: `${city}, ${country}`,
    city,
    country_name: country,
    region,
    loc: '0,0',
  };
}

export let h: Harness;
export let logs: ReturnType<typeof captureLogs>;
export let actions: { onConnect: () => void; onDisconnect: () => void; onReconnect: () => void };

/** A fresh harness, logs and actions for each test of the file that calls it. */
export function eachTest(): void {
  beforeEach(() => {
    logs = captureLogs();
    h = createHarness({ initialRoute: '/homeScreen' });
    h.model.password = PASSWORD;
    // Discovery itself is tested against the local services; here the list is fed directly.
    vi.spyOn(h.model, 'lookupUndetailedServersList').mockResolvedValue();
    actions = { onConnect: vi.fn(), onDisconnect: vi.fn(), onReconnect: vi.fn() };
  });
  afterEach(() => logs.stop());
}

export function arrive(...records: ServerRecord[]) {
  act(() => {
    for (const r of records) {
      _renamable(h.model, r);
      h.model.addServer(r);
    }
  });
}

export const byIp = (ip: string) => h.model.servers.find((r) => r.hostname === ip) as ServerRecord;
export const render = () => renderInApp(h, <AvailableServers {...actions} />);
export const rows = () => screen.queryAllByRole('listitem');
export const rowButton = (name: RegExp) => screen.getByRole('button', { name });
export const marker = () => screen.queryByRole('button', { name: /^Selected server, / });
/** What the eye sees of a row: its cut texts. */
export const shown = (row: HTMLElement) => row.querySelector('.server-texts')?.textContent;
