import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';
import { SecretUnreadableException, type SecretStore } from '../platform/secure_storage/secret_store';
import { secretStore } from '../platform/secure_storage/secret_store_registry';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

// API keys of the AI providers, kept in the platform's protected store (the
// Android Keystore, or a browser key that script cannot read) and out of
// `ai_config`. Earlier versions kept them XOR-scrambled in the preference
// store beside their scrambling key; such entries are read once and moved.

const DEVICE_ID_KEY = 'secure_device_id';
/** The scrambling key of the old entries, in the preference store. */
const SCRAMBLING_KEY_KEY = 'secure_key_encryption_key';
const API_KEY_PREFIX = 'secure_key_';
const AI_CONFIG_KEY = 'ai_config';

/** Provider ids of the key store (not the names of `AIProviderType`). */
export type ApiKeyProvider = 'gemini' | 'openrouter';
const PROVIDERS: readonly ApiKeyProvider[] = ['gemini', 'openrouter'];

/** Fields of `ai_config` that may still hold a key in clear text, and where each goes. */
const CLEAR_TEXT_FIELDS: readonly [string, ApiKeyProvider][] = [
  ['geminiApiKey', 'gemini'],
  ['openRouterApiKey', 'openrouter'],
];

/** What the settings store needs of the key store. */
export interface ApiKeyStore {
  initialize(): Promise<void>;
  getApiKey(provider: ApiKeyProvider): Promise<string | null>;
  storeApiKey(provider: ApiKeyProvider, apiKey: string): Promise<void>;
  deleteApiKey(provider: ApiKeyProvider): Promise<void>;
}

export class SecureKeyStorageService implements ApiKeyStore {
  private initialized = false;
  private initializing: Promise<void> | null = null;

  /** Left out, the preference and secret stores are the ones start-up installed, looked up at each call. */
  constructor(
    private readonly store?: PreferenceStore,
    private readonly secretStore?: SecretStore,
  ) {}

  private get prefs(): PreferenceStore {
    return this.store ?? preferenceStore();
  }

  private get secrets(): SecretStore {
    return this.secretStore ?? secretStore();
  }

  /** Makes the installation's device id once and moves old scrambled entries; failures of the stores rise. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initializing ??= this.load().finally(() => {
      this.initializing = null;
    });
    await this.initializing;
  }

  /** None for a missing entry and for one that cannot be decrypted (logged, without its value). */
  async getApiKey(provider: ApiKeyProvider): Promise<string | null> {
    await this.initialize();
    const name = API_KEY_PREFIX + provider;
    let key: string | null = null;
    try {
      key = await this.secrets.get(name);
    } catch (error) {
      if (!(error instanceof SecretUnreadableException)) throw error;
      AppLogger.warning(`🔐 The stored ${provider} API key could not be decrypted; it counts as no key (${error.message})`);
    }
    if (key !== null && key !== '') return key;
    // An old entry whose move failed at start-up is still the user's key.
    return this.upgradeScrambled(provider);
  }

  async storeApiKey(provider: ApiKeyProvider, apiKey: string): Promise<void> {
    await this.initialize();
    if (apiKey === '') {
      await this.deleteApiKey(provider);
      return;
    }
    await this.secrets.set(API_KEY_PREFIX + provider, apiKey);
  }

  /** Removes the key, an old scrambled entry of it included. */
  async deleteApiKey(provider: ApiKeyProvider): Promise<void> {
    await this.secrets.remove(API_KEY_PREFIX + provider);
    await this.prefs.remove(API_KEY_PREFIX + provider);
  }

  /**
   * Moves keys still held in clear text in `ai_config` into the store. A field
   * that cannot be moved is left and the others still are; the document is
   * then written back without the moved keys.
   */
  async migrateFromSharedPreferences(): Promise<void> {
    await this.initialize();
    let config: Record<string, unknown>;
    try {
      const text = await this.prefs.getString(AI_CONFIG_KEY);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      config = decoded as Record<string, unknown>;
    } catch {
      // A document that cannot be read stays as it is; start-up goes on.
      return;
    }
    for (const [field, provider] of CLEAR_TEXT_FIELDS) {
      const value = config[field];
      if (value === undefined || value === null || value === '') continue;
      if (typeof value !== 'string') {
        AppLogger.warning(`🔐 ai_config holds a "${field}" that is not text; it is left as it is`);
        continue;
      }
      try {
        await this.storeApiKey(provider, value);
        delete config[field];
      } catch (error) {
        AppLogger.warning(`🔐 The ${provider} API key in ai_config could not be moved; it stays there: ${errorText(error)}`);
      }
    }
    try {
      await this.prefs.setString(AI_CONFIG_KEY, JSON.stringify(config));
    } catch (error) {
      AppLogger.warning(`🔐 ai_config could not be rewritten without its API keys; the next start tries again: ${errorText(error)}`);
    }
  }

  private async load(): Promise<void> {
    if ((await this.prefs.getString(DEVICE_ID_KEY)) === null) {
      await this.prefs.setString(DEVICE_ID_KEY, await sha256Hex(crypto.randomUUID()));
    }
    let left = 0;
    for (const provider of PROVIDERS) {
      await this.upgradeScrambled(provider);
      if ((await this.prefs.getString(API_KEY_PREFIX + provider)) !== null) left += 1;
    }
    // With no old entry left, the scrambling key protects nothing and goes too.
    if (left === 0) await this.prefs.remove(SCRAMBLING_KEY_KEY);
    this.initialized = true;
  }

  /**
   * Moves an old scrambled entry into the protected store and removes it; gives
   * the key it held. An entry that cannot be unscrambled is dropped (logged,
   * without its value); one whose move fails stays for the next try.
   */
  private async upgradeScrambled(provider: ApiKeyProvider): Promise<string | null> {
    const name = API_KEY_PREFIX + provider;
    const scrambled = await this.prefs.getString(name);
    if (scrambled === null) return null;
    const scramblingKey = await this.prefs.getString(SCRAMBLING_KEY_KEY);
    const key = scrambled === '' || scramblingKey === null ? null : unscramble(scrambled, scramblingKey);
    if (key === null || key === '') {
      if (scrambled !== '') AppLogger.warning(`🔐 The stored ${provider} API key could not be read and was dropped`);
      await this.prefs.remove(name);
      return null;
    }
    try {
      await this.secrets.set(name, key);
      await this.prefs.remove(name);
    } catch (error) {
      AppLogger.warning(`🔐 The stored ${provider} API key could not be moved to protected storage: ${errorText(error)}`);
    }
    return key;
  }
}

/** The old format: Base64 of the key's UTF-8 bytes XOR the scrambling key's; none when it does not decode. */
function unscramble(scrambled: string, scramblingKey: string): string | null {
  try {
    const keyBytes = new TextEncoder().encode(scramblingKey);
    if (keyBytes.length === 0) return null;
    const bytes = Uint8Array.from(atob(scrambled), (c) => c.charCodeAt(0)).map((b, i) => b ^ keyBytes[i % keyBytes.length]!);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
