import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { ServersModel } from './ServersModel';

const config = testConfig();

function signedIn(rememberMe: boolean) {
  const platform = createFakePlatform();
  platform.preferences.data.set('username', JSON.stringify('earlier_user'));
  const m = new ServersModel({ config, platform });
  m.username = 'demo_user';
  m.password = 'Demo-Pass-2026';
  m.email = 'demo@vexmora.test';
  m.customerId = 42;
  m.rememberMe = rememberMe;
  m.token = 'session-token';
  return { m, platform };
}

describe('updateAuthCacheDetails', () => {
  it.each([
    {
      rememberMe: true,
      // The flag last: until it is stored, the next start is signed out.
      writes: ['set rememberMe', 'set customerId', 'set username', 'set email', 'set isAuthenticated'],
      username: '"demo_user"',
    },
    {
      rememberMe: false,
      writes: ['set rememberMe', 'set customerId', 'remove username', 'set email', 'set isAuthenticated'],
      username: undefined,
    },
  ])(
    'with rememberMe $rememberMe writes exactly its entries, in order',
    async ({ rememberMe, writes, username }) => {
      const { m, platform } = signedIn(rememberMe);
      await m.updateAuthCacheDetails();
      expect(m.isAuthenticated).toBe(true);
      const prefs = await m.preferences.instance();
      expect(prefs.getBool('isAuthenticated')).toBe(true);
      expect(prefs.getInt('customerId')).toBe(42);
      expect(platform.preferences.writes).toEqual(writes);
      expect(Object.fromEntries(platform.preferences.data)).toEqual({
        isAuthenticated: 'true',
        rememberMe: String(rememberMe),
        customerId: '42',
        email: '"demo@vexmora.test"',
        ...(username ? { username } : {}),
      });
      expect(platform.secureStorage.data.get('password')).toBe('Demo-Pass-2026');
      expect(platform.secureStorage.data.get('token')).toBe('session-token');
    },
  );

  it('never puts the password in the preferences', async () => {
    const { m, platform } = signedIn(true);
    await m.updateAuthCacheDetails();
    await (await m.preferences.instance()).flush();
    expect([...platform.preferences.data.values()].join()).not.toContain('Demo-Pass-2026');
  });

  it('says signed in at once, and settles only once the flag has reached storage', async () => {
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
    let settled = false;
    const pending = m.updateAuthCacheDetails().then(() => {
      settled = true;
    });
    await (await m.preferences.instance()).flush().catch(() => {});
    await Promise.resolve();
    expect(m.isAuthenticated).toBe(true);
    expect(settled).toBe(false);
    expect(platform.preferences.data.has('isAuthenticated')).toBe(false);
    release();
    await pending;
    expect(platform.preferences.data.get('isAuthenticated')).toBe('true');
  });
});
