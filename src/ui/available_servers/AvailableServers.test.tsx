import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { _renamable } from '../../providers/models/discovery';
import type { ServerRecord } from '../../providers/models/types';
import { at } from '../../test/at';
import { createHarness, type Harness, renderInApp } from '../../test/harness';
import { AvailableServers, truncateWithEllipsis, UNKNOWN_FLAG } from './AvailableServers';

const PASSWORD = 'Very-Secret-Pass-1';

function server(ip: string, city: string, country: string, region = 'Region'): ServerRecord {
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

let h: Harness;
let logs: ReturnType<typeof captureLogs>;
let actions: { onConnect: () => void; onDisconnect: () => void; onReconnect: () => void };

beforeEach(() => {
  logs = captureLogs();
  h = createHarness({ initialRoute: '/homeScreen' });
  h.model.password = PASSWORD;
  // Discovery itself is tested against the local services; here the list is fed directly.
  vi.spyOn(h.model, 'lookupUndetailedServersList').mockResolvedValue();
  actions = { onConnect: vi.fn(), onDisconnect: vi.fn(), onReconnect: vi.fn() };
});
afterEach(() => logs.stop());

function arrive(...records: ServerRecord[]) {
  act(() => {
    for (const r of records) {
      _renamable(h.model, r);
      h.model.addServer(r);
    }
  });
}

const byIp = (ip: string) => h.model.servers.find((r) => r.hostname === ip) as ServerRecord;
const render = () => renderInApp(h, <AvailableServers {...actions} />);
const rows = () => screen.queryAllByRole('listitem');
const rowButton = (name: RegExp) => screen.getByRole('button', { name });
const marker = () => screen.queryByRole('button', { name: /^Selected server, / });
/** What the eye sees of a row: its cut texts. */
const shown = (row: HTMLElement) => row.querySelector('.server-texts')?.textContent;

describe('truncateWithEllipsis', () => {
  it.each([
    ['', ''],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}..`],
    // Counted in UTF-16 code units: an emoji is two.
    [`${'a'.repeat(28)}😀`, `${'a'.repeat(28)}😀`],
    [`${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}\ud83d..`],
  ])('%j gives %j', (input, output) => {
    expect(truncateWithEllipsis(input)).toBe(output);
  });
});

describe('rows', () => {
  it('starts one discovery per creation and shows records in sorted order as they arrive', async () => {
    await render();
    expect(h.model.lookupUndetailedServersList).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([]);
    arrive(server('1', 'Paris', 'FR'));
    arrive(server('2', 'Amsterdam', 'NL'), server('3', 'Berlin', 'DE'), server('4', 'Amsterdam', 'NL'));
    expect(rows().map((r) => at(within(r).getAllByText(/./), 0).textContent)).toEqual([
      'Berlin',
      'Paris',
      'Amsterdam 1',
      'Amsterdam 2',
    ]);
    expect(shown(rowButton(/^Amsterdam 2,/))).toBe('Amsterdam 2 Region - NL');
  });

  it('while answers stream in, draws the first at once, then at most once per 100 ms, and the last at once', async () => {
    await render();
    vi.useFakeTimers();
    try {
      const shown = () => rows().length;
      const notified = vi.fn();
      const off = h.model.addListener(notified);
      h.model.lookupsInFlight.add('out-1');
      arrive(server('1', 'Paris', 'FR'));
      expect(shown()).toBe(1);
      arrive(server('2', 'Oslo', 'NO'));
      arrive(server('3', 'Rome', 'IT'));
      // The model itself is told at once, twice per insertion; only the redraw waits.
      expect(notified).toHaveBeenCalledTimes(6);
      expect(shown()).toBe(1);
      act(() => vi.advanceTimersByTime(99));
      expect(shown()).toBe(1);
      act(() => vi.advanceTimersByTime(1));
      expect(shown()).toBe(3);
      arrive(server('4', 'Bern', 'CH'));
      expect(shown()).toBe(3);
      h.model.lookupsInFlight.clear();
      arrive(server('5', 'Lyon', 'FR'));
      expect(shown()).toBe(5);
      off();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shortens long texts and leaves out parts that are not text', async () => {
    await render();
    const long = 'Llanfairpwllgwyngyllgogerychwyrndrobwll';
    arrive(server('1', long, 'GB', 'Wales'), { ...server('2', 'Oslo', 'NO'), region: undefined });
    // The eye sees the cut city; a screen reader hears the whole one, and no label hides the seen text.
    const cut = rowButton(new RegExp(`^${long}, Wales - GB$`));
    expect(shown(cut)).toBe(`${long.slice(0, 30)}.. Wales - GB`);
    expect(cut.hasAttribute('aria-label')).toBe(false);
    expect(shown(rowButton(/^Oslo, NO$/))).toBe('Oslo NO');
  });

  it.each([
    ['Wales', 'GB', 'Wales - GB', 'Oslo, Wales - GB'],
    ['', 'GB', ' - GB', 'Oslo, GB'],
    ['Wales', '', 'Wales - ', 'Oslo, Wales'],
    ['', '', ' - ', 'Oslo'],
    ['r'.repeat(31), 'c'.repeat(31), `${'r'.repeat(30)}.. - ${'c'.repeat(30)}..`, null],
    [undefined, 'GB', 'GB', 'Oslo, GB'],
    ['Wales', 42, 'Wales', 'Oslo, Wales'],
    [null, '', '', 'Oslo'],
    [undefined, undefined, '', 'Oslo'],
  ])('region %j and country %j give the second line %j', async (region, country, line, name) => {
    await render();
    arrive({ ...server('1', 'Oslo', 'NO'), region, country_name: country });
    expect(at(rows(), 0).querySelector('.server-region')?.textContent).toBe(line);
    if (name !== null) expect(rowButton(/^Oslo/).querySelector('.visually-hidden')?.textContent).toBe(name);
  });

  it('renders only a window of a long list', async () => {
    await render();
    arrive(...Array.from({ length: 1000 }, (_, i) => server(`ip${i}`, `City${i}`, 'NL')));
    const shown = rows();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(60);
    expect(at(shown, 0).getAttribute('aria-setsize')).toBe('1000');
  });

  it.each([
    ['a known code', 'assets/flags/nl.svg', false, 'assets/flags/nl.svg'],
    ['a file that fails to load', 'assets/flags/zz.svg', true, UNKNOWN_FLAG],
    ['a path outside the flags', 'https://example.test/x.svg', false, UNKNOWN_FLAG],
    ['no path', undefined, false, UNKNOWN_FLAG],
  ])('shows the flag for %s', async (_n, path, fails, expected) => {
    await render();
    arrive({ ...server('1', 'Oslo', 'NO'), 'country-flag': path });
    const img = at(rows(), 0).querySelector('img') as HTMLImageElement;
    if (fails) fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(expected);
    expect(img.getAttribute('width')).toBe('50');
  });
});

describe('marker', () => {
  it('is on no row while the default record is selected', async () => {
    await render();
    arrive(server('1', 'Oslo', 'NO'), server('2', 'Paris', 'FR'));
    expect(marker()).toBeNull();
  });

  it.each([
    ['idle', false, false, 'Selected server, not connected. Tap to connect', 'Quick connect'],
    ['connected', true, false, 'Selected server, connected', null],
    ['connecting', false, true, 'Selected server, connecting. Tap to cancel', null],
    ['connecting', true, true, 'Selected server, connecting. Tap to cancel', null],
  ])('shows the %s state on the selected row only', async (state, connected, connecting, name, tooltip) => {
    await render();
    arrive(server('1', 'Oslo', 'NO'), server('2', 'Paris', 'FR'));
    act(() => {
      h.model.selectedServer = at(h.model.servers, 1);
      h.model.isConnected = connected;
      h.model.isConnecting = connecting;
    });
    const m = marker() as HTMLElement;
    expect(m.getAttribute('aria-label')).toBe(name);
    expect(m.getAttribute('data-state')).toBe(state);
    // "Quick connect" only where a press does connect.
    expect(m.getAttribute('title')).toBe(tooltip);
    expect(at(rows(), 1).contains(m)).toBe(true);
  });

  it('follows the selection by location, even after renumbering', async () => {
    await render();
    arrive(server('1', 'Amsterdam', 'NL'));
    act(() => {
      h.model.selectedServer = { ...h.model.servers[0] };
    });
    arrive(server('2', 'Amsterdam', 'NL'));
    // The first keeps "Amsterdam, NL" as its location, so the marker stays on it.
    expect(at(rows(), 0).contains(marker())).toBe(true);
  });
});

describe('taps', () => {
  async function setUp(state: { ready?: boolean; connected?: boolean; connecting?: boolean } = {}) {
    await render();
    arrive(server('1', 'Oslo', 'NO'), server('2', 'Paris', 'FR'));
    act(() => {
      h.model.selectedServer = byIp('2');
      h.model.isSessionReady = state.ready ?? true;
      h.model.isConnected = state.connected ?? false;
      h.model.isConnecting = state.connecting ?? false;
    });
    logs.lines.length = 0;
  }

  it.each([
    ['neither state, another row', {}, /^Oslo/, 'onConnect', '1', []],
    ['neither state, the selected row', {}, /^Paris/, 'onConnect', '2', []],
    ['connected, another row', { connected: true }, /^Oslo/, 'onReconnect', '1', []],
    [
      'connected, the selected row',
      { connected: true },
      /^Paris/,
      null,
      '2',
      ['Already connected to this location - nothing to do.'],
    ],
    ['connecting', { connecting: true }, /^Oslo/, null, '2', ["connecting: can't allow another connection"]],
  ] as const)('%s', async (_n, state, row, action, selectedIp, lines) => {
    await setUp(state);
    fireEvent.click(rowButton(row));
    for (const name of ['onConnect', 'onReconnect', 'onDisconnect'] as const) {
      expect(actions[name]).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
    expect(h.model.selectedServer.hostname).toBe(selectedIp);
    expect(logs.lines).toEqual(lines);
  });

  it('selects the very record of the list', async () => {
    await setUp();
    fireEvent.click(rowButton(/^Oslo/));
    expect(h.model.selectedServer).toBe(byIp('1'));
  });

  it.each([
    ['the stop marker cancels the attempt', { connecting: true }, 'onDisconnect'],
    ['the idle arrow connects to the selected server', {}, 'onConnect'],
    ['the check mark does nothing', { connected: true }, null],
  ] as const)('%s', async (_n, state, action) => {
    await setUp(state);
    fireEvent.click(marker() as HTMLElement);
    for (const name of ['onConnect', 'onReconnect', 'onDisconnect'] as const) {
      expect(actions[name]).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
    expect(h.model.selectedServer).toBe(byIp('2'));
  });

  it.each([
    ['a row', () => rowButton(/^Oslo/)],
    ['the marker', () => marker() as HTMLElement],
  ])('before the session is ready, %s ignores taps', async (_n, target) => {
    await setUp({ ready: false, connecting: true });
    fireEvent.click(target());
    expect(Object.values(actions).every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true);
    expect(h.model.selectedServer.hostname).toBe('2');
    expect(logs.lines).toEqual([]);
  });

  it('stores the chosen record without its password and keeps it in the model', async () => {
    await setUp();
    fireEvent.click(rowButton(/^Oslo/));
    const prefs = await h.model.preferences.instance();
    await prefs.flush();
    const stored = JSON.parse(h.platform.preferences.data.get('selected_server') as string);
    expect(stored).toEqual(
      Object.fromEntries(Object.entries(server('1', 'Oslo', 'NO')).filter(([k]) => k !== 'password')),
    );
    expect(h.model.selectedServer.password).toBe(PASSWORD);
    expect(logs.all().join('\n')).not.toContain(PASSWORD);
    expect(h.platform.preferences.data.get('selected_server')).not.toContain(PASSWORD);
  });
});

describe('while the list is empty', () => {
  /** A discovery the test ends when it likes. */
  function heldDiscovery() {
    let end = () => {};
    vi.mocked(h.model.lookupUndetailedServersList).mockImplementation(() => {
      // The model's own bookkeeping, as the real discovery keeps it.
      h.model.lookupsInFlight.add('192.0.2.1');
      h.model.discoveryStatus.notifyListeners();
      return new Promise<void>((resolve) => {
        end = () => {
          act(() => {
            h.model.lookupsInFlight.delete('192.0.2.1');
            Object.assign(h.model, { _hasDiscovered: true });
            h.model.discoveryStatus.notifyListeners();
          });
          resolve();
        };
      });
    });
    return () => end();
  }
  const status = () => screen.getByRole('status');
  const retry = () => screen.queryByRole('button', { name: 'Try again' });

  it('says it is looking, then that none were found with a retry that looks again', async () => {
    const end = heldDiscovery();
    await render();
    expect(status().textContent).toBe('Looking for servers...');
    expect(retry()).toBeNull();
    end();
    expect(status().textContent).toBe('No servers found.');
    fireEvent.click(retry() as HTMLElement);
    expect(h.model.lookupUndetailedServersList).toHaveBeenCalledTimes(2);
    expect(status().textContent).toBe('Looking for servers...');
    arrive(server('1', 'Oslo', 'NO'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('does not start a second discovery while one is under way', async () => {
    heldDiscovery();
    act(() => void h.model.lookupUndetailedServersList());
    await render();
    expect(h.model.lookupUndetailedServersList).toHaveBeenCalledTimes(1);
    expect(status().textContent).toBe('Looking for servers...');
  });

  it('speaks the language of the screen', async () => {
    await h.localization.start();
    await h.localization.setLocale({ languageCode: 'ar', countryCode: 'DZ' });
    const end = heldDiscovery();
    await render();
    expect(status().textContent).toBe(h.localization.tr('searchingServers'));
    end();
    expect(screen.getByRole('button', { name: h.localization.tr('retry') })).toBeTruthy();
  });
});
