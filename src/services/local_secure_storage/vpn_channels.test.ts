import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { PlatformError } from '../../platform/types';
import { EVENT_CHANNEL, METHOD_CHANNEL, vpnChannels } from './vpn_channels';

describe('vpnChannels', () => {
  it('names the two channels and gives one pair per core', () => {
    const p = createFakePlatform();
    const c = vpnChannels(p);
    expect([c.methods.name, c.events.name]).toEqual([METHOD_CHANNEL, EVENT_CHANNEL]);
    expect(METHOD_CHANNEL).toBe('io.vexmora.core/vpnclient');
    expect(EVENT_CHANNEL).toBe('io.vexmora.core/stream');
    expect(vpnChannels(p)).toBe(c);
  });

  it('passes the method, its argument and the answer through', async () => {
    const p = createFakePlatform();
    p.vpnCore.on('getKillSwitchState', () => true);
    await expect(vpnChannels(p).methods.invokeMethod('getKillSwitchState', { a: 1 })).resolves.toBe(true);
    expect(p.vpnCore.calls).toEqual([{ method: 'getKillSwitchState', args: { a: 1 } }]);
  });

  it.each([
    ['a platform error', new PlatformError('denied', 'E1'), 'denied'],
    ['any other error', new TypeError('bad state'), 'bad state'],
    ['a thrown text', 'plain text', 'plain text'],
  ])('turns %s into a PlatformError with its message', async (_n, thrown, message) => {
    const p = createFakePlatform();
    p.vpnCore.on('deleteClientCert', () => {
      throw thrown;
    });
    const error = await vpnChannels(p)
      .methods.invokeMethod('deleteClientCert')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toBe(message);
  });

  it('delivers events of the named stream until cancelled, and cancels once', () => {
    const p = createFakePlatform();
    const got: unknown[] = [];
    const sub = vpnChannels(p)
      .events.receiveBroadcastStream('connectivityStatus')
      .listen((e) => got.push(e));
    p.vpnCore.emit('connectivityStatus', { connectionStatus: 'connecting' });
    p.vpnCore.emit('dataConsumedCounter', { rxBytes: 1, txBytes: 1 });
    sub.cancel();
    sub.cancel();
    p.vpnCore.emit('connectivityStatus', { connectionStatus: 'connected' });
    expect(got).toEqual([{ connectionStatus: 'connecting' }]);
    expect(p.vpnCore.listenerCount('connectivityStatus')).toBe(0);
  });

  it('drops what a transport still delivers after cancel', () => {
    const p = createFakePlatform();
    let deliver: (e: unknown) => void = () => {};
    p.vpnCore.listen = (_stream, onEvent) => {
      deliver = onEvent;
      return () => {};
    };
    const got: unknown[] = [];
    const sub = vpnChannels(p)
      .events.receiveBroadcastStream('dataConsumedCounter')
      .listen((e) => got.push(e));
    sub.cancel();
    deliver({ rxBytes: 1, txBytes: 2 });
    expect(got).toEqual([]);
  });
});
