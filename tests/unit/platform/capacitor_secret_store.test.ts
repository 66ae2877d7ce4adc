/*
 * Checks how CapacitorSecretStore passes its calls to the secure storage plugin and how it sorts
 * the plugin's answers into a text, null or an error. The fake records every call with its
 * arguments, and each test supplies what a read should answer.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { CapacitorSecretStore } from '../../../src/platform/secure_storage/capacitor_secret_store';
import { SecretUnreadableException } from '../../../src/platform/secure_storage/secret_store';

function plugin(answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  return {
    calls,
    store: new CapacitorSecretStore({
      // The comma expression notes the call first and then returns the test's answer, which may be
      // a rejection.
      get: (...args) => (calls.push(['get', ...args]), answer()),
      set: async (...args) => void calls.push(['set', ...args]),
      remove: async (...args) => (calls.push(['remove', ...args]), true),
    }),
  };
}

describe('CapacitorSecretStore', () => {
  it('keeps texts under their entry names, without date conversion', async () => {
    const { store, calls } = plugin(async () => 'sk-1');
    await store.set('secure_key_gemini', 'sk-1');
    expect(await store.get('secure_key_gemini')).toBe('sk-1');
    await store.remove('secure_key_gemini');
    // The trailing `false` switches off date conversion. It is needed for both writing and
    // reading, so that a text that looks like a date comes back as text.
    expect(calls).toEqual([
      ['set', 'secure_key_gemini', 'sk-1', false],
      ['get', 'secure_key_gemini', false],
      ['remove', 'secure_key_gemini'],
    ]);
  });

  // Damaged data and values other than text become SecretUnreadableException, while a system
  // failure keeps the plugin's StorageError. Callers can thus tell an unreadable entry from a
  // store that did not work, and both from a missing entry, which is null.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['no entry', async () => null, null],
    ['damaged data', () => Promise.reject(new StorageError('bad', StorageErrorType.invalidData)), SecretUnreadableException],
    ['a value that is not text', async () => ({ a: 1 }), SecretUnreadableException],
    ['an operating-system failure', () => Promise.reject(new StorageError('keystore', StorageErrorType.osError)), StorageError],
  ])('reads %s', async (_case, answer, outcome) => {
    // Folds value and error into one result, so a single table can cover both outcomes.
    const result = await plugin(answer).store.get('secure_key_gemini').catch((e: unknown) => e);
    if (outcome === null) expect(result).toBeNull();
    else expect(result).toBeInstanceOf(outcome as new (...args: never[]) => unknown);
  });
});
