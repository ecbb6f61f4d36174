// The browser platform's facilities that load at first use: one load, a retry after a failed one,
// and nothing lost or delivered twice when a listener comes before the code.
import { describe, expect, it, vi } from 'vitest';
import type { SecureStorage } from '../types';
import { lazySecureStorage } from './index';

function memoryStore(): SecureStorage & { prepared: number } {
  const data = new Map<string, string>();
  return {
    prepared: 0,
    async get(k) {
      return data.get(k) ?? null;
    },
    async set(k, v) {
      data.set(k, v);
    },
    async remove(k) {
      data.delete(k);
    },
    prepare() {
      this.prepared++;
    },
  };
}

describe('lazySecureStorage', () => {
  it('loads the store once, at the first request or when asked to prepare, and prepares it', async () => {
    const store = memoryStore();
    const load = vi.fn(async () => store);
    const s = lazySecureStorage(load);
    expect(load).not.toHaveBeenCalled();
    s.prepare?.();
    await s.set('token', 't');
    expect(await s.get('token')).toBe('t');
    await s.remove('token');
    expect(await s.get('token')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(store.prepared).toBe(1);
  });

  it('fails the requests of a load that failed, and loads again at the next one', async () => {
    const store = memoryStore();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(store);
    const s = lazySecureStorage(load);
    await expect(s.get('token')).rejects.toThrow('Failed to fetch');
    await s.set('token', 't');
    expect(await s.get('token')).toBe('t');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the browser platform before its simulated core has loaded', () => {
  it('attaches listeners taken before the core loaded, and none cancelled before', async () => {
    const { createWebPlatform } = await import('./index');
    const platform = createWebPlatform();
    const kept: unknown[] = [];
    const dropped: unknown[] = [];
    const stopKept = platform.vpnCore.listen('connectivityStatus', (e) => kept.push(e));
    platform.vpnCore.listen('connectivityStatus', (e) => dropped.push(e))();
    const { core } = await platform.simulated();
    core.push('connectivityStatus', { connectionStatus: 'connecting' });
    stopKept();
    core.push('connectivityStatus', { connectionStatus: 'connected' });
    // Attached once the core is there, the listener first hears the status of that moment.
    expect(kept).toEqual([{ connectionStatus: 'disconnected' }, { connectionStatus: 'connecting' }]);
    expect(dropped).toEqual([]);
    expect(core.listenerCount('connectivityStatus')).toBe(0);
  });

  it('answers requests through the one simulated core', async () => {
    const { createWebPlatform } = await import('./index');
    const platform = createWebPlatform();
    expect(await platform.vpnCore.invoke('getKillSwitchState')).toBe(false);
    const { core } = await platform.simulated();
    core.killSwitch = true;
    expect(await platform.vpnCore.invoke('getKillSwitchState')).toBe(true);
    expect(core.calls.map((c) => c.method)).toEqual(['getKillSwitchState', 'getKillSwitchState']);
  });
});
