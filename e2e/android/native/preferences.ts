// Imitates node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java
// (with Preferences.java): one SharedPreferences file per group, "CapacitorStorage" by default.
// The values live in Node, so a reload keeps them as a device does.
import { NativePlugin, type PluginCall } from '../bridge';

export class PreferencesPlugin extends NativePlugin {
  readonly id = 'Preferences';
  group = 'CapacitorStorage';
  /** SharedPreferences by file name. */
  readonly files = new Map<string, Map<string, string>>();

  private get store(): Map<string, string> {
    let f = this.files.get(this.group);
    if (!f) {
      f = new Map();
      this.files.set(this.group, f);
    }
    return f;
  }

  configure(call: PluginCall) {
    this.group = call.getString('group', 'CapacitorStorage') ?? 'CapacitorStorage';
    call.resolve();
  }
  get(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    call.resolve({ value: this.store.get(key) ?? null });
  }
  set(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    const value = call.getString('value');
    // SharedPreferences.Editor.putString(key, null) removes the key.
    if (value === undefined) this.store.delete(key);
    else this.store.set(key, value);
    call.resolve();
  }
  remove(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    this.store.delete(key);
    call.resolve();
  }
  keys(call: PluginCall) {
    call.resolve({ keys: [...this.store.keys()] });
  }
  clear(call: PluginCall) {
    this.store.clear();
    call.resolve();
  }
  migrate(call: PluginCall) {
    call.resolve({ migrated: [], existing: [] });
  }
  removeOld(call: PluginCall) {
    call.resolve();
  }

  /** The default group's entries, named as the browser build names them ("CapacitorStorage.key"). */
  entries(): Record<string, string> {
    const f = this.files.get('CapacitorStorage') ?? new Map<string, string>();
    return Object.fromEntries([...f].map(([k, v]) => [`CapacitorStorage.${k}`, v]));
  }
  /** Sets a value in the default group, as an earlier run of the app would have. */
  put(key: string, value: string) {
    if (!this.files.has('CapacitorStorage')) this.files.set('CapacitorStorage', new Map());
    this.files.get('CapacitorStorage')?.set(key, value);
  }
}
