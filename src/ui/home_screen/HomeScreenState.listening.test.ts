// The record that goes to the core, and the tunnel as the core reports it to a new listener:
// after a restart, and on each return to the foreground.
import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '../../test/harness';
import {
  BERLIN,
  deferred,
  FAILED,
  type Flags,
  flush,
  LOST,
  setupsClosedAfterEach,
  startAttempt,
} from './connection_test_utils';

const make = setupsClosedAfterEach();

describe('the record sent to the core', () => {
  it.each(['connect', 'reconnect'] as const)(
    '%s carries the password of the account signed in now, and the selection stays without it',
    async (kind) => {
      const s = make();
      const selected = { ...BERLIN };
      s.model.selectedServer = selected;
      s.model.password = 'next-account-pw';
      await startAttempt(s, kind, Promise.resolve(true));
      const sent = s.core.calls.find((c) => c.method === 'onConnectClicked')?.args;
      expect(sent).toEqual({ ...BERLIN, password: 'next-account-pw' });
      expect(s.model.selectedServer).toBe(selected);
      expect(selected).not.toHaveProperty('password');
      await (await s.model.preferences.instance()).flush();
      expect(s.platform.preferences.data.get('selected_server')).not.toContain('next-account-pw');
    },
  );

  it('the default server goes with its own access code', async () => {
    const s = make();
    const config = testConfig();
    s.model.selectedServer = { hostname: config.defaultServerHostname, port: '443', location: 'Maassluis' };
    await startAttempt(s, 'connect', Promise.resolve(true));
    expect(s.core.calls.find((c) => c.method === 'onConnectClicked')?.args).toMatchObject({
      password: config.defaultServerPassword,
    });
  });
});

describe('the tunnel as the core reports it to a new listener', () => {
  const restarted = (status: object, traffic?: object) => {
    const s = make();
    s.core.firstEvents = true;
    s.core.status = { ...status };
    if (traffic) s.core.traffic = { ...traffic };
    return s;
  };

  it.each<[string, object, Flags]>([
    ['connected', { connectionStatus: 'connected' }, 'Connected'],
    ['connecting', { connectionStatus: 'connecting' }, 'Connecting'],
    ['disconnected', { connectionStatus: 'disconnected' }, 'Disconnected'],
  ])('a start while the core is %s shows it, without a bar', async (_n, status, end) => {
    const s = restarted(status);
    await s.state._start();
    expect(s.shown()).toBe(end);
    expect(s.bars).toEqual([]);
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
  });

  it('listens from the start of the session, before the certificate is in', async () => {
    const s = restarted({ connectionStatus: 'connected' });
    const cert = deferred<boolean>();
    s.core.on('tryCreateClientCertInternally', () => cert.promise);
    const start = s.state._start();
    await flush();
    expect(s.core.methods()).toContain('tryCreateClientCertInternally');
    expect(s.shown()).toBe('Connected');
    cert.resolve(true);
    await start;
  });

  it('after a restart: the time counts from "since"; a drop shows the lost bar; DISCONNECT works', async () => {
    vi.useFakeTimers();
    const s = restarted({ connectionStatus: 'connected', since: Date.now() - 3_725_000 });
    await s.state._start();
    expect(s.shown()).toBe('Connected');
    expect(Math.floor((performance.now() - (s.state.connectedAt ?? Number.NaN)) / 1000)).toBe(3725);
    // The wall clock moving afterwards does not move the figure.
    vi.setSystemTime(Date.now() + 86_400_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(Math.floor((performance.now() - (s.state.connectedAt ?? Number.NaN)) / 1000)).toBe(3730);

    s.status('disconnected');
    expect(s.shown()).toBe('Disconnected');
    expect(s.bars).toEqual([LOST]);

    const again = restarted({ connectionStatus: 'connected' });
    await again.state._start();
    again.core.on('onDisconnectClicked', () => {
      again.status('disconnected');
      return 0;
    });
    await again.state._onHandleDisconnectClicked();
    expect(again.shown()).toBe('Disconnected');
    expect(again.bars).toEqual([]);
  });

  it('a "since" in the future counts as now', async () => {
    const s = restarted({ connectionStatus: 'connected', since: Date.now() + 60_000 });
    await s.state._start();
    expect(performance.now() - (s.state.connectedAt ?? Number.NaN)).toBeLessThan(1000);
    expect(performance.now() - (s.state.connectedAt ?? Number.NaN)).toBeGreaterThanOrEqual(0);
  });

  describe('on resume', () => {
    it.each<[string, object, Flags, string[]]>([
      ['dropped meanwhile', { connectionStatus: 'disconnected' }, 'Disconnected', [LOST]],
      ['still up', { connectionStatus: 'connected' }, 'Connected', []],
      ['retrying', { connectionStatus: 'connecting' }, 'Connecting', []],
    ])('re-reads the state: a tunnel %s', async (_n, later, end, bars) => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      // The core moved on while the app heard nothing (the page was paused).
      s.core.status = { ...later };
      s.platform.resume();
      expect(s.shown()).toBe(end);
      expect(s.bars).toEqual(bars);
      expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    });

    it('after the user disconnected, reads the state again without a lost bar', async () => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      s.core.on('onDisconnectClicked', () => {
        s.status('disconnected');
        return 0;
      });
      await s.state._onHandleDisconnectClicked();
      s.platform.resume();
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([]);
      expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    });

    it('while a disconnect is under way, leaves listening to its end', async () => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      const down = deferred<unknown>();
      s.core.on('onDisconnectClicked', () => down.promise);
      const run = s.state._onHandleDisconnectClicked();
      s.platform.resume();
      expect(s.core.listenerCount('connectivityStatus')).toBe(0);
      s.core.status = { connectionStatus: 'disconnected' };
      down.resolve(0);
      await run;
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([]);
    });

    it('during an attempt the core is heard again; an attempt it has not taken up yet goes on', async () => {
      const s = restarted({ connectionStatus: 'disconnected' });
      await s.state._start();
      const reply = deferred<unknown>();
      await startAttempt(s, 'connect', reply.promise);
      s.platform.resume();
      expect(s.shown()).toBe('Connecting');
      s.core.status = { connectionStatus: 'connecting' };
      s.platform.resume();
      s.core.status = { connectionStatus: 'disconnected' };
      s.platform.resume();
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([FAILED]);
    });

    it('stops once the screen is gone', async () => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      s.state.dispose();
      s.core.status = { connectionStatus: 'disconnected' };
      s.platform.resume();
      expect(s.core.listenerCount('connectivityStatus')).toBe(0);
      expect(s.bars).toEqual([]);
    });
  });
});
