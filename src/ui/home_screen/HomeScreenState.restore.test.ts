// The restored selection, the in-app update check and the failure bars of the home screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { PlatformError } from '../../platform/types';
import { RED_BAR } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';
import { deferred, expectNoSecrets, PASSWORD, type Setup, setup } from './home_state_test_utils';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('_loadSelectedServer', () => {
  const stored = {
    hostname: '203.0.113.7',
    'ip-address': '203.0.113.7',
    port: 443,
    'country-flag': 'assets/flags/nl.svg',
    location: 'Amsterdam 2, Netherlands',
    city: 'Amsterdam 2',
    country_name: 'Netherlands',
    password: 'old',
  };

  it.each([
    ["the record's JSON text", JSON.stringify(stored)],
    ['a JSON text holding it, as earlier versions stored it', JSON.stringify(JSON.stringify(stored))],
  ])('restores the record stored as %s, with the account password', async (_n, text) => {
    const s = setup();
    await s.platform.preferences.set('selected_server', text);
    await s.state._loadSelectedServer();
    expect(s.model.selectedServer).toEqual({ ...stored, password: PASSWORD });
    expect(logs.lines).toEqual(['Previous selected server info']);
    expectNoSecrets(s, logs.all());
    // Written back in the current form.
    await (await s.model.preferences.instance()).flush();
    const { password: _old, ...kept } = stored;
    expect(JSON.parse(s.platform.preferences.data.get('selected_server') as string)).toEqual(kept);
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['a JSON text that is not JSON inside', JSON.stringify('{oops')],
    ['a JSON array', '[1,2]'],
    ['a JSON text holding an array', JSON.stringify('[1,2]')],
    ['a bare number', '42'],
  ])('keeps the selection with %s', async (_n, text) => {
    const s = setup();
    if (text !== undefined) await s.platform.preferences.set('selected_server', text);
    const before = s.model.selectedServer;
    await s.state._loadSelectedServer();
    expect(s.model.selectedServer).toBe(before);
  });

  const damaged: [string, Record<string, unknown>, string][] = [
    ['an empty object', {}, 'no "hostname"'],
    ['a port that is not a number', { port: 'https' }, '"port" is not valid'],
    ['a port out of range', { port: 70000 }, '"port" is not valid'],
    ['a fractional port', { port: 44.3 }, '"port" is not valid'],
    ['an object as location', { location: { city: 'Oslo' } }, '"location" is not valid'],
    ['an empty location', { location: '' }, '"location" is not valid'],
    ['a number as hostname', { hostname: 7 }, '"hostname" is not valid'],
    ['no flag', { 'country-flag': undefined }, 'no "country-flag"'],
  ];
  it.each(damaged)(
    'with %s keeps the default record, logs it and drops the copy',
    async (_n, change, why) => {
      const s = setup();
      const record: Record<string, unknown> = Object.keys(change).length ? { ...stored, ...change } : {};
      for (const [k, v] of Object.entries(record)) if (v === undefined) delete record[k];
      await s.platform.preferences.set('selected_server', JSON.stringify(record));
      const before = s.model.selectedServer;
      await s.state._loadSelectedServer();
      expect(s.model.selectedServer).toBe(before);
      expect(s.model.selectedServer.location).toBe('Maassluis, Netherlands');
      expect(logs.dev).toContainEqual({
        message: '_loadSelectedServer()',
        name: `Stored selection unreadable: ${why}`,
      });
      await (await s.model.preferences.instance()).flush();
      expect(s.platform.preferences.data.has('selected_server')).toBe(false);
    },
  );

  it.each([
    ['a port as decimal text', { port: '443' }],
    ['no "ip-address", as the default record', { 'ip-address': undefined }],
  ])('takes a record with %s', async (_n, change) => {
    const s = setup();
    const record: Record<string, unknown> = { ...stored, ...change };
    for (const [k, v] of Object.entries(record)) if (v === undefined) delete record[k];
    await s.platform.preferences.set('selected_server', JSON.stringify(record));
    await s.state._loadSelectedServer();
    expect(s.model.selectedServer).toEqual({ ...record, password: PASSWORD });
  });
});

describe('checkForUpdate', () => {
  it.each([
    ['no update', { flexibleUpdateAllowed: false, availableVersionCode: null }, 'done', ['getInfo'], 'null'],
    [
      'a flexible update',
      { flexibleUpdateAllowed: true, availableVersionCode: 58 },
      'done',
      ['getInfo', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
      '58',
    ],
    [
      'a declined flexible update',
      { flexibleUpdateAllowed: true, availableVersionCode: 58 },
      'declined',
      ['getInfo', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
      '58',
    ],
  ] as const)('with %s', async (_n, info, result, calls, code) => {
    const s = setup();
    s.platform.update.info = { immediateUpdateAllowed: false, ...info };
    s.platform.update.result = result;
    await s.state.checkForUpdate();
    expect(s.platform.update.calls).toEqual(calls);
    expect(logs.dev).toEqual([{ message: code }, { message: 'false' }]);
    expect(s.messenger.current).toBeNull();
  });

  it.each(['info', 'complete'] as const)('shows a failing %s request in the error bar', async (where) => {
    const s = setup();
    if (where === 'info') s.platform.update.info = new Error('Not installed from the store');
    else {
      s.platform.update.info = {
        immediateUpdateAllowed: true,
        flexibleUpdateAllowed: true,
        availableVersionCode: 3,
      };
      s.platform.update.completeError = new Error('Not installed from the store');
    }
    await s.state.checkForUpdate();
    expect(s.messenger.current).toMatchObject({
      message: 'Not installed from the store',
      actionLabel: 'tr:dismissAction',
    });
  });
});

describe('failure bars', () => {
  const TEXTS: Record<string, string> = {
    connectFailed: "Couldn't connect to {location}.",
    connectionLost: 'The VPN connection was lost.',
    dismissAction: 'dismiss',
  };
  const PARIS = { hostname: '203.0.113.9', location: 'Paris 1, France', password: 'p' };

  function withTexts() {
    const s = setup();
    const state = new HomeScreenState({
      model: s.model,
      replaceRoute: () => {},
      tr: (k) => TEXTS[k] ?? k,
      messenger: s.messenger,
    });
    s.model.selectedServer = PARIS;
    return { ...s, state };
  }
  const refuse = () => Promise.reject(new PlatformError('VPN permission declined'));
  const lost = (s: Setup) => s.core.emit('connectivityStatus', { connectionStatus: 'disconnected' });

  it.each<[string, (s: Setup) => unknown, string | null]>([
    [
      'a refused connect',
      (s) => {
        s.core.on('onConnectClicked', refuse);
        return s.state._onHandleConnectClicked();
      },
      "Couldn't connect to Paris 1, France.",
    ],
    [
      'a refused connect within a reconnect',
      (s) => {
        s.core.on('onConnectClicked', refuse);
        return s.state._onReconnectClicked();
      },
      "Couldn't connect to Paris 1, France.",
    ],
    [
      'a "disconnected" event while connected',
      (s) => {
        s.state._enableConnectivityStatusChecking();
        s.model.isConnected = true;
        lost(s);
      },
      'The VPN connection was lost.',
    ],
    [
      'a "disconnected" event while not connected',
      (s) => {
        s.state._enableConnectivityStatusChecking();
        lost(s);
      },
      null,
    ],
    [
      'a disconnect that the user asked for',
      async (s) => {
        s.state._enableConnectivityStatusChecking();
        s.model.isConnected = true;
        s.core.on('onDisconnectClicked', () => {
          lost(s);
          return 0;
        });
        await s.state._onHandleDisconnectClicked();
      },
      null,
    ],
    [
      'a reconnect',
      async (s) => {
        s.state._enableConnectivityStatusChecking();
        s.model.isConnected = true;
        s.core.on('onDisconnectClicked', () => {
          lost(s);
          return 0;
        });
        s.core.on('onConnectClicked', () => true);
        await s.state._onReconnectClicked();
      },
      null,
    ],
    [
      'a refused connect that a cancel overtook',
      async (s) => {
        const reply = deferred<unknown>();
        s.core.on('onConnectClicked', () => reply.promise);
        const run = s.state._onHandleConnectClicked();
        await s.state._onHandleDisconnectClicked();
        reply.reject(new PlatformError('too late'));
        await run;
      },
      null,
    ],
    [
      'a refused connect once the screen is gone',
      async (s) => {
        const reply = deferred<unknown>();
        s.core.on('onConnectClicked', () => reply.promise);
        const run = s.state._onHandleConnectClicked();
        s.state.dispose();
        reply.reject(new PlatformError('too late'));
        await run;
      },
      null,
    ],
  ])('%s', async (_label, act, message) => {
    const s = withTexts();
    await act(s);
    if (message === null) {
      expect(s.messenger.current).toBeNull();
    } else {
      expect(s.messenger.current).toMatchObject({ message, actionLabel: 'dismiss', background: RED_BAR });
    }
  });
});
