// In the app the model's services load behind the first screen; an operation started before
// they are in waits for them (the test setup loads them up front, so a fresh module is used).
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';

describe('ServersModel before its services have loaded', () => {
  it('loads them for an operation, and refuses what must run with them in', async () => {
    vi.resetModules();
    const { ServersModel } = await import('./ServersModel');
    const send = vi.fn(async () => ({ status: 200, text: '{"hash_code":"h-1"}', headers: {} }));
    const m = new ServersModel({
      config: testConfig(),
      platform: createFakePlatform(),
      httpClient: { send } as never,
    });
    expect(() => m.vpnCore).toThrow('not loaded');
    expect(() => m.addServer({ city: 'Oslo' })).toThrow('not loaded');
    m.email = 'ada@example.com';
    await expect(m.sendOTP()).resolves.toBe('h-1');
    expect(send).toHaveBeenCalledTimes(1);
    m.addServer({ city: 'Oslo', country_name: 'Norway' });
    expect(m.serversCount).toBe(1);
    expect(m.vpnCore).toBeDefined();
  });

  it('fails a bridge request as the network would when the code cannot be fetched', async () => {
    vi.resetModules();
    vi.doMock('./model_services', () => {
      throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/bundle/x.js');
    });
    try {
      const { ServersModel } = await import('./ServersModel');
      const { UNABLE_TO_CONNECT } = await import('./bridge_texts');
      const m = new ServersModel({ config: testConfig(), platform: createFakePlatform() });
      await expect(m.login('ada', 'pw')).rejects.toThrow(UNABLE_TO_CONNECT);
      await expect(m.sendOTP()).rejects.toThrow(UNABLE_TO_CONNECT);
      m.isAuthenticating = true;
      await expect(m.getClientCertificateBase64()).resolves.toBe(false);
      expect(m.isAuthenticating).toBe(false);
      await expect(m.checkLatestAppVersion()).resolves.toBeUndefined();
    } finally {
      vi.doUnmock('./model_services');
    }
  });
});
