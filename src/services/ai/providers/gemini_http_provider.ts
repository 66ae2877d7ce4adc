/*
 * Sends a prompt to Gemini over HTTP and turns the JSON answer into the common reply record.
 * Settings must be given through initialize first, since without a key generation is refused and
 * listing gives nothing. Each generation uses the chosen model, or else fetches the model list and
 * works through the suitable entries in order. The outcome of one attempt decides the next step: a
 * reply ends the loop, some failures are remembered while the next model is tried, and others go
 * straight to the caller. Error texts that might contain the key pass through hideSecret before
 * they are logged or thrown.
 */
import { serviceAddresses } from '../../../build_settings';
import { AIProviderType } from '../../../models/ai_config';
import type { HttpClient } from '../../../platform/http/http_client';
import { httpClient } from '../../../platform/http/http_client_registry';
import { AppLogger } from '../../../utils/app_logger';
import { AppException, errorText } from '../../../utils/errors';
import { AIProviderException, hideSecret } from '../ai_exceptions';
import { decodeObject, tokenCount, type AIProvider, type AIRequest, type AIResponse } from './ai_provider';

/**
 * With no model chosen, this wait comes before the generation attempts of every request, because
 * the list is not cached.
 */
export const GEMINI_LIST_TIMEOUT_MS = 10_000;
/**
 * Applies to each attempt, so a request that tries several models can take several times this
 * long.
 */
export const GEMINI_GENERATION_TIMEOUT_MS = 60_000;

/** The header the key travels in: a key in the address would end up in logs and error texts. */
export const GEMINI_KEY_HEADER = 'x-goog-api-key';

/**
 * A setting that is left out counts as null and does not keep its earlier value.
 */
export interface GeminiSettings {
  apiKey?: string | null;
  selectedModel?: string | null;
}

/** A model name as listed ("models/gemini-2.0-flash") reduced to its id. */
export function modelId(name: string): string {
  // A name without a slash is returned whole, since lastIndexOf gives -1 and the slice then starts
  // at 0.
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * The Gemini generative-language service, version 1. With no model chosen it
 * tries the listed "gemini" models one after another until one answers.
 */
export class GeminiHTTPProvider implements AIProvider {
  readonly type = AIProviderType.gemini;
  readonly name = 'Google Gemini (HTTP)';
  private apiKey: string | null = null;
  private selectedModel: string | null = null;

  /** Without a client, the platform's, looked up at each request. */
  constructor(private readonly http?: HttpClient) {}

  private get client(): HttpClient {
    return this.http ?? httpClient();
  }

  /**
   * Replaces both settings at once; calling it without arguments clears the key and makes the
   * provider unavailable.
   */
  async initialize(settings: GeminiSettings = {}): Promise<void> {
    this.apiKey = settings.apiKey ?? null;
    this.selectedModel = settings.selectedModel ?? null;
  }

  get isAvailable(): boolean {
    return this.apiKey !== null && this.apiKey !== '';
  }

  /** Full names in the service's order; every failure gives the empty list. */
  async listAvailableModels(): Promise<string[]> {
    // Copied so that the key sent and the key hidden in the error text stay the same, even if
    // initialize runs during the request.
    const apiKey = this.apiKey;
    if (apiKey === null || apiKey === '') return [];
    try {
      const response = await this.client.get(`${serviceAddresses().gemini}/v1/models`, {
        headers: { [GEMINI_KEY_HEADER]: apiKey },
        timeoutMs: GEMINI_LIST_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        AppLogger.warning(`Gemini: model list answered ${response.status}`);
        return [];
      }
      const models = decodeObject(response.body, 'Gemini model list')['models'];
      if (models === undefined || models === null) return [];
      if (!Array.isArray(models)) throw new TypeError('Gemini model list "models" is not a list');
      return models.map((model: unknown) => {
        const name = typeof model === 'object' && model !== null ? (model as Record<string, unknown>)['name'] : undefined;
        // A single malformed entry fails the whole list, which the catch below turns into an empty
        // one.
        if (typeof name !== 'string') throw new TypeError('Gemini model list entry has no name');
        return name;
      });
    } catch (error) {
      AppLogger.warning(`Gemini: model list failed: ${hideSecret(errorText(error), apiKey)}`);
      return [];
    }
  }

  /**
   * Resolves with the first model's reply that can be read. If all attempts fail in ways that
   * allow moving on, the last failure is the one thrown.
   */
  async generateText(request: AIRequest): Promise<AIResponse> {
    const apiKey = this.apiKey;
    if (apiKey === null || apiKey === '') throw new AIProviderException('Gemini API key not configured');
    // The system prompt travels as the first text part, ahead of the user's prompt. The body names
    // no model, so it is built once and reused for each attempt.
    const body = JSON.stringify({
      contents: [{ parts: [{ text: request.systemPrompt }, { text: request.prompt }] }],
      generationConfig: { temperature: request.temperature, maxOutputTokens: request.maxTokens },
    });
    // Outside the loop's try, so a failure to find any model reaches the caller unchanged.
    const models = await this.chooseModels();

    let lastFailure: Error | null = null;
    for (const model of models) {
      try {
        const attempt = await this.generateWith(model, apiKey, body);
        // Only a real reply has "content"; the other shape carries the failure under "moveOn".
        if ('content' in attempt) return attempt;
        lastFailure = attempt.moveOn;
      } catch (error) {
        // Of the provider's own failures only a model the service does not know hands over to the next one.
        if (error instanceof AIProviderException && !error.message.includes('not found')) throw error;
        // Timeouts, connection errors and replies of the wrong shape arrive here as other error
        // types. They are wrapped with the key hidden, and the next model is tried.
        lastFailure = error instanceof AIProviderException ? error : new AppException(hideSecret(errorText(error), apiKey));
      }
      AppLogger.debug(`Gemini: model ${model} failed: ${errorText(lastFailure)}`);
    }
    if (lastFailure !== null) throw lastFailure;
    // Reached when models were listed but none had an id starting with "gemini", which leaves the
    // loop nothing to try.
    throw new AIProviderException('No Gemini models available. Try "Diagnose" button in settings.');
  }

  private async chooseModels(): Promise<string[]> {
    // A chosen model is the only candidate: no list is fetched, the prefix filter is skipped, and
    // there is no other model to move on to.
    if (this.selectedModel !== null && this.selectedModel !== '') return [modelId(this.selectedModel)];
    const listed = await this.listAvailableModels();
    if (listed.length === 0) {
      throw new AIProviderException('No Gemini models available. Please load models in AI settings or check your API key.');
    }
    // Names are shortened before filtering, because "models/gemini-2.0-flash" itself does not
    // start with "gemini".
    return listed.map(modelId).filter((id) => id.startsWith('gemini'));
  }

  /** The reply, or the failure to remember before the next model is tried. */
  private async generateWith(model: string, apiKey: string, body: string): Promise<AIResponse | { moveOn: AIProviderException }> {
    const addresses = serviceAddresses();
    const response = await this.client.post(`${addresses.gemini}/v1/models/${encodeURIComponent(model)}:generateContent`, {
      headers: { 'Content-Type': 'application/json', [GEMINI_KEY_HEADER]: apiKey },
      body,
      timeoutMs: GEMINI_GENERATION_TIMEOUT_MS,
    });
    // Statuses 400, 403 and 429 throw, while 404 and unlisted ones such as 500 return moveOn. The
    // difference matters: a thrown provider exception stops the loop unless its message contains
    // "not found".
    switch (response.status) {
      case 200:
        return readGeneration(response.body);
      case 400: {
        // An error body that is not a JSON object throws a TypeError or SyntaxError here, which
        // generateText treats as a reason to try the next model.
        const error = decodeObject(response.body, 'Gemini error reply')['error'];
        const message = typeof error === 'object' && error !== null ? (error as Record<string, unknown>)['message'] : undefined;
        throw new AIProviderException(`Gemini API error: ${typeof message === 'string' ? hideSecret(message, apiKey) : 'Bad request'}`);
      }
      case 403:
        throw new AIProviderException(`Invalid API key or API not enabled. Check ${addresses.geminiKeyConsole}`);
      case 404:
        return { moveOn: new AIProviderException(`Model ${model} not found`) };
      case 429:
        throw new AIProviderException('Rate limit exceeded. Please try again later.');
      default:
        return { moveOn: new AIProviderException(`Gemini API error: ${response.status}`) };
    }
  }
}

/**
 * Reads the first candidate only. A missing or empty candidate list is a provider exception and
 * ends the request, whereas a wrongly shaped reply is a TypeError and lets the next model try.
 */
function readGeneration(body: string): AIResponse {
  const reply = decodeObject(body, 'Gemini reply');
  const candidates = reply['candidates'];
  if (candidates === undefined || candidates === null || (Array.isArray(candidates) && candidates.length === 0)) {
    throw new AIProviderException('No response from Gemini');
  }
  if (!Array.isArray(candidates)) throw new TypeError('Gemini reply "candidates" is not a list');
  const content = (candidates[0] as Record<string, unknown> | null)?.['content'] as Record<string, unknown> | undefined;
  const parts = content?.['parts'];
  if (!Array.isArray(parts)) throw new TypeError('Gemini reply has no content parts');
  // Parts without text count as empty strings but keep their place in the join: "Hi", a part
  // without text, and "there" become "Hi", an empty line, and "there".
  const text = parts
    .map((part: unknown) => {
      const value = typeof part === 'object' && part !== null ? (part as Record<string, unknown>)['text'] : undefined;
      return typeof value === 'string' ? value : '';
    })
    .join('\n');
  // Usage may be absent; tokenCount then gives 0 for both counts instead of failing the reply.
  const usage = reply['usageMetadata'];
  return {
    content: text,
    usage: {
      promptTokens: tokenCount(usage, 'promptTokenCount', 'Gemini usageMetadata'),
      completionTokens: tokenCount(usage, 'candidatesTokenCount', 'Gemini usageMetadata'),
      cost: 0,
    },
  };
}
