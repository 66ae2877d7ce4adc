/*
 * Passes secrets by entry name to the secure-storage plugin and maps what comes back: an absent
 * value to null, damaged or non-text data to `SecretUnreadableException`. Other plugin failures
 * reach the caller unchanged.
 */
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SecretUnreadableException, type SecretStore } from './secret_store';

/** The part of the secure-storage plugin this store uses. */
export interface SecureStoragePluginPart {
  get(key: string, convertDate?: boolean): Promise<unknown>;
  set(key: string, data: string, convertDate?: boolean): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/** Secrets in the Android Keystore-backed storage of @aparajita/capacitor-secure-storage. */
export class CapacitorSecretStore implements SecretStore {
  constructor(private readonly plugin: SecureStoragePluginPart = SecureStorage) {}

  async get(name: string): Promise<string | null> {
    let value: unknown;
    try {
      // `false` turns date conversion off, so a secret that looks like an ISO date stays text; as
      // a Date it would fail the string check below.
      value = await this.plugin.get(name, false);
    } catch (error) {
      if ((error as { code?: unknown }).code === StorageErrorType.invalidData) {
        throw new SecretUnreadableException(name, 'the stored data is damaged');
      }
      throw error;
    }
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new SecretUnreadableException(name, 'not text');
    return value;
  }

  async set(name: string, value: string): Promise<void> {
    await this.plugin.set(name, value, false);
  }

  async remove(name: string): Promise<void> {
    await this.plugin.remove(name);
  }
}
