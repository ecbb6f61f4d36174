// A run killed while it signs in or out: after every number of completed storage writes, the
// next start reads the old sign-in whole or the new one whole, never a mix.
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type MemoryPreferences, type MemorySecureStorage } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { ServersModel } from './ServersModel';
import { recordSignIn, recordSignOut, restoreSignIn } from './stored_sign_in';

const config = testConfig();

/** Lets `budget` storage writes through; every later one never completes, as in a killed run. */
function killAfter(budget: number) {
  const platform = createFakePlatform();
  const prefs = platform.preferences;
  const secure = platform.secureStorage;
  let left = budget;
  const hang = new Promise<never>(() => {});
  const gated =
    <A extends unknown[]>(op: (...a: A) => Promise<void>) =>
    (...a: A): Promise<void> => {
      if (left <= 0) return hang;
      left--;
      return op(...a);
    };
  const p = Object.create(prefs) as MemoryPreferences;
  p.set = gated(prefs.set.bind(prefs));
  p.remove = gated(prefs.remove.bind(prefs));
  const s = Object.create(secure) as MemorySecureStorage;
  s.set = gated(secure.set.bind(secure));
  s.remove = gated(secure.remove.bind(secure));
  const killed = { ...platform, preferences: p, secureStorage: s };
  return { platform, killed, used: () => budget - left };
}

/** What the stores hold, as one line a failure message can show. */
function stored(platform: ReturnType<typeof createFakePlatform>) {
  const pref = (k: string) => platform.preferences.data.get(k);
  return {
    flag: pref('isAuthenticated') === 'true',
    token: platform.secureStorage.data.get('token'),
    password: platform.secureStorage.data.get('password'),
    customerId: pref('customerId'),
  };
}

const OLD = { token: 'old.to.ken', password: 'old-pass', customerId: 7, username: 'old_user' };
const NEW = { token: 'new.to.ken', password: 'new-pass', customerId: 42, username: 'new_user' };

function seedSignedIn(platform: ReturnType<typeof createFakePlatform>, who: typeof OLD) {
  platform.preferences.data.set('isAuthenticated', 'true');
  platform.preferences.data.set('rememberMe', 'true');
  platform.preferences.data.set('customerId', String(who.customerId));
  platform.preferences.data.set('username', JSON.stringify(who.username));
  platform.secureStorage.data.set('token', who.token);
  platform.secureStorage.data.set('password', who.password);
}

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** Starts a new run over what the killed one left. */
async function nextStart(platform: ReturnType<typeof createFakePlatform>) {
  const m = new ServersModel({ config, platform });
  const signedIn = await restoreSignIn(m);
  await (await m.preferences.instance()).flush();
  await settle();
  return { m, signedIn };
}

async function signIn(platform: ReturnType<typeof createFakePlatform>, who: typeof NEW) {
  const m = new ServersModel({ config, platform });
  Object.assign(m, { ...who, email: 'e@x.test', rememberMe: true });
  // As the sign-in does: the token is in the store before the record is written.
  const pending = m.tokenStore.updateSecurityToken(who.token).then(() => recordSignIn(m));
  pending.catch(() => {});
  await settle();
}

async function signOut(platform: ReturnType<typeof createFakePlatform>) {
  const m = new ServersModel({ config, platform });
  await restoreSignIn(m);
  void recordSignOut(m).catch(() => {});
  await settle();
}

/** The number of writes the whole step makes, when nothing kills it. */
async function writesOf(step: (p: ReturnType<typeof createFakePlatform>) => Promise<void>, seed = false) {
  const { killed, used, platform } = killAfter(1000);
  if (seed) seedSignedIn(platform, OLD);
  await step(killed);
  return used();
}

describe('a run killed at any write', () => {
  it('of a sign-in after none: the next start is signed out or signed in with the new account whole', async () => {
    const total = await writesOf((p) => signIn(p, NEW));
    expect(total).toBeGreaterThan(5);
    const seen = new Set<string>();
    for (let budget = 0; budget <= total; budget++) {
      const { platform, killed } = killAfter(budget);
      await signIn(killed, NEW);
      const after = stored(platform);
      // Never the flag without both secrets.
      if (after.flag)
        expect([after.token, after.password], `after ${budget} writes`).toEqual([NEW.token, NEW.password]);
      const { m, signedIn } = await nextStart(platform);
      if (signedIn) {
        expect([m.password, m.customerId, m.username], `after ${budget} writes`).toEqual([
          NEW.password,
          NEW.customerId,
          NEW.username,
        ]);
        expect(platform.secureStorage.data.get('token')).toBe(NEW.token);
      } else {
        expect(stored(platform).flag).toBe(false);
      }
      seen.add(signedIn ? 'in' : 'out');
    }
    // Both ends were reached: the table did kill before and after the record was complete.
    expect([...seen].sort()).toEqual(['in', 'out']);
  });

  it('of a sign-out: the next start is signed in whole or signed out with no secret left', async () => {
    const total = await writesOf(signOut, true);
    expect(total).toBeGreaterThan(2);
    for (let budget = 0; budget <= total; budget++) {
      const { platform, killed } = killAfter(budget);
      seedSignedIn(platform, OLD);
      await signOut(killed);
      const after = stored(platform);
      // Never a secret behind a false flag.
      if (!after.flag)
        expect([after.token, after.password], `after ${budget} writes`).toEqual([undefined, undefined]);
      const { m, signedIn } = await nextStart(platform);
      const now = stored(platform);
      if (signedIn) {
        expect([m.password, m.customerId, now.token], `after ${budget} writes`).toEqual([
          OLD.password,
          OLD.customerId,
          OLD.token,
        ]);
      } else {
        expect(now, `after ${budget} writes`).toMatchObject({
          flag: false,
          token: undefined,
          password: undefined,
        });
        expect(m.password).toBe('');
      }
      expect(signedIn).toBe(budget === 0);
    }
  });
});

describe('a stored sign-in that misses a part', () => {
  it.each([
    ['no token', { token: undefined }],
    ['the "0" of an empty store as token', { token: '0' }],
    ['no password', { password: undefined }],
    ['an empty password', { password: '' }],
  ])('with %s starts signed out and clears the rest, keeping the remembered name', async (_n, change) => {
    const platform = createFakePlatform();
    seedSignedIn(platform, OLD);
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) platform.secureStorage.data.delete(k);
      else platform.secureStorage.data.set(k, v);
    }
    const { m, signedIn } = await nextStart(platform);
    expect(signedIn).toBe(false);
    expect(m.isAuthenticated).toBe(false);
    expect(m.password).toBe('');
    expect(stored(platform)).toMatchObject({
      flag: false,
      token: undefined,
      password: undefined,
      customerId: '-1',
    });
    // A remembered name is the user's choice, not part of the session.
    expect(m.username).toBe(OLD.username);
  });

  it('whose secure store cannot be read starts signed out and leaves the stores as they are', async () => {
    const platform = createFakePlatform();
    seedSignedIn(platform, OLD);
    const secure = platform.secureStorage as MemorySecureStorage;
    secure.failWith = new DOMException('The database is closed.', 'InvalidStateError');
    const { signedIn } = await nextStart(platform);
    expect(signedIn).toBe(false);
    secure.failWith = null;
    expect(stored(platform)).toMatchObject({ flag: true, token: OLD.token, password: OLD.password });
  });
});
