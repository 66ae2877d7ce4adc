import { serviceAddresses } from '../../build_settings';
import type { HttpClient } from '../../platform/http/http_client';
import { httpClient } from '../../platform/http/http_client_registry';
import { errorText } from '../../utils/errors';
import { hideSecret } from './ai_exceptions';
import { decodeObject } from './providers/ai_provider';
import { GEMINI_KEY_HEADER, modelId } from './providers/gemini_http_provider';

// Step-by-step checks of a Gemini key for the diagnostics dialog: can it list
// models, and which models answer a short request. Its own requests only: it
// changes no configuration and records no usage.

export const DIAGNOSTICS_TIMEOUT_MS = 10_000;

export type ModelTestResult =
  | { status: number; works: boolean; url: string; response: string }
  | { status: 'error'; works: false; error: string };

/** Keys in the order they were added: the listing first, then "model_" + id per tested model. */
export interface GeminiTestResults {
  list_models_status?: number;
  available_models?: string[];
  list_models_error?: string;
  [modelKey: `model_${string}`]: ModelTestResult;
}

const MODEL_PREFIX = 'model_';

export const GeminiAPITester = {
  /** Never fails: every failure is recorded. The key is never recorded, only "HIDDEN" in its place. */
  async testAPIKey(apiKey: string, modelIds: readonly string[], http: HttpClient = httpClient()): Promise<GeminiTestResults> {
    const results: GeminiTestResults = {};
    const base = serviceAddresses().gemini;
    const headers = { 'Content-Type': 'application/json', [GEMINI_KEY_HEADER]: apiKey };
    const hide = (text: string) => hideSecret(text, apiKey);

    try {
      const response = await http.get(`${base}/v1/models`, { headers, timeoutMs: DIAGNOSTICS_TIMEOUT_MS });
      results.list_models_status = response.status;
      if (response.status === 200) {
        results.available_models = listedNames(response.body);
      } else {
        results.list_models_error = hide(response.body);
      }
    } catch (error) {
      results.list_models_error = hide(errorText(error));
    }

    const toTest =
      modelIds.length > 0 ? [...modelIds] : (results.available_models ?? []).map(modelId).filter((id) => id.startsWith('gemini'));
    for (const model of toTest) {
      const url = `${base}/v1/models/${encodeURIComponent(model)}:generateContent`;
      try {
        const response = await http.post(url, {
          headers,
          body: JSON.stringify({ contents: [{ parts: [{ text: 'Say hello' }] }] }),
          timeoutMs: DIAGNOSTICS_TIMEOUT_MS,
        });
        results[`${MODEL_PREFIX}${model}`] = {
          status: response.status,
          works: response.status === 200,
          url: hide(url),
          response: response.status === 200 ? 'Success' : hide(response.body).slice(0, 200),
        };
      } catch (error) {
        results[`${MODEL_PREFIX}${model}`] = { status: 'error', works: false, error: hide(errorText(error)) };
      }
    }
    return results;
  },

  /** The plain-text report of the dialog; addresses and reply bodies are kept out of it. */
  formatResults(results: GeminiTestResults): string {
    const lines = ['=== Gemini API Test Results ===', '', '1. List Models API:', `   Status: ${results.list_models_status ?? 'null'}`];
    if (results.available_models !== undefined) {
      lines.push('   Available models:', ...results.available_models.map((name) => `   - ${name}`));
    }
    if (results.list_models_error !== undefined) lines.push(`   Error: ${results.list_models_error}`);
    lines.push('', '2. Model Tests:');
    for (const [key, value] of Object.entries(results)) {
      if (!key.startsWith(MODEL_PREFIX)) continue;
      const result = value as ModelTestResult;
      lines.push(`   ${key.slice(MODEL_PREFIX.length)}:`, `      Status: ${result.status}`, `      Works: ${result.works ? '✅ YES' : '❌ NO'}`);
      if ('error' in result) lines.push(`      Error: ${result.error}`);
    }
    return lines.join('\n');
  },
};

/** The names of the listing; an unreadable body fails (and is recorded as the listing's error). */
function listedNames(body: string): string[] {
  const models = decodeObject(body, 'Gemini model list')['models'];
  if (models === undefined || models === null) return [];
  if (!Array.isArray(models)) throw new TypeError('Gemini model list "models" is not a list');
  return models.map((model: unknown) => String((model as Record<string, unknown> | null)?.['name']));
}
