// Every key the app keeps between runs, with its type, default and parser. No other file names a
// key, so what a start reads can be read beside what sign-in and sign-out write.
import type { PreferencesStore } from './preferences';

/** A server record as it is stored: text keys to values, in their order. */
export type ServerRecord = Record<string, unknown>;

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
