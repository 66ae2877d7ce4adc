import { AI_PROVIDER_TYPES, AIUsageTracker, type AIConfig, type AIProviderType } from '../../models/ai_config';
import { errorText, AppException } from '../../utils/errors';
import { SettingsStore } from '../../utils/settings_store';
import { AIProviderException } from './ai_exceptions';
import type { AIProvider, AIRequest, AIResponse } from './providers/ai_provider';

/**
 * The one way AI features ask for text: it walks the configured order of
 * providers and returns the first reply. Providers are registered under their
 * type; until one is, every request fails with "No AI providers available".
 */
export class AIManager {
  private static shared: AIManager | null = null;

  static get instance(): AIManager {
    AIManager.shared ??= new AIManager();
    return AIManager.shared;
  }

  private readonly providers = new Map<AIProviderType, AIProvider>();
  private config: AIConfig | null = null;
  private initialized = false;

  /** Left out, the settings store is a new one over the shared preference and key stores. */
  constructor(private readonly settingsStore: SettingsStore = new SettingsStore()) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Reads the configuration once; failures reach the caller and leave the manager uninitialised. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.config = await this.settingsStore.getAIConfig();
    this.initialized = true;
  }

  /** Never initialises: false until a registered provider says it can be asked. */
  get isAvailable(): boolean {
    for (const provider of this.providers.values()) if (provider.isAvailable) return true;
    return false;
  }

  getProvider(type: AIProviderType): AIProvider | null {
    return this.providers.get(type) ?? null;
  }

  /** Replaces what was registered under the provider's type. */
  registerProvider(provider: AIProvider): void {
    this.providers.set(provider.type, provider);
  }

  async generateText(request: AIRequest): Promise<AIResponse> {
    if (!this.initialized) await this.initialize();
    const order = this.config?.fallbackOrder ?? AI_PROVIDER_TYPES;
    let lastFailure: Error | null = null;
    for (const type of order) {
      const provider = this.providers.get(type);
      if (!provider || !provider.isAvailable) continue;
      try {
        const response = await provider.generateText(request);
        await this.trackUsage(response);
        return response;
      } catch (error) {
        if (this.config?.autoFallback === false) throw error;
        lastFailure = error instanceof Error ? error : new AppException(errorText(error));
      }
    }
    if (lastFailure) throw lastFailure;
    throw new AIProviderException('No AI providers available');
  }

  private async trackUsage(response: AIResponse): Promise<void> {
    const stats = await this.settingsStore.getAIUsageStats();
    await this.settingsStore.saveAIUsageStats(
      new AIUsageTracker({
        totalRequests: stats.totalRequests + 1,
        totalPromptTokens: stats.totalPromptTokens + response.usage.promptTokens,
        totalCompletionTokens: stats.totalCompletionTokens + response.usage.completionTokens,
        totalCost: stats.totalCost + response.usage.cost,
        lastUsed: new Date(),
      }),
    );
  }
}
