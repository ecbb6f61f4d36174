// The token store's memory of this run: each secret is decrypted once, a failed read is tried
// again, and what this run wrote or removed wins over what the store held.
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../platform/fake';
import { LocalDatabaseService } from './LocalDatabaseService';

function counted() {
  const storage = new MemorySecureStorage();
  const get = vi.spyOn(storage, 'get');
  return { storage, get, store: new LocalDatabaseService(storage) };
}

describe('the token store within one run', () => {
  it.each([
    ['a stored token', 'to.k.en', 'to.k.en'],
    ['no token', null, '0'],
  ])('asks the platform once for %s, however often it is read', async (_what, stored, read) => {
    const { storage, get, store } = counted();
    if (stored !== null) storage.data.set('token', stored);
    for (let i = 0; i < 3; i++) await expect(store.getSecurityToken()).resolves.toBe(read);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('asks again after a read that failed, and reports each failure', async () => {
    const { storage, get, store } = counted();
    storage.data.set('password', 'pw-secret');
    storage.failWith = new Error('keystore locked');
    await expect(store.read('password')).resolves.toEqual({ value: undefined, failed: true });
    storage.failWith = null;
    await expect(store.read('password')).resolves.toEqual({ value: 'pw-secret' });
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['wrote', (s: LocalDatabaseService) => s.updateSecurityToken('new.to.ken'), 'new.to.ken'],
    ['removed', (s: LocalDatabaseService) => s.deleteSecurityToken(), '0'],
  ])('answers with what this run %s, after a read and during one', async (_what, change, after) => {
    const { storage, store } = counted();
    storage.data.set('token', 'old.to.ken');
    await expect(store.getSecurityToken()).resolves.toBe('old.to.ken');
    await change(store);
    await expect(store.getSecurityToken()).resolves.toBe(after);

    // A change made while a first read is still out is not undone by that read's answer.
    const fresh = counted();
    fresh.storage.data.set('token', 'old.to.ken');
    const reading = fresh.store.getSecurityToken();
    await change(fresh.store);
    await reading;
    await expect(fresh.store.getSecurityToken()).resolves.toBe(after);
  });
});
