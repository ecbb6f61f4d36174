// The browser build's secure store when IndexedDB is disabled or refuses writes, under the token
// store and the sign-in record: reads are empty, a sign-in goes on for the run and is not kept.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { ServersModel } from '../../providers/models/ServersModel';
import { recordSignIn, restoreSignIn } from '../../providers/models/stored_sign_in';
import { LocalDatabaseService } from '../../services/local_secure_storage/LocalDatabaseService';
import { SignInNotKeptError } from '../../services/stored_state';
import { testConfig } from '../../test/harness';
import { createFakePlatform } from '../fake';
import { WebSecureStorage } from './secure_storage';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const disabled = () => {
  vi.stubGlobal('indexedDB', {
    open() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
};
/** Every write commits nothing, as a full disk does. */
const full = () => {
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
    const req = put.apply(this, args);
    req.addEventListener('success', () => this.transaction.abort());
    return req;
  });
};

function modelOver(storage: WebSecureStorage) {
  const platform = { ...createFakePlatform(), secureStorage: storage };
  return { platform, model: new ServersModel({ config: testConfig(), platform }) };
}

describe('the token store over a failing IndexedDB', () => {
  it('reads an empty store when IndexedDB is disabled, and refuses writes', async () => {
    disabled();
    const store = new LocalDatabaseService(new WebSecureStorage());
    await expect(store.getSecurityToken()).resolves.toBe('0');
    await expect(store.getSecurityPassword()).resolves.toBe('');
    await expect(store.updateSecurityPassword('pw-secret')).rejects.toThrow();
    // Kept for this run only.
    await expect(store.getSecurityPassword()).resolves.toBe('pw-secret');
    expect(JSON.stringify(logs.all())).not.toContain('pw-secret');
  });

  it.each([
    ['disabled', disabled],
    ['full', full],
  ])('%s: a sign-in is not kept, the run goes on, the next start is signed out', async (_n, fault) => {
    fault();
    const { platform, model } = modelOver(new WebSecureStorage());
    Object.assign(model, { username: 'u', password: 'pw-secret', token: 'to.k.en', rememberMe: true });
    await expect(recordSignIn(model)).rejects.toBeInstanceOf(SignInNotKeptError);
    expect(model.isAuthenticated).toBe(true);
    await expect(model.tokenStore.getSecurityToken()).resolves.toBe('to.k.en');
    expect(platform.preferences.data.has('isAuthenticated')).toBe(false);

    vi.restoreAllMocks();
    const next = modelOver(new WebSecureStorage());
    next.platform.preferences = platform.preferences;
    const again = new ServersModel({ config: testConfig(), platform: next.platform });
    expect(await restoreSignIn(again)).toBe(false);
  });
});
