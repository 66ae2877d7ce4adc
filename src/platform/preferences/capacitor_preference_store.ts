import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import {
  intPreference,
  readPreference,
  stringListPreference,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceValue,
} from './preference_store';

/** The part of the Capacitor plugin this store uses. */
export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

const TYPES: readonly PreferenceType[] = ['bool', 'int', 'string', 'stringList'];

/**
 * Preferences on the device through @capacitor/preferences, which keeps only
 * texts: each value is written as JSON with a type tag, {"t": type, "v": value},
 * so a boolean reads back as a boolean and "1" never turns into 1.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly backend: PreferencesBackend = Preferences) {}

  async getBool(key: string): Promise<boolean | null> {
    return readPreference(key, await this.read(key), 'bool');
  }

  async getInt(key: string): Promise<number | null> {
    return readPreference(key, await this.read(key), 'int');
  }

  async getString(key: string): Promise<string | null> {
    return readPreference(key, await this.read(key), 'string');
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = readPreference(key, await this.read(key), 'stringList');
    return list === null ? null : [...list];
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, { type: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.write(key, intPreference(key, value));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, { type: 'string', value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.write(key, stringListPreference(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.backend.remove({ key });
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    await this.backend.set({ key, value: JSON.stringify({ t: value.type, v: value.value }) });
  }

  private async read(key: string): Promise<PreferenceValue | null> {
    const { value } = await this.backend.get({ key });
    if (value === null || value === undefined) return null;
    return decodeStored(value);
  }
}

/** An entry not written by this store (no valid tag) reads as the plain text it is. */
function decodeStored(text: string): PreferenceValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { type: 'string', value: text };
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (typeof t === 'string' && (TYPES as readonly string[]).includes(t)) {
      const type = t as PreferenceType;
      if (type === 'bool' && typeof v === 'boolean') return { type, value: v };
      if (type === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { type, value: v };
      if (type === 'string' && typeof v === 'string') return { type, value: v };
      if (type === 'stringList' && Array.isArray(v) && v.every((item) => typeof item === 'string')) {
        return { type, value: v as string[] };
      }
    }
  }
  return { type: 'string', value: text };
}
