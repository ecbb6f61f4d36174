import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake';
import { PreferencesStore } from './preferences';
import { PREFERENCES, type PreferenceKey, readPreference } from './stored_keys';

// The last column is what a value of the wrong type, written by another program, reads as:
// flags and numbers fall back to their default, text keys take it as the text it is.
type Case = [string, PreferenceKey<never>, unknown, unknown, unknown];
const row = (key: PreferenceKey<unknown>, value: unknown, wrong: unknown, wrongReads: unknown): Case => [
  key.name,
  key as PreferenceKey<never>,
  value,
  wrong,
  wrongReads,
];
const cases: Case[] = [
  row(PREFERENCES.isAuthenticated, true, 'yes', false),
  row(PREFERENCES.rememberMe, true, 1, false),
  row(PREFERENCES.customerId, 42, 4.5, -1),
  row(PREFERENCES.username, 'demo_user', false, 'false'),
  row(PREFERENCES.email, 'demo@vexmora.test', 7, '7'),
  row(PREFERENCES.token, '', true, 'true'),
  row(PREFERENCES.locale, 'ar_DZ', false, 'false'),
];

describe('stored keys', () => {
  it.each(cases)(
    '"%s" survives a new run, reads as its default when absent, and a foreign value as the rule says',
    async (_name, key, value, wrong, wrongReads) => {
      const backend = new MemoryPreferences();
      const first = await PreferencesStore.open(backend);
      expect(readPreference(first, key)).toBe(key.defaultValue);
      await key.write(first, value as never);
      expect(readPreference(await PreferencesStore.open(backend), key)).toBe(value);
      backend.data.set(key.name, JSON.stringify(wrong));
      expect(readPreference(await PreferencesStore.open(backend), key)).toBe(wrongReads);
    },
  );

  it.each([
    ['42', '42'],
    ['true', 'true'],
    ['""', '""'],
    ['[]', '[]'],
  ])('"listedServers" holding %s reads as the text it is', async (stored, reads) => {
    const backend = new MemoryPreferences();
    backend.data.set('listedServers', stored);
    expect(readPreference(await PreferencesStore.open(backend), PREFERENCES.listedServers)).toBe(reads);
  });

  it('keeps the selected server without its password, and refuses what is not an object', async () => {
    const backend = new MemoryPreferences();
    const store = await PreferencesStore.open(backend);
    const kept = { hostname: 'h', port: 443, location: 'Oslo', 'country-flag': 'f', country_name: 'N' };
    await PREFERENCES.selectedServer.write(store, { ...kept, password: 'secret' });
    expect(backend.data.get('selected_server')).toBe(JSON.stringify(kept));
    expect(PREFERENCES.selectedServer.read(await PreferencesStore.open(backend))).toEqual(kept);
    for (const bad of ['[1]', 'null', '{']) {
      for (const stored of [bad, JSON.stringify(bad)]) {
        backend.data.set('selected_server', stored);
        const reopened = await PreferencesStore.open(backend);
        expect(() => PREFERENCES.selectedServer.read(reopened)).toThrow();
      }
    }
  });
});

describe('"favourite_servers"', () => {
  it('is a JSON array of hostnames that a new run reads back, and none when absent', async () => {
    const backend = new MemoryPreferences();
    const first = await PreferencesStore.open(backend);
    expect(readPreference(first, PREFERENCES.favouriteServers)).toEqual([]);
    await PREFERENCES.favouriteServers.write(first, ['198.51.100.10', '192.0.2.50']);
    expect(backend.data.get('favourite_servers')).toBe('["198.51.100.10","192.0.2.50"]');
    expect(readPreference(await PreferencesStore.open(backend), PREFERENCES.favouriteServers)).toEqual([
      '198.51.100.10',
      '192.0.2.50',
    ]);
  });

  it.each([
    ['["a",1,null,"b"]', ['a', 'b']],
    ['{"a":"b"}', []],
    ['"a"', []],
    ['not json', []],
  ])('holding %s reads as %j', async (stored, reads) => {
    const backend = new MemoryPreferences();
    backend.data.set('favourite_servers', stored);
    expect(readPreference(await PreferencesStore.open(backend), PREFERENCES.favouriteServers)).toEqual(reads);
  });
});
