// Settings fixed when the app is built (Vite puts VITE_* variables into import.meta.env).

/**
 * The Gemini key the build offers to users who stored none; empty when the build has none.
 * Read at each call so a test can set the variable.
 */
export function defaultGeminiApiKey(): string {
  // Plain Node (tsx scripts) has no import.meta.env.
  const value: unknown = import.meta.env?.VITE_DEFAULT_GEMINI_API_KEY;
  return typeof value === 'string' ? value.trim() : '';
}

/** Where the outside AI services are; every address without a trailing "/". */
export interface ServiceAddresses {
  /** The Gemini generative-language service (VITE_GEMINI_BASE_URL). */
  readonly gemini: string;
  /** The web page where a Gemini key is made, quoted when a key is refused (VITE_GEMINI_KEY_CONSOLE_URL). */
  readonly geminiKeyConsole: string;
  /** The OpenRouter service (VITE_OPENROUTER_BASE_URL). */
  readonly openRouter: string;
  /** The product's web address, sent to OpenRouter as the referrer (VITE_PRODUCT_URL). */
  readonly product: string;
}

const DEFAULT_ADDRESSES: ServiceAddresses = {
  gemini: 'https://generativelanguage.googleapis.com',
  geminiKeyConsole: 'https://aistudio.google.com/app/apikey',
  openRouter: 'https://openrouter.ai',
  product: 'https://verdalune.app',
};

const ADDRESS_VARIABLES: Record<keyof ServiceAddresses, string> = {
  gemini: 'VITE_GEMINI_BASE_URL',
  geminiKeyConsole: 'VITE_GEMINI_KEY_CONSOLE_URL',
  openRouter: 'VITE_OPENROUTER_BASE_URL',
  product: 'VITE_PRODUCT_URL',
};

/**
 * Name of the page-level object that an e2e build (`--mode e2e`) reads the
 * addresses from at run time, so browser tests can point the app at fake peers
 * on ports picked when they start. Other builds never read it.
 */
export const E2E_SERVICE_ADDRESSES_GLOBAL = '__verdaluneServiceAddresses';

/** Read at each call: tests change the variables, and an e2e page sets its override before start. */
export function serviceAddresses(): ServiceAddresses {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const override = env?.MODE === 'e2e' ? e2eOverride() : {};
  const read = (field: keyof ServiceAddresses): string => {
    const given = override[field] ?? env?.[ADDRESS_VARIABLES[field]];
    const text = typeof given === 'string' && given.trim() !== '' ? given.trim() : DEFAULT_ADDRESSES[field];
    return text.replace(/\/+$/, '');
  };
  return { gemini: read('gemini'), geminiKeyConsole: read('geminiKeyConsole'), openRouter: read('openRouter'), product: read('product') };
}

function e2eOverride(): Partial<Record<keyof ServiceAddresses, unknown>> {
  const value: unknown = (globalThis as Record<string, unknown>)[E2E_SERVICE_ADDRESSES_GLOBAL];
  return typeof value === 'object' && value !== null ? (value as Partial<Record<keyof ServiceAddresses, unknown>>) : {};
}
