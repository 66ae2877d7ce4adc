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
