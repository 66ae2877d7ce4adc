/*
 * Checks how serviceAddresses chooses between build variables, a page-level override and the
 * built-in addresses. Stubbed variables and globals are undone after each test, so no case sees
 * another's settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { E2E_SERVICE_ADDRESSES_GLOBAL, serviceAddresses } from '../../src/build_settings';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('serviceAddresses', () => {
  it('takes the build variables, without a trailing slash, and the real services when unset', () => {
    vi.stubEnv('VITE_GEMINI_BASE_URL', 'http://127.0.0.1:4000/');
    // A value of only spaces counts as unset, so the default address is expected.
    vi.stubEnv('VITE_OPENROUTER_BASE_URL', ' ');
    const addresses = serviceAddresses();
    expect(addresses.gemini).toBe('http://127.0.0.1:4000');
    expect(addresses.openRouter).toBe('https://openrouter.ai');
    expect(addresses.geminiKeyConsole).toMatch(/^https:\/\//);
  });

  it.each([
    ['an e2e build', 'e2e', 'http://127.0.0.1:5001'],
    ['any other build', 'production', 'https://generativelanguage.googleapis.com'],
  ])('reads the page-level override only in %s', (_case, mode, gemini) => {
    // The override is present in both cases; only the mode decides whether it is used.
    vi.stubEnv('MODE', mode);
    vi.stubGlobal(E2E_SERVICE_ADDRESSES_GLOBAL, { gemini: 'http://127.0.0.1:5001', openRouter: 'http://127.0.0.1:5002' });
    expect(serviceAddresses().gemini).toBe(gemini);
  });
});
