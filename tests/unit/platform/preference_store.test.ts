/*
 * Holds the in-memory and the Capacitor preference store to one contract by running the same tests
 * on both, then checks the text form the second one writes. The Capacitor store runs on a fake
 * backend that keeps only strings, so types must survive a trip through text. The shared tests
 * make a new store each time and can therefore all use the key 'k'.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorPreferenceStore,
  type PreferencesBackend,
} from '../../../src/platform/preferences/capacitor_preference_store';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import type { PreferenceStore } from '../../../src/platform/preferences/preference_store';

/** Stands in for the device's key-value store, which keeps texts only. */
class FakeBackend implements PreferencesBackend {
  readonly texts = new Map<string, string>();
  async get({ key }: { key: string }) {
    // An absent key gives a null value, while a stored empty text stays '', because ?? replaces
    // only null and undefined.
    return { value: this.texts.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.texts.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.texts.delete(key);
  }
}

describe.each<[string, () => PreferenceStore]>([
  ['MemoryPreferenceStore', () => new MemoryPreferenceStore()],
  ['CapacitorPreferenceStore', () => new CapacitorPreferenceStore(new FakeBackend())],
])('%s', (_name, make) => {
  it('reads null for every type of an absent key', async () => {
    const store = make();
    expect([
      await store.getBool('k'),
      await store.getInt('k'),
      await store.getString('k'),
      await store.getStringList('k'),
    ]).toEqual([null, null, null, null]);
  });

  // Values that JavaScript treats as false, such as false, 0 and '', must come back as themselves
  // and not as null for absent. The texts "1", "true" and the JSON-like one must stay texts
  // although they resemble other types or the store's own stored form.
  it.each<[string, (s: PreferenceStore) => Promise<void>, (s: PreferenceStore) => Promise<unknown>, unknown]>([
    ['false', (s) => s.setBool('k', false), (s) => s.getBool('k'), false],
    ['true', (s) => s.setBool('k', true), (s) => s.getBool('k'), true],
    ['0', (s) => s.setInt('k', 0), (s) => s.getInt('k'), 0],
    ['-42', (s) => s.setInt('k', -42), (s) => s.getInt('k'), -42],
    ['the text "1"', (s) => s.setString('k', '1'), (s) => s.getString('k'), '1'],
    ['the text "true"', (s) => s.setString('k', 'true'), (s) => s.getString('k'), 'true'],
    ['the empty text', (s) => s.setString('k', ''), (s) => s.getString('k'), ''],
    ['a tagged-looking text', (s) => s.setString('k', '{"t":"int","v":3}'), (s) => s.getString('k'), '{"t":"int","v":3}'],
    ['a list', (s) => s.setStringList('k', ['a', '', 'ü,b']), (s) => s.getStringList('k'), ['a', '', 'ü,b']],
    ['an empty list', (s) => s.setStringList('k', []), (s) => s.getStringList('k'), []],
  ])('gives back %s as written', async (_case, write, read, expected) => {
    const store = make();
    await write(store);
    expect(await read(store)).toEqual(expected);
  });

  it.each<[string, (s: PreferenceStore) => Promise<unknown>]>([
    ['getBool', (s) => s.getBool('k')],
    ['getInt', (s) => s.getInt('k')],
    ['getStringList', (s) => s.getStringList('k')],
  ])('%s of a stored text is a type error, not a guess', async (_name, read) => {
    const store = make();
    await store.setString('k', '1');
    // A stored text '1' must not turn into true or 1. The rejection also keeps a wrong type apart
    // from an absent key, which reads as null.
    await expect(read(store)).rejects.toBeInstanceOf(TypeError);
  });

  it('refuses a number that is not an integer', async () => {
    await expect(make().setInt('k', 1.5)).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps a stored list apart from the caller’s array', async () => {
    const store = make();
    const list = ['a'];
    await store.setStringList('k', list);
    // One push changes the array that was handed in, the next the array that was handed out. The
    // list stays ['a'] only if neither is shared with the store.
    list.push('b');
    (await store.getStringList('k'))!.push('c');
    expect(await store.getStringList('k')).toEqual(['a']);
  });

  it('removes a key and overwrites one with another type', async () => {
    const store = make();
    await store.setBool('k', true);
    // The new value must replace the type along with the content; if the old type stayed behind,
    // getInt would fail or give the wrong value.
    await store.setInt('k', 5);
    expect(await store.getInt('k')).toBe(5);
    await store.remove('k');
    expect(await store.getInt('k')).toBeNull();
  });
});

describe('CapacitorPreferenceStore on the device store', () => {
  it('writes each value as tagged JSON text', async () => {
    const backend = new FakeBackend();
    const store = new CapacitorPreferenceStore(backend);
    await store.setBool('b', true);
    await store.setInt('i', 7);
    await store.setStringList('l', ['x']);
    // Compares the raw texts exactly, so key order and tag names are part of the stored format;
    // changing them would affect how entries already on a device are read.
    expect(Object.fromEntries(backend.texts)).toEqual({
      b: '{"t":"bool","v":true}',
      i: '{"t":"int","v":7}',
      l: '{"t":"stringList","v":["x"]}',
    });
  });

  // In turn: not JSON at all, JSON without a tag, a known tag whose value has the wrong type, and
  // an unknown tag. Each comes back whole, tag and braces included.
  it.each(['plain text', '42', '{"t":"int","v":"7"}', '{"t":"colour","v":1}'])(
    'reads an entry it did not write (%s) as plain text',
    async (text) => {
      const backend = new FakeBackend();
      // Put straight into the backend, past the store, so no tag is added.
      backend.texts.set('k', text);
      expect(await new CapacitorPreferenceStore(backend).getString('k')).toBe(text);
    },
  );
});
