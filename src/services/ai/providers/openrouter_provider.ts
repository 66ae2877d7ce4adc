/*
 * Sends one chat-completion request to OpenRouter and turns the reply into the app's common
 * text-and-usage answer. `initialize` stores the key that both the availability check and
 * `generateText` read, so it has to run before a request can succeed. A request then passes
 * through three gates in order: a configured key, HTTP status 200, and a body with text content
 * and token counts. Failing any gate throws instead of giving a partial answer.
 */
import { serviceAddresses } from '../../../build_settings';
import { AIProviderType } from '../../../models/ai_config';
import type { HttpClient } from '../../../platform/http/http_client';
import { httpClient } from '../../../platform/http/http_client_registry';
import { AIProviderException } from '../ai_exceptions';
import { decodeObject, tokenCount, type AIProvider, type AIRequest, type AIResponse } from './ai_provider';

export const OPENROUTER_TIMEOUT_MS = 60_000;
export const OPENROUTER_MODEL = 'meta-llama/llama-3.1-8b-instruct:free';

export interface OpenRouterSettings {
  apiKey?: string | null;
}

/** The OpenRouter chat-completion service, always with one fixed free model; one attempt per request. */
export class OpenRouterProvider implements AIProvider {
  readonly type = AIProviderType.openRouter;
  readonly name = 'OpenRouter';
  private apiKey: string | null = null;

  /** Without a client, the platform's, looked up at each request. */
  constructor(private readonly http?: HttpClient) {}

  /**
   * Each call replaces the stored key, so calling without settings clears it and makes the
   * provider unavailable.
   */
  async initialize(settings: OpenRouterSettings = {}): Promise<void> {
    this.apiKey = settings.apiKey ?? null;
  }

  get isAvailable(): boolean {
    return this.apiKey !== null && this.apiKey !== '';
  }

  async generateText(request: AIRequest): Promise<AIResponse> {
    const apiKey = this.apiKey;
    // Stops before any network traffic, using the same test as `isAvailable`.
    if (apiKey === null || apiKey === '') throw new AIProviderException('OpenRouter API key not configured');
    const addresses = serviceAddresses();
    const response = await (this.http ?? httpClient()).post(`${addresses.openRouter}/api/v1/chat/completions`, {
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${apiKey}`,
        'HTTP-Referer': addresses.product,
        'X-Title': 'Verdalune',
      },
      body: JSON.stringify({
        model: OPENROUTER_MODEL,
        messages: [
          { role: 'system', content: request.systemPrompt },
          { role: 'user', content: request.prompt },
        ],
        max_tokens: request.maxTokens,
        temperature: request.temperature,
      }),
      timeoutMs: OPENROUTER_TIMEOUT_MS,
    });
    // Exactly 200 passes; the error carries the status but not the body.
    if (response.status !== 200) throw new AIProviderException(`OpenRouter API error: ${response.status}`);

    // A reply without its content or token counts fails as it is; the manager decides what follows.
    const reply = decodeObject(response.body, 'OpenRouter reply');
    const choices = reply['choices'];
    // The body's shape is unknown until checked, so each step down may yield undefined. With
    // `choices` as `[]`, the first entry is undefined, and so are `message` and `content`, which
    // ends in the TypeError below rather than a failed property read.
    const message = Array.isArray(choices) ? (choices[0] as Record<string, unknown> | undefined)?.['message'] : undefined;
    const content = typeof message === 'object' && message !== null ? (message as Record<string, unknown>)['content'] : undefined;
    if (typeof content !== 'string') throw new TypeError('OpenRouter reply has no choices[0].message.content');
    const usage = reply['usage'];
    return {
      content,
      usage: {
        promptTokens: tokenCount(usage, 'prompt_tokens', 'OpenRouter usage', true),
        completionTokens: tokenCount(usage, 'completion_tokens', 'OpenRouter usage', true),
        cost: 0,
      },
    };
  }
}
