/*
 * Holds preferences in a map whose entries carry the type they were written as; they last no
 * longer than the instance. The setters tag each value, and the getters pass the entry through
 * `readPreference`, which gives null for an absent key and throws when the tag differs. A key last
 * written by `setInt` therefore rejects in `getString`.
 */
import {
  intPreference,
  readPreference,
  stringListPreference,
  type PreferenceStore,
  type PreferenceValue,
} from './preference_store';

/** Keeps preferences in memory for tests and for runs without a device store. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  async getBool(key: string): Promise<boolean | null> {
    return readPreference(key, this.values.get(key) ?? null, 'bool');
  }

  async getInt(key: string): Promise<number | null> {
    return readPreference(key, this.values.get(key) ?? null, 'int');
  }

  async getString(key: string): Promise<string | null> {
    return readPreference(key, this.values.get(key) ?? null, 'string');
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = readPreference(key, this.values.get(key) ?? null, 'stringList');
    // A copy, so callers cannot change the stored list behind the store's back.
    return list === null ? null : [...list];
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, { type: 'bool', value });
  }

  /**
   * `intPreference` throws before the map is touched, so 1.5 or NaN rejects the promise and the
   * earlier value stays.
   */
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, intPreference(key, value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, { type: 'string', value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, stringListPreference(key, value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
