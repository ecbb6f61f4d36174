import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { coreTimeouts } from '../../platform/timeouts';
import { PlatformError, type VpnCore, type VpnMethod, type VpnTraffic } from '../../platform/types';
import { CoreCallTimeout, vpnCoreFor } from './vpn_core';

describe('vpnCoreFor', () => {
  it('sends each request under its wire name with its wire argument', async () => {
    const p = createFakePlatform();
    const core = vpnCoreFor(p);
    expect(vpnCoreFor(p)).toBe(core);
    const server = { hostname: 'h', port: '443', password: 'p', location: 'Oslo' };
    await core.connect(server);
    await core.disconnect();
    await core.installClientCertificate('MII', 'secret');
    await core.deleteClientCertificate();
    await core.killSwitchState();
    await core.alwaysOnState();
    expect(p.vpnCore.calls).toEqual([
      { method: 'onConnectClicked', args: server },
      { method: 'onDisconnectClicked', args: undefined },
      { method: 'tryCreateClientCertInternally', args: { clientCertBase64: 'MII', password: 'secret' } },
      { method: 'deleteClientCert', args: undefined },
      { method: 'getKillSwitchState', args: undefined },
      { method: 'getAlwaysOnVPNState', args: undefined },
    ]);
  });

  it.each([
    [true, true, true],
    ['true', false, null],
    [1, false, null],
    [null, false, null],
    [false, false, false],
  ])('reads the answer %j as certificate %s and state %s', async (answer, yes, flag) => {
    const p = createFakePlatform();
    for (const m of [
      'tryCreateClientCertInternally',
      'deleteClientCert',
      'getKillSwitchState',
      'getAlwaysOnVPNState',
    ]) {
      p.vpnCore.on(m, () => answer);
    }
    const core = vpnCoreFor(p);
    expect(await core.installClientCertificate('MII', 'p')).toBe(yes);
    expect(await core.deleteClientCertificate()).toBe(yes);
    expect(await core.killSwitchState()).toBe(flag);
    expect(await core.alwaysOnState()).toBe(flag);
  });

  it('rejects with the core’s message', async () => {
    const p = createFakePlatform();
    p.vpnCore.on('onConnectClicked', () => {
      throw new Error('no tunnel');
    });
    const error = await vpnCoreFor(p)
      .connect({})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as Error).message).toBe('no tunnel');
  });

  it('passes on the three statuses only, and stops on cancel', () => {
    const p = createFakePlatform();
    const got: string[] = [];
    const sub = vpnCoreFor(p).onStatus((e) => got.push(e.connectionStatus));
    for (const event of [
      { connectionStatus: 'connecting' },
      { connectionStatus: 'CONNECTED' },
      { connectionStatus: 'connected', extra: 1 },
      { status: 'disconnected' },
      'disconnected',
      null,
      { connectionStatus: 'disconnected' },
    ]) {
      p.vpnCore.emit('connectivityStatus', event);
    }
    p.vpnCore.emit('dataConsumedCounter', { connectionStatus: 'connected' });
    sub.cancel();
    p.vpnCore.emit('connectivityStatus', { connectionStatus: 'connected' });
    expect(got).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it.each<[string, unknown, VpnTraffic | undefined]>([
    [
      'whole figures',
      { rxBytes: 10, txBytes: 2, timeElapsed: 7 },
      { rxBytes: 10, txBytes: 2, timeElapsed: 7 },
    ],
    [
      'a fractional time',
      { rxBytes: 0, txBytes: 0, timeElapsed: 7.9 },
      { rxBytes: 0, txBytes: 0, timeElapsed: 7 },
    ],
    [
      'figures that are not numbers',
      { rxBytes: 'lots', txBytes: Number.NaN, timeElapsed: 'soon' },
      { rxBytes: null, txBytes: null, timeElapsed: null },
    ],
    ['no time', { rxBytes: 1, txBytes: 1 }, { rxBytes: 1, txBytes: 1, timeElapsed: null }],
    ['no rxBytes', { txBytes: 1, timeElapsed: 1 }, undefined],
    ['a null txBytes', { rxBytes: 1, txBytes: null, timeElapsed: 1 }, undefined],
    ['a status event', { connectionStatus: 'connected' }, undefined],
    ['no object', 42, undefined],
  ])('reads traffic with %s', (_n, event, expected) => {
    const p = createFakePlatform();
    const got: VpnTraffic[] = [];
    vpnCoreFor(p).onTraffic((t) => got.push(t));
    p.vpnCore.emit('dataConsumedCounter', event);
    expect(got).toEqual(expected === undefined ? [] : [expected]);
  });
});

describe('VPN core request time-outs', () => {
  const saved = { ...coreTimeouts };
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(coreTimeouts, saved);
  });

  const never = () => new Promise<never>(() => {});
  const REQUESTS: [VpnMethod, (core: VpnCore) => Promise<unknown>][] = [
    ['onDisconnectClicked', (c) => c.disconnect()],
    ['tryCreateClientCertInternally', (c) => c.installClientCertificate('MII', 'secret')],
    ['deleteClientCert', (c) => c.deleteClientCertificate()],
    ['getKillSwitchState', (c) => c.killSwitchState()],
    ['getAlwaysOnVPNState', (c) => c.alwaysOnState()],
  ];

  /** The outcome so far: pending, or what it settled with. */
  function track(p: Promise<unknown>) {
    const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
    p.then(
      (value) => Object.assign(seen, { state: 'resolved', value }),
      (value) => Object.assign(seen, { state: 'rejected', value }),
    );
    return seen;
  }

  it.each(REQUESTS)(
    '%s unanswered fails as a platform error once the time-out has passed',
    async (method, run) => {
      const p = createFakePlatform();
      p.vpnCore.on(method, never);
      const seen = track(run(vpnCoreFor(p)));
      await vi.advanceTimersByTimeAsync(coreTimeouts.call - 1);
      expect(seen.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.state).toBe('rejected');
      expect(seen.value).toBeInstanceOf(PlatformError);
      expect(seen.value).toBeInstanceOf(CoreCallTimeout);
      expect((seen.value as Error).message).toBe(
        `The VPN core did not answer ${method} within ${coreTimeouts.call} ms.`,
      );
    },
  );

  it.each(REQUESTS)(
    '%s answered just in time keeps its answer, and a late answer changes nothing',
    async (method, run) => {
      const p = createFakePlatform();
      let answer!: (v: unknown) => void;
      p.vpnCore.on(method, () => new Promise((r) => (answer = r)));
      const seen = track(run(vpnCoreFor(p)));
      await vi.advanceTimersByTimeAsync(coreTimeouts.call - 1);
      answer(true);
      await vi.advanceTimersByTimeAsync(coreTimeouts.call);
      expect(seen).toEqual({ state: 'resolved', value: true });
    },
  );

  it('reads the time-out at each call, as tests shorten it', async () => {
    const p = createFakePlatform();
    p.vpnCore.on('getKillSwitchState', never);
    coreTimeouts.call = 250;
    const seen = track(vpnCoreFor(p).killSwitchState());
    await vi.advanceTimersByTimeAsync(250);
    expect(seen.state).toBe('rejected');
  });

  it('does not count a jump of the wall clock as time waited', async () => {
    const p = createFakePlatform();
    p.vpnCore.on('deleteClientCert', never);
    const seen = track(vpnCoreFor(p).deleteClientCertificate());
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    await vi.advanceTimersByTimeAsync(coreTimeouts.call / 2);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(coreTimeouts.call / 2);
    expect(seen.state).toBe('rejected');
  });

  it('passes a failure reported in time on as it is', async () => {
    const p = createFakePlatform();
    p.vpnCore.on('deleteClientCert', () => {
      throw new PlatformError('keystore locked', 'E_KEYSTORE');
    });
    const seen = track(vpnCoreFor(p).deleteClientCertificate());
    await vi.advanceTimersByTimeAsync(coreTimeouts.call);
    expect(seen.state).toBe('rejected');
    expect(seen.value).not.toBeInstanceOf(CoreCallTimeout);
    expect(seen.value).toMatchObject({ message: 'keystore locked', code: 'E_KEYSTORE' });
  });

  it('leaves the connect attempt to its own, longer limit', async () => {
    const p = createFakePlatform();
    p.vpnCore.on('onConnectClicked', never);
    const seen = track(vpnCoreFor(p).connect({ hostname: 'h' }));
    await vi.advanceTimersByTimeAsync(coreTimeouts.call * 2);
    expect(seen.state).toBe('pending');
  });
});
