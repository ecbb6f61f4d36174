// Everything the app keeps between runs: every key with its type, default and parser, and the
// three moments that read or write them together (start, sign-in, sign-out). No other file
// names a key, so sign-out can be read beside sign-in.
import { consolePrint, developerLog } from '../log';
import type { ServersModel } from '../providers/models/ServersModel';
import type { ServerRecord } from '../providers/models/types';
import type { LocalDatabaseService } from './local_secure_storage/LocalDatabaseService';
import type { PreferencesStore } from './preferences';

/** One preference: its stored name, the value that stands for "not stored", its read and write. */
export interface PreferenceKey<T> {
  readonly name: string;
  readonly defaultValue: T;
  /** The stored value; undefined when absent or of another type. May throw when it is malformed. */
  read(store: PreferencesStore): T | undefined;
  write(store: PreferencesStore, value: T): Promise<void>;
}

const bool = (name: string, defaultValue: boolean): PreferenceKey<boolean> => ({
  name,
  defaultValue,
  read: (s) => s.getBool(name),
  write: (s, v) => s.setBool(name, v),
});

const int = (name: string, defaultValue: number): PreferenceKey<number> => ({
  name,
  defaultValue,
  read: (s) => s.getInt(name),
  write: (s, v) => s.setInt(name, v),
});

const text = (name: string, defaultValue: string): PreferenceKey<string> => ({
  name,
  defaultValue,
  read: (s) => s.getString(name),
  write: (s, v) => s.setString(name, v),
});

/** Text that only other programs write: read as it is stored, whatever it holds. */
const foreignText = (name: string, defaultValue: string): PreferenceKey<string> => ({
  name,
  defaultValue,
  read: (s) => s.getRawText(name),
  write: (s, v) => s.setString(name, v),
});

const isPort = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,5}$/.test(v) ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535;
};
const isText = (v: unknown) => typeof v === 'string';
const isFilledText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Entries that a selected record must have, with the types that discovery and the default give them. */
const RECORD_RULES: [key: string, ok: (v: unknown) => boolean, required: boolean][] = [
  ['hostname', isFilledText, true],
  ['port', isPort, true],
  ['location', isFilledText, true],
  ['country-flag', isText, true],
  ['country_name', isText, true],
  ['ip-address', isFilledText, false],
];

/** What is wrong with a stored server record, or null when it can be connected to and shown. */
export function serverRecordProblem(record: ServerRecord): string | null {
  for (const [key, ok, required] of RECORD_RULES) {
    if (!Object.hasOwn(record, key)) {
      if (required) return `no "${key}"`;
      continue;
    }
    if (!ok(record[key])) return `"${key}" is not valid`;
  }
  return null;
}

/** A server record kept as its own JSON text, without its password. */
const serverRecord = (name: string): PreferenceKey<ServerRecord | undefined> => ({
  name,
  defaultValue: undefined,
  read: (s) => {
    const stored = s.getString(name);
    if (stored === undefined) return undefined;
    const record: unknown = JSON.parse(stored);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new Error('not a JSON object');
    }
    const problem = serverRecordProblem(record as ServerRecord);
    if (problem) throw new Error(problem);
    return record as ServerRecord;
  },
  write: (s, v) => {
    if (v === undefined) return s.remove(name);
    const { password: _omit, ...rest } = v;
    return s.setJson(name, rest);
  },
});

/** A list of texts kept as a JSON array; anything else under the key reads as not stored. */
const textList = (name: string): PreferenceKey<readonly string[]> => ({
  name,
  defaultValue: [],
  read: (s) => {
    const stored = s.getRawText(name);
    if (stored === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return undefined;
    }
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
  },
  write: (s, v) => s.setJson(name, [...v]),
});

/** The preferences store's keys. */
export const PREFERENCES = {
  isAuthenticated: bool('isAuthenticated', false),
  rememberMe: bool('rememberMe', false),
  customerId: int('customerId', -1),
  /** Kept after sign-in only with "rememberMe". */
  username: text('username', ''),
  email: text('email', ''),
  /** Only ever cleared: the session token itself lives in the secure store. */
  token: text('token', ''),
  selectedServer: serverRecord('selected_server'),
  /** Set by nothing in the app; when present, discovery does not look servers up. */
  listedServers: foreignText('listedServers', ''),
  /** The chosen locale as "en_US"; the next run starts in it. */
  locale: text('locale', 'en_US'),
  /**
   * The "hostname" of each server the user starred. The device's, not the account's: sign-out
   * leaves it, and a server that discovery no longer finds stays listed here.
   */
  favouriteServers: textList('favourite_servers'),
} as const;

/** The secure store's keys: secrets never go into the preferences. */
export const SECURE_KEYS = {
  /** The session token; "0" when none is stored, which reads as expired. */
  token: { name: 'token', defaultValue: '0' },
  password: { name: 'password', defaultValue: '' },
} as const;

/** The stored value, or the key's default when absent or of another type. */
export function readPreference<T>(store: PreferencesStore, key: PreferenceKey<T>): T {
  return key.read(store) ?? key.defaultValue;
}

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

async function storesOf(m: ServersModel): Promise<SignInStores> {
  return { prefs: await m.preferences.instance(), secure: m.tokenStore };
}

/** Removes a token or password found behind a signed-out flag. */
async function clearStaleSecrets(secure: LocalDatabaseService): Promise<void> {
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

/**
 * Restores the stored sign-in into the model and answers the stored flag.
 * Name, password and customer come back only for a signed-in user; the remembered
 * name and e-mail only when not signed in and "rememberMe" holds true.
 */
export async function restoreSignIn(model: ServersModel): Promise<boolean> {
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
    void inTurn(model, () => clearStaleSecrets(model.tokenStore)).catch(() => {});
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
export async function recordSignIn(m: ServersModel): Promise<void> {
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
export async function recordSignOut(m: ServersModel): Promise<void> {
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
const turns = new WeakMap<ServersModel, Promise<unknown>>();
export function inTurn(m: ServersModel, run: () => Promise<void>): Promise<void> {
  const next = (turns.get(m) ?? Promise.resolve()).catch(() => {}).then(run);
  turns.set(m, next);
  return next;
}

/**
 * The bridge refused the session token and the stored credentials could not renew it: the stored
 * sign-in no longer stands. Set by the certificate request, read once by the session start.
 */
const signInRefused = new WeakSet<ServersModel>();

export function markSignInRefused(m: ServersModel): void {
  signInRefused.add(m);
}

/** Whether the sign-in was found refused since the last call. Reading it forgets it. */
export function takeSignInRefused(m: ServersModel): boolean {
  const refused = signInRefused.has(m);
  signInRefused.delete(m);
  return refused;
}
