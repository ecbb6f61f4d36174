// Everything the app keeps between runs: every key with its type, default and parser, and the
// three moments that read or write them together (start, sign-in, sign-out). No other file
// names a key, so sign-out can be read beside sign-in.
import { consolePrint } from '../log';
import type { ServersModel } from '../providers/models/ServersModel';
import type { ServerRecord } from '../providers/models/types';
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

const ignore = () => {};

/**
 * Restores the stored sign-in into the model and answers the stored flag.
 * Name, password and customer come back only for a signed-in user; the remembered
 * name and e-mail only when not signed in and "rememberMe" holds true.
 */
export async function restoreSignIn(model: ServersModel): Promise<boolean> {
  consolePrint('Previous login info');
  const prefs = await model.preferences.instance();
  const stored = readPreference(prefs, PREFERENCES.isAuthenticated);
  if (stored) {
    model.customerId = readPreference(prefs, PREFERENCES.customerId);
    model.username = readPreference(prefs, PREFERENCES.username);
    model.password = await model.tokenStore.getSecurityPassword();
    model.isAuthenticated = true;
  } else {
    model.isAuthenticated = false;
    const remembered = readPreference(prefs, PREFERENCES.rememberMe);
    model.rememberMe = remembered;
    if (remembered) {
      model.email = readPreference(prefs, PREFERENCES.email);
      model.username = readPreference(prefs, PREFERENCES.username);
    }
  }
  return stored;
}

/**
 * Records a successful sign-in. The writes are started one after another and not awaited: the
 * store applies them in the order issued, and the home screen must not wait for storage.
 */
export async function recordSignIn(m: ServersModel): Promise<void> {
  const prefs = await m.preferences.instance();
  m.isAuthenticated = true;
  void PREFERENCES.isAuthenticated.write(prefs, true).catch(ignore);
  void PREFERENCES.rememberMe.write(prefs, m.rememberMe).catch(ignore);
  void PREFERENCES.customerId.write(prefs, m.customerId).catch(ignore);
  if (m.rememberMe) void PREFERENCES.username.write(prefs, m.username).catch(ignore);
  else void prefs.remove(PREFERENCES.username.name).catch(ignore);
  void PREFERENCES.email.write(prefs, m.email).catch(ignore);
  // The password belongs in the secure store only, never in the preferences.
  void m.tokenStore.updateSecurityPassword(m.password).catch(ignore);
}

/**
 * Forgets the session: the model's account fields at once, the stored ones without waiting.
 * The remembered name and e-mail stay for the next sign-in.
 */
export async function recordSignOut(m: ServersModel): Promise<void> {
  const prefs = await m.preferences.instance().catch(() => undefined);
  m.isAuthenticated = false;
  m.token = '';
  m.password = '';
  m.customerId = -1;
  const quietly = (p: Promise<void> | undefined) => void p?.catch(ignore);
  quietly(prefs && PREFERENCES.isAuthenticated.write(prefs, false));
  quietly(m.tokenStore.deleteSecurityPassword());
  quietly(prefs && PREFERENCES.token.write(prefs, ''));
  quietly(prefs && PREFERENCES.customerId.write(prefs, -1));
  quietly(m.tokenStore.deleteSecurityToken());
}
