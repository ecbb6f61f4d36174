// Taps on the server list, and the list while it is empty.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  actions,
  arrive,
  byIp,
  eachTest,
  h,
  logs,
  marker,
  PASSWORD,
  render,
  rowButton,
  rows,
  server,
} from './available_servers_test_utils';

eachTest();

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
