// The key-value preferences store: opened once per run (one asynchronous read of everything),
// then typed reads are immediate, and writes are seen at once and reach storage in the order issued.
import { developerLog } from '../log';
import type { PreferencesBackend } from '../platform/types';

/** The stored text decoded, or undefined when it is not JSON at all. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class PreferencesStore {
  /** Every value as the text it has in storage: the JSON text of what this app wrote. */
  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferencesBackend) {}

  /**
   * A storage that cannot be read (disabled, say) opens empty: every value reads as not stored,
   * and writes are still tried, each failing on its own.
   */
  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend);
    let raw: Record<string, string>;
    try {
      raw = await backend.readAll();
    } catch (e) {
      developerLog(
        'preferences',
        `Stored values unreadable, starting empty: ${e instanceof Error ? e.name : 'error'}`,
      );
      raw = {};
    }
    for (const [key, text] of Object.entries(raw)) store.values.set(key, text);
    return store;
  }

  getBool(key: string): boolean | undefined {
    const v = this.decoded(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.decoded(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  /**
   * A text value. This app writes text as a JSON string; anything else under the key (a number,
   * an object's JSON, text that is not JSON) was written otherwise and is read as the text it is.
   */
  getString(key: string): string | undefined {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    const v = decode(text);
    return typeof v === 'string' ? v : text;
  }
  /** The stored text undecoded, for a key that this app never writes and others may. */
  getRawText(key: string): string | undefined {
    return this.values.get(key);
  }
  has(key: string): boolean {
    return this.values.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key} must be an integer`));
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  /** Writes an object as its own JSON text, which `getString` reads back as that text. */
  setJson(key: string, value: object): Promise<void> {
    return this.write(key, value);
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves once every write issued so far has reached storage. */
  flush(): Promise<void> {
    return this.queue;
  }

  private decoded(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : decode(text);
  }

  private write(key: string, value: boolean | number | string | object): Promise<void> {
    const text = JSON.stringify(value);
    this.values.set(key, text);
    return this.enqueue(() => this.backend.set(key, text));
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    // One failed write must not stop the ones after it.
    this.queue = run.catch(() => {});
    return run;
  }
}

/** Opens the store at most once, however many callers ask for it. */
export class Preferences {
  private opening: Promise<PreferencesStore> | null = null;
  constructor(private readonly backend: PreferencesBackend) {}

  instance(): Promise<PreferencesStore> {
    if (!this.opening) {
      this.opening = PreferencesStore.open(this.backend);
      // A failed open may be retried by the next caller.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }
}
