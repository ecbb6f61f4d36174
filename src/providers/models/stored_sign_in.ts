// The model's side of the stored sign-in: what a start restores into it, and the writes of
// sign-in and sign-out, one sequence at a time per model.
import { consolePrint, developerLog } from '../../log';
import type { LocalDatabaseService } from '../../services/local_secure_storage/LocalDatabaseService';
import type { Preferences } from '../../services/preferences';
import {
  clearSignIn,
  clearStaleSecrets,
  readSignIn,
  SignInNotKeptError,
  type SignInStores,
  writeSignIn,
} from '../../services/stored_state';

/** The part of the model that a sign-in is read into and written from. */
export interface SignInModel {
  readonly preferences: Preferences;
  readonly tokenStore: LocalDatabaseService;
  customerId: number;
  username: string;
  email: string;
  password: string;
  token: string;
  rememberMe: boolean;
  isAuthenticated: boolean | undefined;
}

async function storesOf(m: SignInModel): Promise<SignInStores> {
  return { prefs: await m.preferences.instance(), secure: m.tokenStore };
}

/**
 * Restores the stored sign-in into the model and answers the stored flag.
 * Name, password and customer come back only for a signed-in user; the remembered
 * name and e-mail only when not signed in and "rememberMe" holds true.
 * A signed-out start's leftover secrets are cleared once `clearBehind` has settled (the app
 * passes its first screen's frame), in the model's turn, so a sign-in made before then waits.
 */
export async function restoreSignIn(
  model: SignInModel,
  clearBehind: Promise<unknown> = Promise.resolve(),
): Promise<boolean> {
  consolePrint('Previous login info');
  const stored = await readSignIn(await storesOf(model));
  if (stored.signedIn) {
    model.customerId = stored.customerId;
    model.username = stored.username;
    model.password = stored.password;
    model.isAuthenticated = true;
  } else {
    model.isAuthenticated = false;
    // A sign-in killed before its flag may have left its secrets: they go, behind the start.
    // The secure store's code and database stay off the first screen's path.
    void inTurn(model, async () => {
      await clearBehind.catch(() => {});
      await clearStaleSecrets(model.tokenStore);
    }).catch(() => {});
    model.rememberMe = stored.rememberMe;
    if (stored.rememberMe) {
      model.email = stored.email;
      model.username = stored.username;
    }
  }
  return stored.signedIn;
}

/**
 * Records a successful sign-in. The model says signed in at once; the stores follow in the
 * background, and the caller does not wait for them. Fails with `SignInNotKeptError` when a
 * write was refused: the session goes on, and the next start is signed out.
 */
export async function recordSignIn(m: SignInModel): Promise<void> {
  const prefs = await m.preferences.instance();
  m.isAuthenticated = true;
  // Written again beside the rest, so that a store that refused it at sign-in is reported here.
  const token = m.token || (await m.tokenStore.getSecurityToken());
  const record = {
    token,
    password: m.password,
    rememberMe: m.rememberMe,
    customerId: m.customerId,
    username: m.username,
    email: m.email,
  };
  try {
    await inTurn(m, () => writeSignIn({ prefs, secure: m.tokenStore }, record));
  } catch (e) {
    developerLog(
      'updateAuthCacheDetails()',
      `The sign-in was not kept: ${e instanceof Error ? e.name : 'error'}`,
    );
    throw new SignInNotKeptError(e);
  }
}

/**
 * Forgets the session: the model's account fields at once, the stored ones in the order that
 * `clearSignIn` gives, without waiting for them. A store that refuses the removal is logged.
 */
export async function recordSignOut(m: SignInModel): Promise<void> {
  const prefs = await m.preferences.instance();
  m.isAuthenticated = false;
  m.token = '';
  m.password = '';
  m.customerId = -1;
  void inTurn(m, () => clearSignIn({ prefs, secure: m.tokenStore })).catch((e: unknown) => {
    developerLog('_logout()', `Stored sign-in not cleared: ${e instanceof Error ? e.name : 'error'}`);
  });
}

/**
 * The model's sign-in and sign-out writes, one sequence at a time: a new sign-in (its token
 * written by the bridge among them) never meets a clearing still under way.
 */
const turns = new WeakMap<SignInModel, Promise<unknown>>();
export function inTurn(m: SignInModel, run: () => Promise<void>): Promise<void> {
  const next = (turns.get(m) ?? Promise.resolve()).catch(() => {}).then(run);
  turns.set(m, next);
  return next;
}

/**
 * The bridge refused the session token and the stored credentials could not renew it: the stored
 * sign-in no longer stands. Set by the certificate request, read once by the session start.
 */
const signInRefused = new WeakSet<SignInModel>();

export function markSignInRefused(m: SignInModel): void {
  signInRefused.add(m);
}

/** Whether the sign-in was found refused since the last call. Reading it forgets it. */
export function takeSignInRefused(m: SignInModel): boolean {
  const refused = signInRefused.has(m);
  signInRefused.delete(m);
  return refused;
}
