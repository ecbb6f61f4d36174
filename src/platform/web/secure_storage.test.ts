// The browser build's secure store against an in-memory IndexedDB and Node's Web Crypto.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStorage } from './secure_storage';

const DB = 'vexmora-secure';
let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  vi.stubGlobal('indexedDB', factory);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function done<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A second connection to the store's database, as another tab or a tool would hold. */
async function raw() {
  const db = await done(factory.open(DB, 1));
  const tx = (mode: IDBTransactionMode, store = 'values') => db.transaction(store, mode).objectStore(store);
  return {
    db,
    read: (name: string) => done(tx('readonly').get(name)),
    write: (name: string, value: unknown) => done(tx('readwrite').put(value, name)),
    key: () => done(tx('readonly', 'keys').get('main')) as Promise<CryptoKey>,
  };
}

describe('WebSecureStorage', () => {
  it('keeps values sealed, not as text', async () => {
    const s = new WebSecureStorage();
    await s.set('token', 'session-token-1');
    expect(await s.get('token')).toBe('session-token-1');
    const r = await raw();
    expect(JSON.stringify(await r.read('token'))).not.toContain('session-token-1');
    await s.remove('token');
    expect(await s.get('token')).toBeNull();
    r.db.close();
  });

  it('fails a set whose transaction aborts after the write, and keeps the old value', async () => {
    const s = new WebSecureStorage();
    await s.set('token', 'old');
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
      this: IDBObjectStore,
      ...args
    ) {
      const req = put.apply(this, args);
      // The write itself succeeds; the commit does not (a full disk, say).
      req.addEventListener('success', () => this.transaction.abort());
      return req;
    });
    await expect(s.set('token', 'new')).rejects.toThrow();
    expect(await s.get('token')).toBe('old');
  });

  it('fails a remove whose transaction aborts', async () => {
    const s = new WebSecureStorage();
    await s.set('token', 'kept');
    const del = IDBObjectStore.prototype.delete;
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementationOnce(function (
      this: IDBObjectStore,
      ...args
    ) {
      const req = del.apply(this, args);
      req.addEventListener('success', () => this.transaction.abort());
      return req;
    });
    await expect(s.remove('token')).rejects.toThrow();
    expect(await s.get('token')).toBe('kept');
  });

  it('two tabs creating the key at once end with one key that opens both values', async () => {
    const a = new WebSecureStorage();
    const b = new WebSecureStorage();
    await Promise.all([a.set('token', 'from-a'), b.set('password', 'from-b')]);
    const c = new WebSecureStorage();
    expect([await c.get('token'), await c.get('password')]).toEqual(['from-a', 'from-b']);
    expect([await a.get('password'), await b.get('token')]).toEqual(['from-b', 'from-a']);
  });

  it('does not open a value copied under another key name', async () => {
    const s = new WebSecureStorage();
    await s.set('token', 'session-token-1');
    await s.set('password', 'account-password');
    const r = await raw();
    await r.write('password', await r.read('token'));
    await expect(s.get('password')).rejects.toThrow();
    // Nor with the name binding taken off.
    await r.write('password', { ...((await r.read('token')) as object), bound: undefined });
    await expect(s.get('password')).rejects.toThrow();
    r.db.close();
  });

  it('reads a value sealed without its key name once, and keeps it bound from then on', async () => {
    const s = new WebSecureStorage();
    await s.set('password', 'placeholder');
    const r = await raw();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await r.key(),
      new TextEncoder().encode('old-token'),
    );
    await r.write('token', { iv, data });

    expect(await s.get('token')).toBe('old-token');
    expect(await r.read('token')).toMatchObject({ bound: true });
    expect(await s.get('token')).toBe('old-token');
    await r.write('password', await r.read('token'));
    await expect(s.get('password')).rejects.toThrow();
    r.db.close();
  });

  it('tries the database again after a failed open', async () => {
    const s = new WebSecureStorage();
    const open = factory.open.bind(factory);
    // The first open fails on its way (its upgrade is aborted), as a locked profile's would.
    vi.spyOn(factory, 'open').mockImplementationOnce((name, version) => {
      const req = open(name, version);
      req.addEventListener('upgradeneeded', () => req.transaction?.abort());
      return req;
    });
    await expect(s.get('token')).rejects.toThrow();
    await s.set('token', 'after');
    expect(await s.get('token')).toBe('after');
  });

  it('steps aside for another tab that deletes or upgrades the database, and opens it again', async () => {
    const s = new WebSecureStorage();
    await s.set('token', 'before');
    const deleting = factory.deleteDatabase(DB);
    const blocked = vi.fn();
    deleting.onblocked = blocked;
    await done(deleting);
    expect(blocked).not.toHaveBeenCalled();

    await s.set('token', 'after');
    // A fresh tab opens what this one wrote after the deletion: the key was made anew and kept.
    expect(await new WebSecureStorage().get('token')).toBe('after');

    const upgrade = factory.open(DB, 2);
    upgrade.onblocked = blocked;
    (await done(upgrade)).close();
    expect(blocked).not.toHaveBeenCalled();
  });
});

describe('WebSecureStorage ahead of its first request', () => {
  it('creates no key by preparing or by reading a value that is not there', async () => {
    const s = new WebSecureStorage();
    s.prepare();
    expect(await s.get('token')).toBeNull();
    const r = await raw();
    expect(await r.key()).toBeUndefined();
    r.db.close();
  });

  it('opens values written before it prepared, and writes with the key it found', async () => {
    const first = new WebSecureStorage();
    await first.set('password', 'pw-1');
    const next = new WebSecureStorage();
    next.prepare();
    expect(await next.get('password')).toBe('pw-1');
    // Sealed with the one key: a fresh store opens it.
    await next.set('token', 't-1');
    expect(await new WebSecureStorage().get('token')).toBe('t-1');
  });
});
