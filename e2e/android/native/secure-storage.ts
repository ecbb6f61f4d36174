// Imitates node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java
// (errors from KeyStoreException.java). Its JavaScript (dist/esm/base.js, native.js) calls the
// "internal…" methods with the key already prefixed ("capacitor-storage_" by default). The data
// lives in Node, so a reload keeps it as the Android key store does: each value AES/GCM-encrypted
// under its own key-store key, stored in SharedPreferences as "data\u0010iv" (Base64, no padding,
// no wrap). Each method does its key store work before it returns, on the bridge's one plugin
// thread: a slow key store holds up every plugin call behind it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { NativePlugin, type PluginCall } from '../bridge';

const SEPARATOR = '\u0010';
const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');

const ERRORS = {
  missingKey: 'Missing or empty key param',
  invalidData: 'The data in the store is in an invalid format',
  missingPrefix: 'Missing or empty prefix param',
} as const;

export class SecureStoragePlugin extends NativePlugin {
  readonly id = 'SecureStorage';
  /** SharedPreferences: the encrypted record by prefixed key. */
  readonly items = new Map<string, string>();
  /** The key store: one AES key per prefixed key (alias). */
  private readonly keyStore = new Map<string, Buffer>();
  /**
   * When set, every key store operation fails as an OS error of that exception class would
   * ("An OS error occurred (KeyStoreException)", code "osError").
   */
  failing: string | null = null;
  /** How long each key store operation takes, in ms (a slow or locked hardware key store). */
  keyStoreDelayMs = 0;

  private key(call: PluginCall): string | undefined {
    const key = call.getString('prefixedKey');
    if (key) return key;
    call.reject(ERRORS.missingKey, 'missingKey');
    return undefined;
  }
  private prefix(call: PluginCall): string | undefined {
    const prefix = call.getString('prefix', '');
    if (prefix && prefix.trim() !== '') return prefix;
    call.reject(ERRORS.missingPrefix, 'missingPrefix');
    return undefined;
  }
  /**
   * tryStorageOp (SecureStorage.java ~217): a failing key store rejects with osError. The work runs
   * inside the method (~45-120), so on the plugin thread.
   */
  private op(call: PluginCall, run: () => void): void | Promise<void> {
    const go = () => {
      if (this.failing) return call.reject(`An OS error occurred (${this.failing})`, 'osError');
      run();
    };
    if (this.keyStoreDelayMs <= 0) return go();
    // The method itself waits: the plugin thread is taken meanwhile.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        go();
        resolve();
      }, this.keyStoreDelayMs),
    );
  }

  internalSetItem(call: PluginCall) {
    const key = this.key(call);
    if (key === undefined) return;
    const data = call.getString('data');
    if (data === undefined) return call.reject(ERRORS.invalidData, 'invalidData');
    return this.op(call, () => {
      this.items.set(key, this.encrypt(data, key));
      call.resolve();
    });
  }
  internalGetItem(call: PluginCall) {
    const key = this.key(call);
    if (key === undefined) return;
    return this.op(call, () => {
      const record = this.items.get(key);
      if (record === undefined) return call.resolve({ data: null });
      const data = this.decrypt(record, key);
      if (data === undefined) return call.reject(ERRORS.invalidData, 'invalidData');
      call.resolve({ data });
    });
  }
  internalRemoveItem(call: PluginCall) {
    const key = this.key(call);
    if (key === undefined) return;
    return this.op(call, () => call.resolve({ success: this.removeAlias(key) }));
  }
  internalClearItemsWithPrefix(call: PluginCall) {
    return this.op(call, () => {
      const prefix = this.prefix(call);
      if (prefix === undefined) return;
      for (const k of [...this.keyStore.keys()]) if (k.startsWith(prefix)) this.removeAlias(k);
      call.resolve();
    });
  }
  internalGetPrefixedKeys(call: PluginCall) {
    return this.op(call, () => {
      const prefix = this.prefix(call);
      if (prefix === undefined) return;
      call.resolve({ keys: [...this.keyStore.keys()].filter((k) => k.startsWith(prefix)) });
    });
  }

  private encrypt(text: string, alias: string): string {
    let key = this.keyStore.get(alias);
    if (!key) {
      key = randomBytes(32);
      this.keyStore.set(alias, key);
    }
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `${b64(data)}${SEPARATOR}${b64(iv)}`;
  }
  private decrypt(record: string, alias: string): string | null | undefined {
    const parts = record.split(SEPARATOR);
    if (parts.length !== 2) return undefined;
    const key = this.keyStore.get(alias);
    if (!key) return null;
    const data = Buffer.from(parts[0], 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(parts[1], 'base64'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      'utf8',
    );
  }
  private removeAlias(alias: string): boolean {
    if (!this.keyStore.has(alias)) return false;
    this.keyStore.delete(alias);
    this.items.delete(alias);
    return true;
  }

  /** The app's value for `key` under the JavaScript side's default prefix. */
  value(key: string): string | null {
    const alias = `capacitor-storage_${key}`;
    const record = this.items.get(alias);
    return record === undefined ? null : (this.decrypt(record, alias) ?? null);
  }
}
