// Browser stand-in for the phone's keystore: values are sealed with AES-GCM under a key that the
// browser generated as non-extractable and keeps in IndexedDB, so no secret sits in plain storage.
// Each value is bound to its key name (the name is the cipher's additional data), so a record
// copied under another name does not open.
import type { SecureStorage } from '../types';
import { KEYS, openSecureDb, VALUES } from './secure_db';

const MAIN = 'main';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Settles when the transaction has committed, or fails when it aborts. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
  /** Sealed with the key name as additional data. Records of earlier versions lack it. */
  bound?: true;
}

const nameBytes = (name: string) => new TextEncoder().encode(name);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;

  /** `open` opens the database; a caller that began opening it already hands that on first. */
  constructor(private readonly open: () => Promise<IDBDatabase> = openSecureDb) {}

  private key: Promise<CryptoKey> | null = null;
  /** A read of the stored key under way, which creates none. */
  private stored: Promise<CryptoKey | undefined> | null = null;

  /** The open database; a failed open is tried again on the next call. */
  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.open().then((db) => {
        const forget = () => {
          if (this.db !== opening) return;
          this.db = null;
          // The key lived in that database; it may be gone with it.
          this.key = null;
          this.stored = null;
        };
        // Another tab upgrading the database: let it, and open again when next needed.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        // Closed by the browser (storage cleared, say).
        db.onclose = forget;
        return db;
      });
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  private async transaction(name: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    return (await this.database()).transaction(name, mode);
  }

  private async readKey(): Promise<CryptoKey | undefined> {
    const tx = await this.transaction(KEYS, 'readonly');
    return (await request(tx.objectStore(KEYS).get(MAIN))) as CryptoKey | undefined;
  }

  /** The stored key, or none when this profile has none yet; creates nothing. */
  private storedKey(): Promise<CryptoKey | undefined> {
    if (this.key) return this.key;
    if (!this.stored) {
      const reading = this.readKey();
      const forget = () => {
        if (this.stored === reading) this.stored = null;
      };
      // Only a key found may be kept: one may be created later.
      reading.then((k) => k ?? forget(), forget);
      this.stored = reading;
    }
    return this.stored;
  }

  /** Opens the database and reads the key ahead of the first request, so that it waits for neither. */
  prepare(): void {
    this.storedKey().catch(() => {});
  }

  /** The one key of this browser profile; two tabs creating it at once end with the same one. */
  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const finding = (async () => {
        const existing = await this.storedKey();
        if (existing) return existing;
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const tx = await this.transaction(KEYS, 'readwrite');
        // add, not put: when another tab got there first this fails and its key is the one.
        tx.objectStore(KEYS).add(fresh, MAIN);
        await committed(tx).catch((e: unknown) => {
          if (!(e instanceof DOMException && e.name === 'ConstraintError')) throw e;
        });
        const stored = await this.readKey();
        if (!stored) throw new DOMException('The storage key could not be kept.', 'InvalidStateError');
        return stored;
      })();
      finding.catch(() => {
        if (this.key === finding) this.key = null;
      });
      this.key = finding;
    }
    return this.key;
  }

  private async seal(name: string, value: string): Promise<Sealed> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, data, bound: true };
  }

  private async write(name: string, sealed: Sealed): Promise<void> {
    const tx = await this.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, name);
    await committed(tx);
  }

  /** Replaces the earlier record with its bound form, unless a newer value was written meanwhile. */
  private async rebind(name: string, earlier: Sealed, bound: Sealed): Promise<void> {
    const tx = await this.transaction(VALUES, 'readwrite');
    const store = tx.objectStore(VALUES);
    const current = store.get(name);
    current.onsuccess = () => {
      const now = current.result as Sealed | undefined;
      if (now && !now.bound && sameBytes(now.iv, earlier.iv)) store.put(bound, name);
    };
    await committed(tx);
  }

  async get(name: string): Promise<string | null> {
    // The key is read alongside the value, not after it.
    const keyRead = this.storedKey();
    keyRead.catch(() => {});
    const tx = await this.transaction(VALUES, 'readonly');
    const sealed = (await request(tx.objectStore(VALUES).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const key = (await keyRead) ?? (await this.cryptoKey());
    const params: AesGcmParams = { name: 'AES-GCM', iv: sealed.iv };
    if (sealed.bound) params.additionalData = nameBytes(name);
    const value = new TextDecoder().decode(await crypto.subtle.decrypt(params, key, sealed.data));
    // A record of an earlier version is read once and sealed again, bound to its name.
    if (!sealed.bound) await this.rebind(name, sealed, await this.seal(name, value)).catch(() => {});
    return value;
  }

  /** Resolves once the value is committed; fails when the transaction aborts. */
  async set(name: string, value: string): Promise<void> {
    await this.write(name, await this.seal(name, value));
  }

  async remove(name: string): Promise<void> {
    const tx = await this.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await committed(tx);
  }
}
