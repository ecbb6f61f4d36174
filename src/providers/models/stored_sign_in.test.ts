import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { ServersModel } from './ServersModel';
import { recordSignIn, recordSignOut, restoreSignIn } from './stored_sign_in';

describe('"favourite_servers" and sign-out', () => {
  it('stays through a sign-out, as the device keeps it', async () => {
    const platform = createFakePlatform();
    platform.preferences.data.set('favourite_servers', '["h1"]');
    const m = new ServersModel({ config: testConfig(), platform });
    await recordSignOut(m);
    await (await m.preferences.instance()).flush();
    expect(platform.preferences.data.get('favourite_servers')).toBe('["h1"]');
    expect(platform.preferences.writes.filter((w) => w.includes('favourite'))).toEqual([]);
  });
});

describe('sign-in, sign-out and the next start', () => {
  it.each([true, false])(
    'with rememberMe %s, the next start after sign-out is signed out',
    async (rememberMe) => {
      const platform = createFakePlatform();
      const config = testConfig();
      const m = new ServersModel({ config, platform });
      Object.assign(m, {
        username: 'demo_user',
        email: 'demo@vexmora.test',
        password: 'pw',
        customerId: 42,
        rememberMe,
        token: 'session-token',
      });
      await recordSignIn(m);
      await (await m.preferences.instance()).flush();

      const signedIn = new ServersModel({ config, platform });
      expect(await restoreSignIn(signedIn)).toBe(true);
      expect([signedIn.customerId, signedIn.username, signedIn.password]).toEqual([
        42,
        rememberMe ? 'demo_user' : '',
        'pw',
      ]);

      await recordSignOut(signedIn);
      // Started, not waited for: the stores follow in the background.
      await new Promise((r) => setTimeout(r, 0));
      await (await signedIn.preferences.instance()).flush();
      expect([...platform.secureStorage.data.keys()]).toEqual([]);

      const next = new ServersModel({ config, platform });
      expect(await restoreSignIn(next)).toBe(false);
      expect([next.customerId, next.password, next.rememberMe]).toEqual([-1, '', rememberMe]);
      expect([next.username, next.email]).toEqual(rememberMe ? ['demo_user', 'demo@vexmora.test'] : ['', '']);
    },
  );
});

describe('a signed-out start with secrets left behind', () => {
  async function leftovers() {
    const platform = createFakePlatform();
    platform.secureStorage.data.set('token', 'old-token');
    platform.secureStorage.data.set('password', 'old-pw');
    const m = new ServersModel({ config: testConfig(), platform });
    let drawn = () => {};
    const firstScreen = new Promise<void>((r) => {
      drawn = r;
    });
    expect(await restoreSignIn(m, firstScreen)).toBe(false);
    return { platform, m, drawn };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('clears them only once the first screen has been drawn, not on its path', async () => {
    const { platform, drawn } = await leftovers();
    await settle();
    expect(platform.secureStorage.data.get('token')).toBe('old-token');
    drawn();
    await settle();
    expect([...platform.secureStorage.data.keys()]).toEqual([]);
  });

  it('keeps a sign-in recorded before the clearing ran: the clearing goes first', async () => {
    const { platform, m, drawn } = await leftovers();
    Object.assign(m, { username: 'u', password: 'new-pw', customerId: 7, token: 'new-token' });
    const recorded = recordSignIn(m);
    drawn();
    await recorded;
    await settle();
    expect(platform.secureStorage.data.get('password')).toBe('new-pw');
    expect(platform.secureStorage.data.get('token')).toBe('new-token');
  });
});
