/*
 * Exercises a service that keeps API keys encrypted in a vault, and the moves that bring keys
 * there from two older places: scrambled preference entries and a clear-text ai_config document.
 * Before each test a new in-memory preference store and vault are made and shared through module
 * variables. restart() puts a second service over the same pair, so a read-back depends on what
 * was stored and not on the first instance. Preference writes and log records are collected on the
 * side, which lets tests assert that a key does not turn up there. The usual path is to seed or
 * spoil the stores directly, run the service, then look at both stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AesGcmSecretStore, ENCRYPTION_KEY_ENTRY } from '../../../src/platform/secure_storage/aes_gcm_secret_store';
import { MemorySecretVault } from '../../../src/platform/secure_storage/memory_secret_store';
import { SecureKeyStorageService } from '../../../src/services/secure_key_storage_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { captureLogs } from '../../support/logs';

let prefs: MemoryPreferenceStore;
let vault: MemorySecretVault;
let keys: SecureKeyStorageService;
let logs: LogRecord[];
/** Every text written to the preference store. */
let prefWrites: string[];

/** Another start of the app over the same stored data. */
const restart = () => new SecureKeyStorageService(prefs, new AesGcmSecretStore(vault));

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  vault = new MemorySecretVault();
  // restart() reads prefs and vault at the moment it is called, so both have to be assigned before
  // this line.
  keys = restart();
  logs = captureLogs();
  prefWrites = [];
  // Bound before the spy is installed. Calling prefs.setString from inside the mock would enter
  // the mock again without end.
  const write = prefs.setString.bind(prefs);
  // Notes the write first and then performs it, so storage behaves as usual. Values a test seeds
  // through setString are recorded here too.
  vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
    prefWrites.push(`${key}=${value}`);
    await write(key, value);
  });
});

/**
 * Takes in the data of a record besides its text: String() turns an Error into its name and
 * message, so a key quoted in an error would be found as well.
 */
const logText = () => logs.map((l) => `${l.text}\n${String(l.data ?? '')}`).join('\n');

describe('API keys', () => {
  it.each([
    ['ASCII', 'AIzaSy-example_123'],
    ['characters outside ASCII', 'clé-ключ-🔑'],
    ['a long key', 'x'.repeat(300)],
  ])('reads back a key with %s, never written to the preference store or the vault in clear', async (_case, apiKey) => {
    await keys.storeApiKey('openrouter', apiKey);
    // Read through a new service and a new secret store, so the encryption key has to come back
    // from the vault too.
    expect(await restart().getApiKey('openrouter')).toBe(apiKey);
    expect(prefWrites.join('\n')).not.toContain(apiKey);
    const record = vault.records.get('secure_key_openrouter') as { data: Uint8Array };
    // decode() without the fatal option replaces invalid bytes instead of throwing, so ciphertext
    // can be searched as text. Eight characters are enough to notice a partly readable key; for
    // 'clé-ключ-🔑' they are 'clé-ключ', which stops before the emoji's surrogate pair.
    expect(new TextDecoder().decode(record.data)).not.toContain(apiKey.slice(0, 8));
  });

  it('keeps its encryption key as a non-extractable key in the vault', async () => {
    await keys.storeApiKey('gemini', 'abc');
    const key = vault.records.get(ENCRYPTION_KEY_ENTRY) as CryptoKey;
    expect([key.type, key.extractable, key.algorithm.name]).toEqual(['secret', false, 'AES-GCM']);
    // Web Crypto refuses to export a key whose extractable flag is false, so the raw bytes cannot
    // be had even with the key object in hand.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('deletes the entry when the empty key is stored', async () => {
    await keys.storeApiKey('gemini', 'abc');
    await keys.storeApiKey('gemini', '');
    // Looks in the vault itself, because null from getApiKey would also be the answer for an entry
    // that is there but cannot be decrypted.
    expect(vault.records.has('secure_key_gemini')).toBe(false);
    expect(await keys.getApiKey('gemini')).toBeNull();
  });

  it('keeps the providers apart and deletes one', async () => {
    await keys.storeApiKey('gemini', 'g');
    await keys.storeApiKey('openrouter', 'o');
    await keys.deleteApiKey('gemini');
    expect([await keys.getApiKey('gemini'), await keys.getApiKey('openrouter')]).toEqual([null, 'o']);
  });

  it.each<[string, (records: Map<string, unknown>) => void]>([
    ['damaged', (records) => (records.get('secure_key_gemini') as { data: Uint8Array }).data.fill(7)],
    ['copied from another entry', (records) => records.set('secure_key_gemini', records.get('secure_key_openrouter'))],
    ['sealed with a key that is gone', (records) => records.delete(ENCRYPTION_KEY_ENTRY)],
    ['not an encrypted record at all', (records) => records.set('secure_key_gemini', 'plain text')],
  ])('reads an entry that is %s as no key, logged without its value', async (_case, spoil) => {
    await keys.storeApiKey('gemini', 'gem-secret-1');
    await keys.storeApiKey('openrouter', 'or-secret-2');
    // Changes the vault between writing and reading. The copied record is intact and was sealed
    // with the same encryption key, so that case passes only if a record is tied to its entry
    // name.
    spoil(vault.records);
    // A new instance, so an encryption key still held in memory by keys cannot stand in for the
    // one deleted from the vault.
    expect(await restart().getApiKey('gemini')).toBeNull();
    // Exactly one warning: openrouter is not read here, so it adds none even where its record has
    // become unreadable too.
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual([
      expect.stringContaining('The stored gemini API key could not be decrypted'),
    ]);
    expect(logText()).not.toMatch(/gem-secret-1|or-secret-2/);
  });

  // Regression: two first calls at once each made an encryption key, and what was sealed with the losing one was lost.
  it('makes one encryption key when first calls overlap', async () => {
    // Both calls start before either is awaited, so both begin with no encryption key in the
    // vault.
    await Promise.all([keys.storeApiKey('gemini', 'g-key'), keys.storeApiKey('openrouter', 'o-key')]);
    // The new instance has just the one key the vault ended up with; an entry sealed with a
    // different one would read as null.
    const again = restart();
    expect([await again.getApiKey('gemini'), await again.getApiKey('openrouter')]).toEqual(['g-key', 'o-key']);
  });

  it('creates the device id on the first start only', async () => {
    await keys.initialize();
    const deviceId = await prefs.getString('secure_device_id');
    expect(deviceId).toMatch(/^[0-9a-f]{64}$/);
    // Forgets the writes of the first start. An unchanged id alone would not reveal that the
    // second start wrote the same value again.
    prefWrites.length = 0;
    await restart().initialize();
    expect(prefWrites).toEqual([]);
    expect(await prefs.getString('secure_device_id')).toBe(deviceId);
  });

  it('lets a failing preference store reach the caller', async () => {
    vi.spyOn(prefs, 'getString').mockRejectedValue(new Error('store down'));
    await expect(keys.initialize()).rejects.toThrow('store down');
  });
});

/** The format of earlier versions: Base64 of the key's UTF-8 bytes XOR the 32-character scrambling key. */
function scramble(apiKey: string, scramblingKey: string): string {
  const key = new TextEncoder().encode(scramblingKey);
  // The modulo repeats the scrambling key along longer texts. For 'old-or' the first byte is 'o'
  // (0x6f) XOR '0' (0x30) = 0x5f, and the same XOR turns it back.
  const bytes = new TextEncoder().encode(apiKey).map((b, i) => b ^ key[i % key.length]!);
  // btoa accepts only characters up to 0xFF, hence one character per byte rather than the text
  // itself.
  return btoa(String.fromCharCode(...bytes));
}

describe('scrambled entries of earlier versions', () => {
  const SCRAMBLING_KEY = '0123456789abcdef0123456789abcdef';

  // Runs after the file-level beforeEach, so it fills the stores made there; keys exists by now,
  // but the tests call initialize() only after seeding.
  beforeEach(async () => {
    await prefs.setString('secure_device_id', 'a'.repeat(64));
    await prefs.setString('secure_key_encryption_key', SCRAMBLING_KEY);
  });

  it('reads each once, rewrites it in the protected store and drops the scrambling key', async () => {
    await prefs.setString('secure_key_gemini', scramble('old-gem-🔑', SCRAMBLING_KEY));
    await prefs.setString('secure_key_openrouter', scramble('old-or', SCRAMBLING_KEY));
    await keys.initialize();
    for (const key of ['secure_key_gemini', 'secure_key_openrouter', 'secure_key_encryption_key']) {
      expect(await prefs.getString(key)).toBeNull();
    }
    const again = restart();
    expect([await again.getApiKey('gemini'), await again.getApiKey('openrouter')]).toEqual(['old-gem-🔑', 'old-or']);
  });

  it('drops an entry that cannot be unscrambled, logged without its text, and still moves the other', async () => {
    // The '!' is outside the Base64 alphabet, so this text already fails at decoding.
    await prefs.setString('secure_key_gemini', 'not base64 at all!');
    await prefs.setString('secure_key_openrouter', scramble('old-or', SCRAMBLING_KEY));
    await keys.initialize();
    expect([await keys.getApiKey('gemini'), await keys.getApiKey('openrouter')]).toEqual([null, 'old-or']);
    expect(await prefs.getString('secure_key_gemini')).toBeNull();
    expect(logs.map((l) => l.message)).toContain('🔐 The stored gemini API key could not be read and was dropped');
    expect(logText()).not.toContain('not base64');
  });

  it('keeps an entry whose move fails, still reads it, and moves it on a later start', async () => {
    await prefs.setString('secure_key_gemini', scramble('old-gem', SCRAMBLING_KEY));
    const failing = new AesGcmSecretStore(vault);
    // Fails on this one store object. The vault beneath is untouched, so a store made later by
    // restart() can write to it.
    vi.spyOn(failing, 'set').mockRejectedValue(new Error('keystore locked'));
    const first = new SecureKeyStorageService(prefs, failing);
    await first.initialize();
    // The scrambling key has to outlive a failed move: without it the entry left behind could
    // never be read again.
    expect(await prefs.getString('secure_key_encryption_key')).toBe(SCRAMBLING_KEY);
    expect(await first.getApiKey('gemini')).toBe('old-gem');

    await restart().initialize();
    expect(await prefs.getString('secure_key_gemini')).toBeNull();
    expect(await restart().getApiKey('gemini')).toBe('old-gem');
  });
});

describe('migrateFromSharedPreferences', () => {
  it('moves clear-text keys into the store and keeps null entries', async () => {
    await prefs.setString('ai_config', JSON.stringify({ primaryProvider: 1, geminiApiKey: 'clear-gem', openRouterApiKey: null }));
    await keys.migrateFromSharedPreferences();
    // Only the field that held a key is gone; a null field holds nothing to move and stays as it
    // was.
    expect(JSON.parse((await prefs.getString('ai_config'))!)).toEqual({ primaryProvider: 1, openRouterApiKey: null });
    expect(await keys.getApiKey('gemini')).toBe('clear-gem');
    expect(await keys.getApiKey('openrouter')).toBeNull();
  });

  // Regression: the first malformed field ended the migration, leaving a key already copied still in clear text.
  it.each([
    ['after the key', { geminiApiKey: 'clear-gem', openRouterApiKey: 42 }, 'gemini', 'clear-gem', { openRouterApiKey: 42 }],
    ['before the key', { geminiApiKey: ['x'], openRouterApiKey: 'clear-or' }, 'openrouter', 'clear-or', { geminiApiKey: ['x'] }],
  ] as const)('skips a malformed field %s and still moves the key out of ai_config', async (_case, document, provider, key, left) => {
    // The malformed field comes once after and once before the good one, so whichever is handled
    // first, one case meets the bad value before the key. That value stays in the document.
    await prefs.setString('ai_config', JSON.stringify(document));
    await keys.migrateFromSharedPreferences();
    expect(JSON.parse((await prefs.getString('ai_config'))!)).toEqual(left);
    expect(await keys.getApiKey(provider)).toBe(key);
  });

  it('leaves a key that cannot be stored in the document and moves the other', async () => {
    await prefs.setString('ai_config', JSON.stringify({ geminiApiKey: 'clear-gem', openRouterApiKey: 'clear-or' }));
    const store = new AesGcmSecretStore(vault);
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (name, value) => {
      if (name === 'secure_key_gemini') throw new Error('keystore locked');
      await set(name, value);
    });
    await new SecureKeyStorageService(prefs, store).migrateFromSharedPreferences();
    // Removing a key that was not stored would lose it, so geminiApiKey stays while
    // openRouterApiKey leaves.
    expect(JSON.parse((await prefs.getString('ai_config'))!)).toEqual({ geminiApiKey: 'clear-gem' });
    expect(await restart().getApiKey('openrouter')).toBe('clear-or');
  });

  it.each([
    ['not JSON', '{geminiApiKey: "x"'],
    ['a list', '["clear-gem"]'],
  ])('leaves a document that is %s untouched', async (_case, text) => {
    // The first text does not parse at all; the second parses, but to a list without named fields.
    await prefs.setString('ai_config', text);
    await keys.migrateFromSharedPreferences();
    expect(await prefs.getString('ai_config')).toBe(text);
    expect(await keys.getApiKey('gemini')).toBeNull();
  });

  it('does nothing without a document but still initialises', async () => {
    await keys.migrateFromSharedPreferences();
    expect(await prefs.getString('ai_config')).toBeNull();
    // The test never calls initialize() itself, so the device id shows that the migration ran it.
    expect(await prefs.getString('secure_device_id')).not.toBeNull();
  });
});
