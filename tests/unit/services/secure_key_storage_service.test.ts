import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { SecureKeyStorageService } from '../../../src/services/secure_key_storage_service';

let prefs: MemoryPreferenceStore;
let keys: SecureKeyStorageService;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  keys = new SecureKeyStorageService(prefs);
});

describe('per-installation keys', () => {
  it('creates the device id and scrambling key once and reuses them on later starts', async () => {
    await keys.initialize();
    const deviceId = await prefs.getString('secure_device_id');
    const key = await prefs.getString('secure_key_encryption_key');
    expect(deviceId).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    await keys.storeApiKey('gemini', 'abc');

    const writes = vi.spyOn(prefs, 'setString');
    const nextStart = new SecureKeyStorageService(prefs);
    await nextStart.initialize();
    expect(writes).not.toHaveBeenCalled();
    expect(await nextStart.getApiKey('gemini')).toBe('abc');
  });

  // Regression: two first reads at once each made a key, and a key scrambled with
  // the one that lost could never be read again.
  it('makes one scrambling key when first calls overlap', async () => {
    await Promise.all([keys.storeApiKey('gemini', 'g-key'), keys.storeApiKey('openrouter', 'o-key')]);
    const fresh = new SecureKeyStorageService(prefs);
    expect([await fresh.getApiKey('gemini'), await fresh.getApiKey('openrouter')]).toEqual(['g-key', 'o-key']);
  });

  it('lets a failing preference store reach the caller', async () => {
    vi.spyOn(prefs, 'getString').mockRejectedValue(new Error('store down'));
    await expect(keys.initialize()).rejects.toThrow('store down');
  });
});

describe('API keys', () => {
  it.each([
    ['ASCII', 'AIzaSy-example_123'],
    ['characters outside ASCII', 'clé-ключ-🔑'],
    ['a key longer than the scrambling key', 'x'.repeat(100)],
  ])('reads back a key with %s, never stored in clear', async (_case, apiKey) => {
    await keys.storeApiKey('openrouter', apiKey);
    const stored = (await prefs.getString('secure_key_openrouter'))!;
    expect(stored).not.toContain(apiKey.slice(0, 4));
    expect(await keys.getApiKey('openrouter')).toBe(apiKey);
  });

  it('deletes the entry when the empty key is stored', async () => {
    await keys.storeApiKey('gemini', 'abc');
    await keys.storeApiKey('gemini', '');
    expect(await prefs.getString('secure_key_gemini')).toBeNull();
    expect(await keys.getApiKey('gemini')).toBeNull();
  });

  it('keeps the providers apart and deletes one', async () => {
    await keys.storeApiKey('gemini', 'g');
    await keys.storeApiKey('openrouter', 'o');
    await keys.deleteApiKey('gemini');
    expect([await keys.getApiKey('gemini'), await keys.getApiKey('openrouter')]).toEqual([null, 'o']);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not Base64', 'not base64 at all!'],
    ['not UTF-8 once unscrambled', null],
  ])('reads an entry that is %s as no key', async (kind, text) => {
    await keys.initialize();
    if (kind === 'not UTF-8 once unscrambled') {
      // Scramble a lone continuation byte (0x80) with the installation's key.
      const key = (await prefs.getString('secure_key_encryption_key'))!;
      text = btoa(String.fromCharCode(0x80 ^ key.charCodeAt(0)));
    }
    if (text !== null) await prefs.setString('secure_key_gemini', text);
    expect(await keys.getApiKey('gemini')).toBeNull();
  });
});

describe('migrateFromSharedPreferences', () => {
  it('moves clear-text keys into the store and keeps null entries', async () => {
    await prefs.setString('ai_config', JSON.stringify({ primaryProvider: 1, geminiApiKey: 'clear-gem', openRouterApiKey: null }));
    await keys.migrateFromSharedPreferences();
    expect(JSON.parse((await prefs.getString('ai_config'))!)).toEqual({ primaryProvider: 1, openRouterApiKey: null });
    expect(await keys.getApiKey('gemini')).toBe('clear-gem');
    expect(await keys.getApiKey('openrouter')).toBeNull();
  });

  it.each([
    ['not JSON', '{geminiApiKey: "x"'],
    ['a key that is not text', '{"geminiApiKey": 42}'],
  ])('leaves a document that is %s untouched', async (_case, text) => {
    await prefs.setString('ai_config', text);
    await keys.migrateFromSharedPreferences();
    expect(await prefs.getString('ai_config')).toBe(text);
    expect(await keys.getApiKey('gemini')).toBeNull();
  });

  it('does nothing without a document but still creates the installation keys', async () => {
    await keys.migrateFromSharedPreferences();
    expect(await prefs.getString('ai_config')).toBeNull();
    expect(await prefs.getString('secure_key_encryption_key')).not.toBeNull();
  });
});
