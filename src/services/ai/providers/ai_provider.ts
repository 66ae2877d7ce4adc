import type { AIProviderType } from '../../../models/ai_config';

// What every AI provider offers the manager, and the records a request and a
// reply travel in.

/** One question to a provider; every caller sets all four fields. */
export interface AIRequest {
  readonly prompt: string;
  readonly systemPrompt: string;
  readonly maxTokens: number;
  readonly temperature: number;
}

export interface AIUsageStats {
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly cost: number;
}

/** One reply: the generated text as the provider returned it, untrimmed. */
export interface AIResponse {
  readonly content: string;
  readonly usage: AIUsageStats;
}

export interface AIProvider {
  readonly type: AIProviderType;
  /** The display name. */
  readonly name: string;
  /** True when the provider can be asked now; decided without contacting anything. */
  readonly isAvailable: boolean;
  /** Each provider takes its own optional settings; one left out becomes none. */
  initialize(): Promise<void>;
  generateText(request: AIRequest): Promise<AIResponse>;
}

/**
 * The integer under `key`; missing or null gives 0 unless `required`. Anything
 * else is a reply in the wrong shape (a TypeError).
 */
export function tokenCount(holder: unknown, key: string, where: string, required = false): number {
  const missing = () => {
    if (required) throw new TypeError(`${where}.${key} is missing`);
    return 0;
  };
  if (holder === undefined || holder === null) return missing();
  if (typeof holder !== 'object') throw new TypeError(`${where} is not an object`);
  const value = (holder as Record<string, unknown>)[key];
  if (value === undefined || value === null) return missing();
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${where}.${key} is not an integer`);
  return value;
}

/** The body decoded as a JSON object; a TypeError or SyntaxError for anything else. */
export function decodeObject(body: string, where: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(body);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`${where} is not a JSON object`);
  }
  return decoded as Record<string, unknown>;
}
