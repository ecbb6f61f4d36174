import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { PlatformError, type VpnTraffic } from '../../platform/types';
import { vpnCoreFor } from './vpn_core';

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
