import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';
import { StateError } from '../utils/errors';

// API keys of the AI providers, kept scrambled in the preference store and out of `ai_config`.
// Scrambling (XOR with a per-installation key beside it) only keeps keys from being read at a
// glance in a preference dump; it is not protection against someone holding the device's data.

const DEVICE_ID_KEY = 'secure_device_id';
const ENCRYPTION_KEY_KEY = 'secure_key_encryption_key';
const API_KEY_PREFIX = 'secure_key_';
const AI_CONFIG_KEY = 'ai_config';

/** Provider ids of the key store (not the names of `AIProviderType`). */
export type ApiKeyProvider = 'gemini' | 'openrouter';

/** What the settings store needs of the key store. */
export interface ApiKeyStore {
  initialize(): Promise<void>;
  getApiKey(provider: ApiKeyProvider): Promise<string | null>;
  storeApiKey(provider: ApiKeyProvider, apiKey: string): Promise<void>;
  deleteApiKey(provider: ApiKeyProvider): Promise<void>;
}

export class SecureKeyStorageService implements ApiKeyStore {
  private static shared: SecureKeyStorageService | null = null;

  static get instance(): SecureKeyStorageService {
    SecureKeyStorageService.shared ??= new SecureKeyStorageService();
    return SecureKeyStorageService.shared;
  }

  private deviceId: string | null = null;
  private encryptionKey: string | null = null;
  private initializing: Promise<void> | null = null;

  /** Without a store the shared preference store is used, looked up at each call. */
  constructor(private readonly store?: PreferenceStore) {}

  private get prefs(): PreferenceStore {
    return this.store ?? preferenceStore();
  }

  /** Loads or creates the device id and the scrambling key; failures of the store rise. */
  async initialize(): Promise<void> {
    if (this.encryptionKey !== null) return;
    // Overlapping first calls share one run, or each would write a different key
    // and keys scrambled with the losing one could never be read again.
    this.initializing ??= this.loadKeys().finally(() => {
      this.initializing = null;
    });
    await this.initializing;
  }

  async getApiKey(provider: ApiKeyProvider): Promise<string | null> {
    await this.initialize();
    const stored = await this.prefs.getString(API_KEY_PREFIX + provider);
    if (stored === null || stored === '') return null;
    try {
      return this.decrypt(stored);
    } catch {
      // An entry that cannot be unscrambled counts as no key.
      return null;
    }
  }

  async storeApiKey(provider: ApiKeyProvider, apiKey: string): Promise<void> {
    await this.initialize();
    if (apiKey === '') {
      await this.deleteApiKey(provider);
      return;
    }
    await this.prefs.setString(API_KEY_PREFIX + provider, this.encrypt(apiKey));
  }

  async deleteApiKey(provider: ApiKeyProvider): Promise<void> {
    await this.prefs.remove(API_KEY_PREFIX + provider);
  }

  /** Moves keys still held in clear text in `ai_config` into the key store. */
  async migrateFromSharedPreferences(): Promise<void> {
    await this.initialize();
    try {
      const text = await this.prefs.getString(AI_CONFIG_KEY);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      const config = decoded as Record<string, unknown>;
      const moves: [string, ApiKeyProvider][] = [
        ['geminiApiKey', 'gemini'],
        ['openRouterApiKey', 'openrouter'],
      ];
      for (const [field, provider] of moves) {
        const value = config[field];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string') return;
        if (value === '') continue;
        await this.storeApiKey(provider, value);
        delete config[field];
      }
      await this.prefs.setString(AI_CONFIG_KEY, JSON.stringify(config));
    } catch {
      // A document that cannot be read or rewritten stays as it is; start-up goes on.
    }
  }

  private async loadKeys(): Promise<void> {
    if (this.deviceId === null) {
      let deviceId = await this.prefs.getString(DEVICE_ID_KEY);
      if (deviceId === null) {
        deviceId = await sha256Hex(crypto.randomUUID());
        await this.prefs.setString(DEVICE_ID_KEY, deviceId);
      }
      this.deviceId = deviceId;
    }
    let key = await this.prefs.getString(ENCRYPTION_KEY_KEY);
    if (key === null) {
      key = randomHex(16);
      await this.prefs.setString(ENCRYPTION_KEY_KEY, key);
    }
    this.encryptionKey = key;
  }

  private keyBytes(): Uint8Array {
    if (this.encryptionKey === null) {
      throw new StateError('Service not initialized. Call initialize() first.');
    }
    return new TextEncoder().encode(this.encryptionKey);
  }

  private encrypt(plain: string): string {
    const key = this.keyBytes();
    const bytes = new TextEncoder().encode(plain);
    return toBase64(xorWith(bytes, key));
  }

  private decrypt(scrambled: string): string {
    const key = this.keyBytes();
    const bytes = xorWith(fromBase64(scrambled), key);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
}

function xorWith(bytes: Uint8Array, key: Uint8Array): Uint8Array {
  if (key.length === 0) throw new StateError('Service not initialized. Call initialize() first.');
  return bytes.map((b, i) => b ^ key[i % key.length]!);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // atob throws on text that is not Base64.
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function randomHex(byteCount: number): string {
  return hex(crypto.getRandomValues(new Uint8Array(byteCount)));
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
