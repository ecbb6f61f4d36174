// The browser build reads and writes localStorage itself, under the names that
// @capacitor/preferences uses: what either one writes, the other reads (jsdom's localStorage).
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { afterEach, describe, expect, it } from 'vitest';
import { localStoragePreferences } from './local_preferences';

afterEach(() => localStorage.clear());

describe('localStoragePreferences', () => {
  it('reads what the plugin wrote, and only its names', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'isAuthenticated', value: 'true' });
    await plugin.set({ key: 'selected_server', value: '{"hostname":"192.0.2.1"}' });
    localStorage.setItem('unrelated', 'x');
    localStorage.setItem('_cap_old', 'y');
    expect(await localStoragePreferences().readAll()).toEqual({
      isAuthenticated: 'true',
      selected_server: '{"hostname":"192.0.2.1"}',
    });
  });

  it('writes and removes where the plugin reads', async () => {
    const prefs = localStoragePreferences();
    const plugin = new PreferencesWeb();
    await prefs.set('locale', '"de_DE"');
    await prefs.set('token', '""');
    await prefs.remove('token');
    expect(await plugin.get({ key: 'locale' })).toEqual({ value: '"de_DE"' });
    expect(await plugin.get({ key: 'token' })).toEqual({ value: null });
    expect((await plugin.keys()).keys).toEqual(['locale']);
  });
});
