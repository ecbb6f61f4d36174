// Locale changes that overlap: a later choice wins whatever order the files arrive in.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake';
import { Preferences } from '../services/preferences';
import { fileLoader } from '../test/harness';
import { Localization, localeTag, type TranslationLoader } from './i18n';

import { setup } from './i18n_test_utils';

function heldLoader() {
  const asked: string[] = [];
  const held = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const load: TranslationLoader = (tag) => {
    asked.push(tag);
    if (tag === 'en-US') return Promise.resolve({ logIn: 'Log in' });
    return new Promise((resolve, reject) => {
      held.set(tag, { resolve: () => resolve({ logIn: `logIn ${tag}` }), reject });
    });
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { load, asked, held, settle };
}

const FR = { languageCode: 'fr', countryCode: 'FR' };
const DE = { languageCode: 'de', countryCode: 'DE' };
const EN = { languageCode: 'en', countryCode: 'US' };

describe('overlapping locale changes', () => {
  async function started() {
    const loader = heldLoader();
    const { l, backend } = setup(loader.load);
    await l.start();
    await backend.readAll(); // the store is open
    return { l, backend, ...loader };
  }
  const stored = (backend: MemoryPreferences) => backend.writes.filter((w) => w === 'set locale').length;

  it.each([
    ['the later file arrives first', ['fr-FR', 'de-DE'] as const, 'de-DE'],
    ['the earlier file arrives first', ['de-DE', 'fr-FR'] as const, 'de-DE'],
  ])('French then German, %s: German is shown and stored, once', async (_l, order, expected) => {
    const { l, backend, held, settle } = await started();
    const changes = [l.setLocale(FR), l.setLocale(DE)];
    for (const tag of order) {
      held.get(tag)?.resolve();
      await settle();
    }
    await Promise.all(changes);
    expect(localeTag(l.locale)).toBe(expected);
    expect(backend.data.get('locale')).toBe('"de_DE"');
    expect(stored(backend)).toBe(1);
  });

  it('French, German, French again while French loads: French is read once and stored once', async () => {
    const { l, backend, asked, held, settle } = await started();
    const changes = [l.setLocale(FR), l.setLocale(DE), l.setLocale(FR), l.setLocale(FR)];
    held.get('de-DE')?.resolve();
    await settle();
    expect(l.locale.languageCode).toBe('en');
    held.get('fr-FR')?.resolve();
    await Promise.all(changes);
    expect(asked.filter((t) => t === 'fr-FR')).toHaveLength(1);
    expect(l.locale.languageCode).toBe('fr');
    expect(l.tr('logIn')).toBe('logIn fr-FR');
    expect(backend.data.get('locale')).toBe('"fr_FR"');
    expect(stored(backend)).toBe(1);
  });

  it('going back to the current language while another loads keeps it and stores nothing', async () => {
    const { l, backend, held } = await started();
    const changes = [l.setLocale(FR), l.setLocale(EN)];
    held.get('fr-FR')?.resolve();
    await Promise.all(changes);
    expect(l.locale.languageCode).toBe('en');
    expect(backend.writes).toEqual([]);
  });

  it('a file that fails after a later choice took over does not stop the app', async () => {
    const { l, held } = await started();
    const changes = [l.setLocale(FR), l.setLocale(DE)];
    held.get('fr-FR')?.reject(new Error('fr-FR.json: HTTP 500'));
    held.get('de-DE')?.resolve();
    await Promise.all(changes);
    expect(l.error).toBeNull();
    expect(l.locale.languageCode).toBe('de');
  });

  it('a failed "locale" write still changes the language and rejects nothing', async () => {
    const { l, backend } = setup();
    await l.start();
    backend.set = () => Promise.reject(new Error('disk full'));
    await expect(l.setLocale(FR)).resolves.toBeUndefined();
    expect(l.locale.languageCode).toBe('fr');
  });

  it('a store that cannot be opened: the change holds and nothing rejects', async () => {
    const backend = new MemoryPreferences();
    backend.failOpen = new Error('no store');
    const l = new Localization(fileLoader, new Preferences(backend));
    await l.start();
    await expect(l.setLocale(DE)).resolves.toBeUndefined();
    expect(l.locale.languageCode).toBe('de');
  });
});
