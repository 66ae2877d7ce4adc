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
  /** True when the provider can be asked now; decided without waiting. */
  readonly isAvailable: boolean;
  generateText(request: AIRequest): Promise<AIResponse>;
}
