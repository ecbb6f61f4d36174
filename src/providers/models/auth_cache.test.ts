import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from './ServersModel';

const config = loadConfig({
  VITE_BRIDGE_BASE_URL: 'http://127.0.0.1:9',
  VITE_API_BASE_URL: 'http://127.0.0.1:9/api/v1/',
  VITE_DOH_ENDPOINT: 'http://127.0.0.1:9/dns-query',
  VITE_EDGE_HOSTNAME: 'edge.vexmora.test',
  VITE_GEOIP_KEY: 'test-geoip-key-0123456789abcdefghijklmnopqrstuv',
  VITE_DEFAULT_SERVER_HOSTNAME: '192.0.2.10',
  VITE_DEFAULT_SERVER_PASSWORD: '4821',
  VITE_WEBSITE_URL: 'https://www.vexmora.test',
  VITE_SUPPORT_URL: 'https://support.vexmora.test',
  VITE_ANALYTICS_API_KEY: 'k',
  VITE_ANALYTICS_APP_ID: 'a',
  VITE_ANALYTICS_SENDER_ID: 's',
  VITE_ANALYTICS_PROJECT_ID: 'p',
  VITE_ANALYTICS_STORAGE_BUCKET: 'b',
});

function signedIn(rememberMe: boolean) {
  const platform = createFakePlatform();
  platform.preferences.data.set('username', JSON.stringify('earlier_user'));
  const m = new ServersModel({ config, platform });
  m.username = 'demo_user';
  m.password = 'Demo-Pass-2026';
  m.email = 'demo@vexmora.test';
  m.customerId = 42;
  m.rememberMe = rememberMe;
  return { m, platform };
}

describe('updateAuthCacheDetails', () => {
  it.each([
    {
      rememberMe: true,
      writes: ['set isAuthenticated', 'set rememberMe', 'set customerId', 'set username', 'set email'],
      username: '"demo_user"',
    },
    {
      rememberMe: false,
      writes: ['set isAuthenticated', 'set rememberMe', 'set customerId', 'remove username', 'set email'],
      username: undefined,
    },
  ])(
    'with rememberMe $rememberMe writes exactly its entries, in order',
    async ({ rememberMe, writes, username }) => {
      const { m, platform } = signedIn(rememberMe);
      await m.updateAuthCacheDetails();
      expect(m.isAuthenticated).toBe(true);
      // Started without waiting: the values are readable at once, storage catches up.
      const prefs = await m.preferences.instance();
      expect(prefs.getBool('isAuthenticated')).toBe(true);
      expect(prefs.getInt('customerId')).toBe(42);
      await prefs.flush();
      expect(platform.preferences.writes).toEqual(writes);
      expect(Object.fromEntries(platform.preferences.data)).toEqual({
        isAuthenticated: 'true',
        rememberMe: String(rememberMe),
        customerId: '42',
        email: '"demo@vexmora.test"',
        ...(username ? { username } : {}),
      });
      expect(platform.secureStorage.data.get('password')).toBe('Demo-Pass-2026');
    },
  );

  it('never puts the password in the preferences', async () => {
    const { m, platform } = signedIn(true);
    await m.updateAuthCacheDetails();
    await (await m.preferences.instance()).flush();
    expect([...platform.preferences.data.values()].join()).not.toContain('Demo-Pass-2026');
  });

  it('does not wait for the writes to finish', async () => {
    const { m, platform } = signedIn(true);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = async (k, v) => {
      await gate;
      return set(k, v);
    };
    await m.updateAuthCacheDetails();
    expect(platform.preferences.data.has('isAuthenticated')).toBe(false);
    release();
    await (await m.preferences.instance()).flush();
    expect(platform.preferences.data.get('isAuthenticated')).toBe('true');
  });
});
