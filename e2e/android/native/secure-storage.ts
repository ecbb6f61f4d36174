// Imitates node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java
// (errors from KeyStoreException.java). Its JavaScript (dist/esm/base.js, native.js) calls the
// "internal…" methods with the key already prefixed ("capacitor-storage_" by default). The data
// lives in Node, so a reload keeps it as the Android key store does.
import { NativePlugin, type PluginCall } from '../bridge';

const ERRORS = {
  missingKey: 'Missing or empty key param',
  invalidData: 'The data in the store is in an invalid format',
  missingPrefix: 'Missing or empty prefix param',
} as const;

export class SecureStoragePlugin extends NativePlugin {
  readonly id = 'SecureStorage';
  /** Stored data by prefixed key, as the app handed it over. */
  readonly items = new Map<string, string>();
  /**
   * When set, every key store operation fails as an OS error of that exception class would
   * ("An OS error occurred (KeyStoreException)", code "osError").
   */
  failing: string | null = null;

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
  /** tryStorageOp: a failing key store rejects with osError. */
  private op(call: PluginCall, run: () => void) {
    if (this.failing) return call.reject(`An OS error occurred (${this.failing})`, 'osError');
    run();
  }

  internalSetItem(call: PluginCall) {
    const key = this.key(call);
    if (key === undefined) return;
    const data = call.getString('data');
    if (data === undefined) return call.reject(ERRORS.invalidData, 'invalidData');
    this.op(call, () => {
      this.items.set(key, data);
      call.resolve();
    });
  }
  internalGetItem(call: PluginCall) {
    const key = this.key(call);
    if (key === undefined) return;
    this.op(call, () => call.resolve({ data: this.items.get(key) ?? null }));
  }
  internalRemoveItem(call: PluginCall) {
    const key = this.key(call);
    if (key === undefined) return;
    this.op(call, () => call.resolve({ success: this.items.delete(key) }));
  }
  internalClearItemsWithPrefix(call: PluginCall) {
    this.op(call, () => {
      const prefix = this.prefix(call);
      if (prefix === undefined) return;
      for (const k of [...this.items.keys()]) if (k.startsWith(prefix)) this.items.delete(k);
      call.resolve();
    });
  }
  internalGetPrefixedKeys(call: PluginCall) {
    this.op(call, () => {
      const prefix = this.prefix(call);
      if (prefix === undefined) return;
      call.resolve({ keys: [...this.items.keys()].filter((k) => k.startsWith(prefix)) });
    });
  }

  /** The app's value for `key` under the JavaScript side's default prefix. */
  value(key: string): string | null {
    return this.items.get(`capacitor-storage_${key}`) ?? null;
  }
}
