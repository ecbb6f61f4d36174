// The key-value preferences store: opened once per run (one asynchronous read of everything),
// then typed reads are immediate, and writes are seen at once and reach storage in the order issued.
import type { PreferencesBackend } from '../platform/types';

type Value = boolean | number | string;

export class PreferencesStore {
  private readonly values = new Map<string, Value>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferencesBackend) {}

  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend);
    const raw = await backend.readAll();
    for (const [key, text] of Object.entries(raw)) {
      let v: unknown;
      try {
        v = JSON.parse(text);
      } catch {
        v = undefined;
      }
      // A value written by something else is kept as the text it is.
      store.values.set(
        key,
        typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' ? v : text,
      );
    }
    return store;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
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
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves once every write issued so far has reached storage. */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    const text = JSON.stringify(value);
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
