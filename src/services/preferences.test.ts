import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake';
import type { PreferencesBackend } from '../platform/types';
import { Preferences, PreferencesStore } from './preferences';

describe('PreferencesStore', () => {
  it('reads stored values typed, and a wrong type as missing', async () => {
    const backend = new MemoryPreferences();
    backend.data.set('flag', 'true');
    backend.data.set('count', '-1');
    backend.data.set('name', '"ada"');
    backend.data.set('foreign', 'plain text');
    backend.data.set('object', '{"a":1}');
    const s = await PreferencesStore.open(backend);
    expect(s.getBool('flag')).toBe(true);
    expect(s.getInt('count')).toBe(-1);
    expect(s.getString('name')).toBe('ada');
    expect(s.getString('foreign')).toBe('plain text');
    expect(s.getString('object')).toBe('{"a":1}');
    expect(s.getBool('name')).toBeUndefined();
    expect(s.getInt('flag')).toBeUndefined();
    expect(s.getString('absent')).toBeUndefined();
  });

  // Storage holds text. This app writes the JSON text of each value; others write what they like.
  it.each([
    ['a text this app wrote', '"ada"', 'ada'],
    ['an empty text this app wrote', '""', ''],
    ['text that is not JSON', 'plain text', 'plain text'],
    ['empty text', '', ''],
    ['a bare number', '42', '42'],
    ['a bare boolean', 'true', 'true'],
    ['null', 'null', 'null'],
    ["an object's JSON", '{"a":1}', '{"a":1}'],
    ["an object's JSON inside a JSON text", '"{\\"a\\":1}"', '{"a":1}'],
  ])('reads %s as text', async (_n, stored, text) => {
    const backend = new MemoryPreferences();
    backend.data.set('key', stored);
    const s = await PreferencesStore.open(backend);
    expect(s.getString('key')).toBe(text);
    expect(s.getRawText('key')).toBe(stored);
  });

  it('writes an object as its own JSON text and reads it back as that text', async () => {
    const backend = new MemoryPreferences();
    const s = await PreferencesStore.open(backend);
    void s.setJson('record', { city: 'Oslo', port: 443 });
    expect(s.getString('record')).toBe('{"city":"Oslo","port":443}');
    await s.flush();
    expect(backend.data.get('record')).toBe('{"city":"Oslo","port":443}');
    expect((await PreferencesStore.open(backend)).getString('record')).toBe('{"city":"Oslo","port":443}');
  });

  it('shows writes at once, before they reach storage, and persists them in the order issued', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const backend: PreferencesBackend = {
      readAll: async () => ({}),
      set: async (k, v) => {
        if (k === 'a') await gate; // the first write is slow
        order.push(`${k}=${v}`);
      },
      remove: async (k) => {
        order.push(`-${k}`);
      },
    };
    const s = await PreferencesStore.open(backend);
    void s.setBool('a', true);
    void s.setString('b', 'x');
    void s.remove('a');
    expect(s.getBool('a')).toBeUndefined();
    expect(s.getString('b')).toBe('x');
    expect(order).toEqual([]);
    release();
    await s.flush();
    expect(order).toEqual(['a=true', 'b="x"', '-a']);
  });

  it('keeps writing after one write fails', async () => {
    const done: string[] = [];
    const backend: PreferencesBackend = {
      readAll: async () => ({}),
      set: async (k) => {
        if (k === 'bad') throw new Error('disk full');
        done.push(k);
      },
      remove: async () => {},
    };
    const s = await PreferencesStore.open(backend);
    await expect(s.setString('bad', 'v')).rejects.toThrow('disk full');
    await s.setString('good', 'v');
    expect(done).toEqual(['good']);
  });

  it('refuses a non-integer for an integer key', async () => {
    const s = await PreferencesStore.open(new MemoryPreferences());
    await expect(s.setInt('customerId', 1.5)).rejects.toThrow(TypeError);
  });

  it('values survive a reopen', async () => {
    const backend = new MemoryPreferences();
    const s = await PreferencesStore.open(backend);
    void s.setInt('customerId', 42);
    void s.setBool('isAuthenticated', true);
    await s.flush();
    const again = await PreferencesStore.open(backend);
    expect(again.getInt('customerId')).toBe(42);
    expect(again.getBool('isAuthenticated')).toBe(true);
  });
});

describe('Preferences', () => {
  it('opens the store once for all callers', async () => {
    const backend = new MemoryPreferences();
    let reads = 0;
    const counting: PreferencesBackend = {
      readAll: async () => {
        reads++;
        return {};
      },
      set: (k, v) => backend.set(k, v),
      remove: (k) => backend.remove(k),
    };
    const p = new Preferences(counting);
    const [a, b] = await Promise.all([p.instance(), p.instance()]);
    expect(a).toBe(b);
    expect(await p.instance()).toBe(a);
    expect(reads).toBe(1);
  });
});
