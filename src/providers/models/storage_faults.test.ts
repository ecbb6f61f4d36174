// Storage that is full or disabled: reads that fail are empty values, a sign-in whose record
// cannot be written goes on for this run and says so, and nothing half-written survives.
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { Preferences } from '../../services/preferences';
import { PREFERENCES, readPreference, SignInNotKeptError } from '../../services/stored_state';
import { testConfig } from '../../test/harness';
import { ServersModel } from './ServersModel';
import { recordSignIn, restoreSignIn } from './stored_sign_in';

const config = testConfig();
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
const denied = () => new DOMException('The operation is insecure.', 'SecurityError');

function signingIn() {
  const platform = createFakePlatform();
  const m = new ServersModel({ config, platform });
  Object.assign(m, {
    username: 'demo_user',
    password: 'Demo-Pass-2026',
    email: 'demo@vexmora.test',
    customerId: 42,
    rememberMe: true,
    token: 'session.to.ken',
  });
  return { platform, m };
}

describe('preferences that cannot be read', () => {
  it.each([
    ['disabled', denied()],
    ['broken', new Error('I/O error')],
  ])('%s: the store opens empty, logs it, and still takes writes', async (_n, error) => {
    const platform = createFakePlatform();
    platform.preferences.data.set('isAuthenticated', 'true');
    platform.preferences.data.set('listedServers', '"x"');
    platform.preferences.failOpen = error;
    const logs = captureLogs();
    const prefs = await new Preferences(platform.preferences).instance();
    logs.stop();
    expect(readPreference(prefs, PREFERENCES.isAuthenticated)).toBe(false);
    expect(readPreference(prefs, PREFERENCES.listedServers)).toBe('');
    expect(logs.dev.map((e) => e.message)).toEqual(['preferences']);
    await PREFERENCES.locale.write(prefs, 'de_DE');
    expect(platform.preferences.data.get('locale')).toBe('"de_DE"');
  });
});

describe('a sign-in record that cannot be written', () => {
  it.each([
    ['preferences full', (p: ReturnType<typeof createFakePlatform>) => failPreferenceWrites(p, quota())],
    ['preferences disabled', (p: ReturnType<typeof createFakePlatform>) => failPreferenceWrites(p, denied())],
    [
      'secure store refusing',
      (p: ReturnType<typeof createFakePlatform>) => (p.secureStorage.failWith = quota()),
    ],
  ])(
    'with %s: fails as not kept, the run stays signed in, the next start is signed out',
    async (_n, fault) => {
      const { platform, m } = signingIn();
      fault(platform);
      const logs = captureLogs();
      await expect(recordSignIn(m)).rejects.toBeInstanceOf(SignInNotKeptError);
      logs.stop();
      expect(m.isAuthenticated).toBe(true);
      expect(platform.preferences.data.has('isAuthenticated')).toBe(false);
      // This run still has its secrets.
      await expect(m.tokenStore.getSecurityToken()).resolves.toBe('session.to.ken');
      expect(JSON.stringify(logs.dev)).not.toMatch(/Demo-Pass-2026|session\.to\.ken/);

      platform.secureStorage.failWith = null;
      restorePreferenceWrites(platform);
      const next = new ServersModel({ config, platform });
      expect(await restoreSignIn(next)).toBe(false);
      expect(next.password).toBe('');
    },
  );
});

const originals = new WeakMap<object, ReturnType<typeof createFakePlatform>['preferences']['set']>();
function failPreferenceWrites(p: ReturnType<typeof createFakePlatform>, error: Error) {
  originals.set(p, p.preferences.set.bind(p.preferences));
  p.preferences.set = async () => {
    throw error;
  };
}
function restorePreferenceWrites(p: ReturnType<typeof createFakePlatform>) {
  const set = originals.get(p);
  if (set) p.preferences.set = set;
}
