// The browser's preferences: localStorage under the names that @capacitor/preferences gives them
// ("CapacitorStorage." and the key), read directly so that the browser build loads no Capacitor.
import type { PreferencesBackend } from '../types';

/** The plugin's default group, which is the prefix of every name it stores. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

export function localStoragePreferences(
  storage: () => Storage = () => window.localStorage,
): PreferencesBackend {
  return {
    async readAll() {
      const s = storage();
      const out: Record<string, string> = {};
      for (const name of Object.keys(s)) {
        if (!name.startsWith(PREFERENCES_PREFIX)) continue;
        const value = s.getItem(name);
        if (value !== null) out[name.slice(PREFERENCES_PREFIX.length)] = value;
      }
      return out;
    },
    async set(key, value) {
      storage().setItem(PREFERENCES_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(PREFERENCES_PREFIX + key);
    },
  };
}
