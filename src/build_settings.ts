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

function envText(name: string): string {
  const value: unknown = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The app's version and build number as the build knows them (the browser has no package to ask). */
export function buildVersion(): { version: string; buildNumber: string } {
  // The build puts package.json's version into VITE_APP_VERSION unless it is set.
  return { version: envText('VITE_APP_VERSION') || '0.0.0', buildNumber: envText('VITE_APP_BUILD_NUMBER') || '1' };
}

/** Where "Contact Support" and "Report Issues" write to (VITE_SUPPORT_EMAIL). */
export function supportEmail(): string {
  return envText('VITE_SUPPORT_EMAIL') || 'support@verdalune.app';
}

const DEFAULT_LICENSE_TEXT =
  'Copyright © 2025 Verdalune. All rights reserved. This software and its documentation are proprietary. ' +
  'You may use the app on your own devices; copying, modifying or distributing it without written permission is not allowed.';

/** The licence shown on the About page (VITE_LICENSE_TEXT). */
export function licenseText(): string {
  return envText('VITE_LICENSE_TEXT') || DEFAULT_LICENSE_TEXT;
}
