// Connection control of the home screen: connect, disconnect, reconnect and quick connect.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { PlatformError } from '../../platform/types';
import type { ServersModel } from '../../providers/models/ServersModel';
import { HomeScreenState } from './HomeScreenState';
import { deferred, PARIS, PASSWORD, type Setup, setup, validToken } from './home_state_test_utils';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('connection control', () => {
  type Flags = [connected: boolean, connecting: boolean];
  const STATES: Record<'Disconnected' | 'Connecting' | 'Connected' | 'Both', Flags> = {
    Disconnected: [false, false],
    Connecting: [false, true],
    Connected: [true, false],
    Both: [true, true],
  };
  const flags = (m: ServersModel): Flags => [m.isConnected, m.isConnecting];

  const statusRows: [string, unknown, Flags | 'unchanged'][] = [
    ['connected', { connectionStatus: 'connected' }, [true, false]],
    ['connecting', { connectionStatus: 'connecting' }, [false, true]],
    ['disconnected', { connectionStatus: 'disconnected' }, [false, false]],
    ['CONNECTED', { connectionStatus: 'CONNECTED' }, 'unchanged'],
    ['an unknown status', { connectionStatus: 'paused' }, 'unchanged'],
    ['no status', { rxBytes: 1 }, 'unchanged'],
    ['an empty event', {}, 'unchanged'],
    ['null', null, 'unchanged'],
    ['a bare text', 'connected', 'unchanged'],
  ];
  const table = Object.entries(STATES).flatMap(([from, start]) =>
    statusRows.map(
      ([label, event, to]) => [from, label, start, event, to === 'unchanged' ? start : to] as const,
    ),
  );

  it.each(table)('%s + event %s', (_from, _label, start, event, to) => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    [s.model.isConnected, s.model.isConnecting] = start;
    s.core.emit('connectivityStatus', event);
    expect(flags(s.model)).toEqual(to);
  });

  it('ignores status events once the home screen is gone', () => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    s.state.dispose();
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    s.state._updateConnectivityStatus({ connectionStatus: 'connected' });
    expect(flags(s.model)).toEqual([false, false]);
  });

  // The screen closes while the core is answering; nothing may listen afterwards.
  it.each<[string, (s: Setup) => Promise<void>]>([
    [
      'a reconnect whose disconnect reply comes after the close',
      async (s) => {
        s.state._enableConnectivityStatusChecking();
        [s.model.isConnected, s.model.isConnecting] = STATES.Connected;
        s.core.on('onDisconnectClicked', () => {
          s.state.dispose();
          return 0;
        });
        await s.state._onReconnectClicked();
      },
    ],
    [
      'a connect started after the close',
      async (s) => {
        s.state.dispose();
        await s.state._onHandleConnectClicked();
      },
    ],
    [
      'a session start whose certificate reply comes after the close',
      async (s) => {
        s.core.on('tryCreateClientCertInternally', () => {
          s.state.dispose();
          return true;
        });
        await s.state.initState();
      },
    ],
  ])('%s leaves no status subscription', async (_n, run) => {
    const s = setup();
    await s.model.tokenStore.updateSecurityToken(validToken());
    await run(s);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    s.core.emit('connectivityStatus', { connectionStatus: 'connected' });
    expect(s.model.isConnected).toBe(false);
  });

  it('keeps one subscription for two enables, and logs both', () => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    s.state._enableConnectivityStatusChecking();
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(s.core.listenCount).toBe(1);
    const entry = { message: '_enableConnectivityStatusChecking()', name: 'listen to Status....' };
    expect(logs.dev).toEqual([entry, entry]);
  });

  it('connect: sends the selected record whole, shows Connecting from the tap', async () => {
    const s = setup();
    s.model.selectedServer = PARIS;
    const reply = deferred<unknown>();
    s.core.on('onConnectClicked', () => reply.promise);
    const run = s.state._onHandleConnectClicked();
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(flags(s.model)).toEqual(STATES.Connecting);
    reply.resolve('ok');
    await run;
    expect(flags(s.model)).toEqual(STATES.Connecting);
    expect(s.core.calls[0]).toEqual({ method: 'onConnectClicked', args: { ...PARIS, password: PASSWORD } });
    expect(logs.dev).toContainEqual({ message: '_onHandleConnectClicked()', name: 'isConnected: ok .' });
  });

  it('connect: a "connected" event before the reply leaves the model Connected', async () => {
    const s = setup();
    s.core.on('onConnectClicked', () => {
      s.core.emit('connectivityStatus', { connectionStatus: 'connected' });
      return true;
    });
    await s.state._onHandleConnectClicked();
    expect(flags(s.model)).toEqual(STATES.Connected);
  });

  it('connect: a platform error ends Disconnected with status checking still on', async () => {
    const s = setup();
    s.core.on('onConnectClicked', () => {
      s.core.emit('connectivityStatus', { connectionStatus: 'connecting' });
      throw new PlatformError('tunnel refused');
    });
    await s.state._onHandleConnectClicked();
    expect(flags(s.model)).toEqual(STATES.Disconnected);
    expect(logs.dev).toContainEqual({
      message: '_onHandleConnectClicked()',
      name: "Failed to connect: 'tunnel refused'.",
    });
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
  });

  it.each([
    ['accepted', () => 0],
    ['refused', () => Promise.reject(new PlatformError('not running'))],
  ])('disconnect %s by the core ends Disconnected with status checking off', async (_n, answer) => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    [s.model.isConnected, s.model.isConnecting] = STATES.Both;
    s.model.isTopExpanded = true;
    s.core.on('onDisconnectClicked', answer);
    const notified = vi.fn();
    s.model.addListener(notified);

    await s.state._onHandleDisconnectClicked();

    expect(flags(s.model)).toEqual(STATES.Disconnected);
    expect(s.model.isTopExpanded).toBe(false);
    expect(notified).toHaveBeenCalledTimes(4);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    s.core.emit('connectivityStatus', { connectionStatus: 'connected' });
    expect(flags(s.model)).toEqual(STATES.Disconnected);
  });

  it('logs a refused disconnect under its operation', async () => {
    const s = setup();
    s.core.on('onDisconnectClicked', () => Promise.reject(new PlatformError('not running')));
    await s.state._onHandleDisconnectClicked();
    expect(logs.dev).toContainEqual({ message: '_onHandleDisconnectClicked()', name: 'not running' });
  });

  it('a cancel while the connect reply is pending is not undone by that reply', async () => {
    const s = setup();
    const reply = deferred<unknown>();
    s.core.on('onConnectClicked', () => {
      s.core.emit('connectivityStatus', { connectionStatus: 'connecting' });
      return reply.promise;
    });
    const connecting = s.state._onHandleConnectClicked();
    expect(flags(s.model)).toEqual(STATES.Connecting);
    await s.state._onHandleDisconnectClicked();
    reply.resolve(true);
    await connecting;
    expect(flags(s.model)).toEqual(STATES.Disconnected);
  });

  it('reconnect: Connecting at once, then disconnect and connect to the new record', async () => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    [s.model.isConnected, s.model.isConnecting] = STATES.Connected;
    const next = { hostname: '203.0.113.9', location: 'Paris 1, France', password: 'p' };
    s.model.selectedServer = next;
    const down = deferred<unknown>();
    s.core.on('onDisconnectClicked', () => down.promise);
    s.core.on('onConnectClicked', () => true);

    const run = s.state._onReconnectClicked();
    expect(flags(s.model)).toEqual(STATES.Connecting);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    down.resolve(0);
    await run;

    expect(s.core.calls).toEqual([
      { method: 'onDisconnectClicked', args: undefined },
      { method: 'onConnectClicked', args: { ...next, password: PASSWORD } },
    ]);
    expect(flags(s.model)).toEqual(STATES.Connecting);
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(logs.lines).toEqual(['VPN Status: 0 .', 'isConnected: true .']);
  });

  it.each(['onDisconnectClicked', 'onConnectClicked'])(
    'reconnect: a platform error from %s ends Disconnected',
    async (method) => {
      const s = setup();
      [s.model.isConnected, s.model.isConnecting] = STATES.Connected;
      s.core.on(method, () => Promise.reject(new PlatformError('core gone')));
      await s.state._onReconnectClicked();
      expect(flags(s.model)).toEqual(STATES.Disconnected);
      expect(logs.lines).toContain("Failed to connect: 'core gone'.");
    },
  );

  it('quick connect picks the very record of a random server', async () => {
    const s = setup();
    const a = { hostname: '198.51.100.1', location: 'A' };
    const b = { hostname: '198.51.100.2', location: 'B' };
    const c = { hostname: '198.51.100.3', location: 'C' };
    s.model.servers.push(a, b, c);
    const state = new HomeScreenState({
      model: s.model,
      replaceRoute: () => {},
      tr: (k) => k,
      messenger: s.messenger,
      random: () => 0,
    });
    // With this random source the shuffle turns [a, b, c] into [b, c, a].
    await state.quickConnect();
    expect(s.model.selectedServer).toBe(b);
    expect(s.core.calls.map((call) => call.args)).toEqual([{ ...b, password: PASSWORD }]);
  });

  it('quick connect with no servers connects to the selected server as it is', async () => {
    const s = setup();
    const before = s.model.selectedServer;
    await s.state.quickConnect();
    expect(s.model.selectedServer).toBe(before);
    expect(s.core.calls).toEqual([{ method: 'onConnectClicked', args: before }]);
  });
});
