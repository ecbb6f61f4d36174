import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at';
import { PlatformError } from '../types';
import { looksLikeDerBase64, SimulatedVpnCore } from './simulated_core';

const SERVER = { hostname: '192.0.2.10', port: '443', password: '4821', location: 'Maassluis, Netherlands' };
const DER = Buffer.from([0x30, 0x82, 0x01, 0x0a, 0x02]).toString('base64');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session store in memory: what a reload of the page keeps. */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

function listenTo(core: SimulatedVpnCore) {
  const status: unknown[] = [];
  type Traffic = { rxBytes: number; txBytes: number; timeElapsed: number } & Record<string, number>;
  const traffic: Traffic[] = [];
  const stopStatus = core.listen('connectivityStatus', (e) => status.push(e));
  const stopTraffic = core.listen('dataConsumedCounter', (e) => traffic.push(e as Traffic));
  return { core, status, traffic, stopStatus, stopTraffic };
}

/** A fresh core with listeners; the status each new listener hears first is checked and set aside. */
function coreWithEvents() {
  const events = listenTo(new SimulatedVpnCore(memoryStore()));
  expect(events.status).toEqual([{ connectionStatus: 'disconnected' }]);
  events.status.length = 0;
  return events;
}

describe('SimulatedVpnCore', () => {
  it('connects after its delay, then counts traffic every second until disconnected', async () => {
    const { core, status, traffic } = coreWithEvents();
    await core.invoke('onConnectClicked', SERVER);
    expect(status).toEqual([{ connectionStatus: 'connecting' }]);
    vi.advanceTimersByTime(999);
    expect(status).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(status).toEqual([
      { connectionStatus: 'connecting' },
      { connectionStatus: 'connected', since: Date.now() },
    ]);

    vi.advanceTimersByTime(3000);
    expect(traffic.map((t) => t.timeElapsed)).toEqual([1, 2, 3]);
    for (let i = 1; i < traffic.length; i++) {
      expect(at(traffic, i).rxBytes).toBeGreaterThan(at(traffic, i - 1).rxBytes);
      expect(at(traffic, i).txBytes).toBeGreaterThan(at(traffic, i - 1).txBytes);
    }

    await expect(core.invoke('onDisconnectClicked')).resolves.toBe(0);
    expect(status.at(-1)).toEqual({ connectionStatus: 'disconnected' });
    vi.advanceTimersByTime(5000);
    expect(traffic).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a disconnect while connecting stops the pending "connected"', async () => {
    const { core, status } = coreWithEvents();
    await core.invoke('onConnectClicked', SERVER);
    await core.invoke('onDisconnectClicked');
    vi.advanceTimersByTime(2000);
    expect(status.map((e) => (e as { connectionStatus: string }).connectionStatus)).toEqual([
      'connecting',
      'disconnected',
    ]);
  });

  it('a dropped tunnel says "disconnected" once and stops counting; nothing when already down', async () => {
    const { core, status, traffic } = coreWithEvents();
    core.drop();
    expect(status).toEqual([]);
    await core.invoke('onConnectClicked', SERVER);
    vi.advanceTimersByTime(2000);
    const counted = traffic.length;
    core.drop();
    core.drop();
    expect(status.at(-1)).toEqual({ connectionStatus: 'disconnected' });
    expect(
      status.filter((e) => (e as { connectionStatus: string }).connectionStatus === 'disconnected'),
    ).toHaveLength(1);
    expect(core.connectionStatus).toBe('disconnected');
    vi.advanceTimersByTime(3000);
    expect(traffic).toHaveLength(counted);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no traffic timer while nobody listens, and resumes the elapsed time when someone does', async () => {
    const { core, traffic, stopTraffic } = coreWithEvents();
    await core.invoke('onConnectClicked', SERVER);
    vi.advanceTimersByTime(1000);
    stopTraffic();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    const later: Record<string, number>[] = [];
    core.listen('dataConsumedCounter', (e) => later.push(e as Record<string, number>));
    vi.advanceTimersByTime(1000);
    expect(traffic).toEqual([]);
    // The totals so far first, then one a second again.
    expect(later.map((t) => t.timeElapsed)).toEqual([10, 11]);
  });

  it('refuses to connect without a server record', async () => {
    const core = new SimulatedVpnCore();
    await expect(core.invoke('onConnectClicked', null)).rejects.toBeInstanceOf(PlatformError);
  });

  it.each([
    ['DER Base64 and a password', DER, 'pw', true],
    ['DER Base64 with line breaks', `${DER.slice(0, 4)}\n${DER.slice(4)}`, 'pw', true],
    ['an empty password', DER, '', false],
    ['no password', DER, undefined, false],
    ['Base64 of text', Buffer.from('{"error":"unauthorized"}').toString('base64'), 'pw', false],
    ['not Base64 at all', '<html>401</html>', 'pw', false],
    ['an empty certificate', '', 'pw', false],
  ])('installs a certificate given %s: %s', async (_n, cert, password, ok) => {
    const core = new SimulatedVpnCore();
    await expect(
      core.invoke('tryCreateClientCertInternally', { clientCertBase64: cert, password }),
    ).resolves.toBe(ok);
    expect(core.hasCertificate).toBe(ok);
  });

  it('reports the switch states and removes the certificate', async () => {
    const core = new SimulatedVpnCore();
    core.killSwitch = true;
    await expect(core.invoke('getKillSwitchState')).resolves.toBe(true);
    await expect(core.invoke('getAlwaysOnVPNState')).resolves.toBe(false);
    await expect(core.invoke('deleteClientCert')).resolves.toBe(true);
  });

  it.each([
    [
      'error',
      (p: Promise<unknown>) =>
        expect(p).rejects.toMatchObject({ name: 'PlatformError', message: 'injected' }),
    ],
    ['false', (p: Promise<unknown>) => expect(p).resolves.toBe(false)],
  ] as const)('answers as told by setBehaviour %s', async (behaviour, check) => {
    const core = new SimulatedVpnCore();
    core.setBehaviour('getKillSwitchState', behaviour, 'injected');
    await check(core.invoke('getKillSwitchState'));
    core.setBehaviour('getKillSwitchState', 'normal');
    await expect(core.invoke('getKillSwitchState')).resolves.toBe(false);
  });

  it('never answers a hanging method, and reset restores a fresh core', async () => {
    const core = new SimulatedVpnCore();
    core.setBehaviour('onConnectClicked', 'hang');
    const settled = vi.fn();
    void core.invoke('onConnectClicked', SERVER).then(settled, settled);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).not.toHaveBeenCalled();
    core.killSwitch = true;
    core.reset();
    expect(core.calls).toEqual([]);
    expect(core.killSwitch).toBe(false);
    await expect(core.invoke('onConnectClicked', SERVER)).resolves.toBe(true);
  });

  it('records method names, never arguments', async () => {
    const core = new SimulatedVpnCore();
    await core.invoke('tryCreateClientCertInternally', { clientCertBase64: DER, password: 'pw' });
    await core.invoke('onConnectClicked', SERVER);
    expect(core.calls).toEqual([{ method: 'tryCreateClientCertInternally' }, { method: 'onConnectClicked' }]);
    expect(JSON.stringify(core.calls)).not.toContain('pw');
  });

  it('delivers pushed events to the listeners of that stream only', () => {
    const { core, status, traffic } = coreWithEvents();
    core.push('dataConsumedCounter', { rxBytes: 5, txBytes: 6, timeElapsed: 7 });
    expect(traffic).toEqual([{ rxBytes: 5, txBytes: 6, timeElapsed: 7 }]);
    expect(status).toEqual([]);
  });

  it('rejects an unknown method with a platform error', async () => {
    await expect(new SimulatedVpnCore().invoke('selfDestruct')).rejects.toBeInstanceOf(PlatformError);
  });

  it('reads Base64 of DER data only', () => {
    expect(looksLikeDerBase64(DER)).toBe(true);
    expect(looksLikeDerBase64(42)).toBe(false);
  });
});

describe('SimulatedVpnCore: where the tunnel stands, for a new listener and over a reload', () => {
  it.each<[string, (core: SimulatedVpnCore) => Promise<void>, unknown, unknown[]]>([
    ['disconnected', async () => {}, { connectionStatus: 'disconnected' }, []],
    [
      'connecting',
      async (core) => {
        await core.invoke('onConnectClicked', SERVER);
      },
      { connectionStatus: 'connecting' },
      [],
    ],
    [
      'connected for 3 s',
      async (core) => {
        await core.invoke('onConnectClicked', SERVER);
        vi.advanceTimersByTime(1000);
        const up = listenTo(core);
        vi.advanceTimersByTime(3000);
        up.stopStatus();
        up.stopTraffic();
      },
      { connectionStatus: 'connected', since: expect.any(Number) },
      [{ timeElapsed: 3 }],
    ],
  ])('a new listener first hears the tunnel %s', async (_n, reach, first, totals) => {
    const core = new SimulatedVpnCore(memoryStore());
    await reach(core);
    const late = listenTo(core);
    expect(late.status).toEqual([first]);
    expect(late.traffic).toMatchObject(totals);
  });

  it('a reloaded page finds the tunnel up, with its start time and totals, until it is taken down', async () => {
    const store = memoryStore();
    const first = new SimulatedVpnCore(store);
    await first.invoke('onConnectClicked', SERVER);
    vi.advanceTimersByTime(1000);
    const since = Date.now();
    const before = listenTo(first);
    vi.advanceTimersByTime(2000);
    const lastTotals = before.traffic.at(-1);
    before.stopTraffic();

    // The page reloads: a new core over the same session store.
    vi.advanceTimersByTime(5000);
    const second = new SimulatedVpnCore(store);
    expect(second.connectionStatus).toBe('connected');
    const after = listenTo(second);
    expect(after.status).toEqual([{ connectionStatus: 'connected', since }]);
    expect(after.traffic[0]).toEqual({ ...lastTotals, timeElapsed: 7 });
    vi.advanceTimersByTime(1000);
    expect(at(after.traffic, 1).rxBytes).toBeGreaterThan(at(after.traffic, 0).rxBytes);

    await second.invoke('onDisconnectClicked');
    expect(new SimulatedVpnCore(store).connectionStatus).toBe('disconnected');
  });

  it('an attempt under way at the reload comes up when it was due', async () => {
    const store = memoryStore();
    await new SimulatedVpnCore(store).invoke('onConnectClicked', SERVER);
    vi.advanceTimersByTime(400);
    const second = new SimulatedVpnCore(store);
    const events = listenTo(second);
    expect(events.status).toEqual([{ connectionStatus: 'connecting' }]);
    vi.advanceTimersByTime(599);
    expect(events.status).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(events.status.at(-1)).toEqual({ connectionStatus: 'connected', since: Date.now() });
  });

  it.each([
    ['reset', (core: SimulatedVpnCore) => core.reset()],
    ['a drop', (core: SimulatedVpnCore) => core.drop()],
  ])('%s leaves nothing for the next page', async (_n, end) => {
    const store = memoryStore();
    const core = new SimulatedVpnCore(store);
    await core.invoke('onConnectClicked', SERVER);
    vi.advanceTimersByTime(1000);
    end(core);
    expect(store.data.size).toBe(0);
    expect(new SimulatedVpnCore(store).connectionStatus).toBe('disconnected');
  });

  it.each([
    [
      'a store that refuses every use',
      () => {
        throw new Error('SecurityError');
      },
    ],
    ['a store holding something else', () => '{"status":"connected","at":"yesterday"}'],
  ])('with %s the core still works, disconnected at start', async (_n, getItem) => {
    const store = { getItem, setItem: getItem, removeItem: getItem } as unknown as Storage;
    const core = new SimulatedVpnCore(store);
    expect(core.connectionStatus).toBe('disconnected');
    await core.invoke('onConnectClicked', SERVER);
    vi.advanceTimersByTime(1000);
    expect(core.connectionStatus).toBe('connected');
  });
});
