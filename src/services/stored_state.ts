// The three moments that read or write the stored sign-in together (start, sign-in, sign-out),
// over plain records: the model applies what they answer.
import { developerLog } from '../log';
import type { LocalDatabaseService } from './local_secure_storage/LocalDatabaseService';
import type { PreferencesStore } from './preferences';
import { PREFERENCES, readPreference, SECURE_KEYS } from './stored_keys';

export {
  PREFERENCES,
  type PreferenceKey,
  readPreference,
  SECURE_KEYS,
  serverRecordProblem,
} from './stored_keys';

/** The two stores that a sign-in lives in. */
export interface SignInStores {
  prefs: PreferencesStore;
  secure: LocalDatabaseService;
}

/** What a sign-in keeps: the session token, the password and the remembered details. */
export interface SignInRecord {
  token: string;
  password: string;
  rememberMe: boolean;
  customerId: number;
  username: string;
  email: string;
}

/** A write of the sign-in record failed: this run is signed in, the next start is not. */
export class SignInNotKeptError extends Error {
  constructor(cause: unknown) {
    super(`The sign-in could not be kept: ${cause instanceof Error ? cause.name : 'error'}`);
  }
}

/**
 * Records a sign-in, one write after another, the flag last: a run killed at any point leaves
 * either the earlier state or the complete sign-in. The secrets go first, so the flag never
 * stands without them; a write that fails stops the sequence before the flag.
 */
export async function writeSignIn(stores: SignInStores, r: SignInRecord): Promise<void> {
  const { prefs, secure } = stores;
  // Each group may land in any order; the flag waits for all of them.
  await Promise.all([secure.updateSecurityToken(r.token), secure.updateSecurityPassword(r.password)]);
  await Promise.all([
    PREFERENCES.rememberMe.write(prefs, r.rememberMe),
    PREFERENCES.customerId.write(prefs, r.customerId),
    r.rememberMe ? PREFERENCES.username.write(prefs, r.username) : prefs.remove(PREFERENCES.username.name),
    PREFERENCES.email.write(prefs, r.email),
  ]);
  await PREFERENCES.isAuthenticated.write(prefs, true);
}

/**
 * Forgets the stored sign-in: the secrets first, then the flag. A run killed half-way leaves a
 * flag whose secrets are gone, which the next start reads as signed out (see `readSignIn`);
 * never a secret behind a false flag. The remembered name and e-mail stay.
 */
export async function clearSignIn(stores: SignInStores): Promise<void> {
  const { prefs, secure } = stores;
  await Promise.all([secure.deleteSecurityPassword(), secure.deleteSecurityToken()]);
  await PREFERENCES.isAuthenticated.write(prefs, false);
  await PREFERENCES.token.write(prefs, '');
  await PREFERENCES.customerId.write(prefs, -1);
}

export type StoredSignIn =
  | { signedIn: true; customerId: number; username: string; password: string }
  | { signedIn: false; rememberMe: boolean; username: string; email: string };

const present = (v: string | undefined): v is string => v !== undefined && v !== '';

/**
 * The stored sign-in as the next start sees it. A flag whose token or password is missing (a
 * run killed while signing in or out) is a sign-out: what is left of it is cleared, unless the
 * secure store could not be read at all, which this run treats as signed out and leaves alone.
 */
export async function readSignIn(stores: SignInStores): Promise<StoredSignIn> {
  const { prefs, secure } = stores;
  let flag = readPreference(prefs, PREFERENCES.isAuthenticated);
  let password = '';
  if (flag) {
    const [token, pw] = await Promise.all([
      secure.read(SECURE_KEYS.token.name),
      secure.read(SECURE_KEYS.password.name),
    ]);
    if (present(token.value) && token.value !== SECURE_KEYS.token.defaultValue && present(pw.value)) {
      password = pw.value;
    } else {
      flag = false;
      const failed = ('failed' in token && token.failed) || ('failed' in pw && pw.failed);
      developerLog(
        'Previous login info',
        failed ? 'Stored sign-in unreadable' : 'Stored sign-in incomplete, cleared',
      );
      if (!failed) await clearSignIn(stores).catch(() => {});
    }
  }
  if (flag) {
    return {
      signedIn: true,
      customerId: readPreference(prefs, PREFERENCES.customerId),
      username: readPreference(prefs, PREFERENCES.username),
      password,
    };
  }
  const rememberMe = readPreference(prefs, PREFERENCES.rememberMe);
  return {
    signedIn: false,
    rememberMe,
    username: rememberMe ? readPreference(prefs, PREFERENCES.username) : '',
    email: rememberMe ? readPreference(prefs, PREFERENCES.email) : '',
  };
}

/** Removes a token or password found behind a signed-out flag. */
export async function clearStaleSecrets(secure: LocalDatabaseService): Promise<void> {
  const [token, pw] = await Promise.all([
    secure.read(SECURE_KEYS.token.name),
    secure.read(SECURE_KEYS.password.name),
  ]);
  const stale = [
    present(token.value) && token.value !== SECURE_KEYS.token.defaultValue && secure.deleteSecurityToken(),
    present(pw.value) && secure.deleteSecurityPassword(),
  ].filter((p): p is Promise<void> => p !== false);
  if (stale.length === 0) return;
  developerLog('Previous login info', 'Secrets behind a signed-out start, cleared');
  await Promise.all(stale);
}
