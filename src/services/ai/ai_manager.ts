import { AI_PROVIDER_TYPES, type AIConfig, type AIProviderType } from '../../models/ai_config';
import { AppLogger } from '../../utils/app_logger';
import type { SettingsStore } from '../settings/settings_store';
import { AIProviderException, asException } from './ai_exceptions';
import type { DeviceAIDetector } from './device_ai_detector';
import type { AIProvider, AIRequest, AIResponse } from './providers/ai_provider';
import { GeminiHTTPProvider } from './providers/gemini_http_provider';
import { OnDeviceAIProvider } from './providers/on_device_provider';
import { OpenRouterProvider } from './providers/openrouter_provider';

interface RegisteredProviders {
  onDevice: OnDeviceAIProvider;
  gemini: GeminiHTTPProvider;
  openRouter: OpenRouterProvider;
}

export interface AIManagerOptions {
  /** Where the configuration and the usage totals are kept. */
  settingsStore: SettingsStore;
  /** Whether the phone can run a model itself. */
  detector: DeviceAIDetector;
}

/**
 * The one way AI features ask for text: it walks the configured order of
 * providers and returns the first reply, adding its tokens to the usage totals.
 */
export class AIManager {
  private providers: RegisteredProviders | null = null;
  private config: AIConfig | null = null;
  private readonly settingsStore: SettingsStore;
  private readonly detector: DeviceAIDetector;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private usageWrites: Promise<void> = Promise.resolve();

  constructor(options: AIManagerOptions) {
    this.settingsStore = options.settingsStore;
    this.detector = options.detector;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Reads the configuration and registers the three providers, once. Calls that
   * overlap share the running initialisation; a failure leaves the manager
   * uninitialised, so the next request tries again.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initializing ??= this.registerProviders().finally(() => {
      this.initializing = null;
    });
    await this.initializing;
  }

  /** Never initialises: false until a registered provider says it can be asked. */
  get isAvailable(): boolean {
    const providers = this.providers;
    if (providers === null) return false;
    return providers.onDevice.isAvailable || providers.gemini.isAvailable || providers.openRouter.isAvailable;
  }

  getProvider<T extends AIProviderType>(type: T): RegisteredProviders[T] | null {
    return this.providers?.[type] ?? null;
  }

  async generateText(request: AIRequest): Promise<AIResponse> {
    if (!this.initialized) await this.initialize();
    const order = this.config?.fallbackOrder ?? AI_PROVIDER_TYPES;
    let lastFailure: Error | null = null;
    for (const type of order) {
      const provider: AIProvider | null = this.getProvider(type);
      if (provider === null || !provider.isAvailable) continue;
      let response: AIResponse;
      try {
        response = await provider.generateText(request);
      } catch (error) {
        if (this.config?.autoFallback === false) throw error;
        lastFailure = asException(error);
        continue;
      }
      // The reply is paid for: it reaches the feature even when its usage cannot be stored,
      // or the feature would send it again to the next provider.
      await this.recordUsage(response);
      return response;
    }
    if (lastFailure !== null) throw lastFailure;
    throw new AIProviderException('No AI providers available');
  }

  /** Stores the configuration and re-keys the cloud providers; the on-device one is left as it is. */
  async updateConfig(config: AIConfig): Promise<void> {
    // A running initialisation would otherwise register providers from the configuration it read before.
    if (this.initializing) await this.initializing.catch(() => undefined);
    this.config = config;
    await this.settingsStore.saveAIConfig(config);
    const providers = this.providers;
    if (providers === null) return;
    await providers.gemini.initialize({ apiKey: config.geminiApiKey, selectedModel: config.geminiSelectedModel });
    await providers.openRouter.initialize({ apiKey: config.openRouterApiKey });
  }

  private async registerProviders(): Promise<void> {
    const config = await this.settingsStore.getAIConfig();
    this.config = config;
    const providers: RegisteredProviders = {
      onDevice: new OnDeviceAIProvider(this.detector),
      gemini: new GeminiHTTPProvider(),
      openRouter: new OpenRouterProvider(),
    };
    this.providers = providers;
    await providers.onDevice.initialize();
    await providers.gemini.initialize({ apiKey: config.geminiApiKey, selectedModel: config.geminiSelectedModel });
    await providers.openRouter.initialize({ apiKey: config.openRouterApiKey });
    this.initialized = true;
  }

  /** One read-change-write at a time, so replies that finish together each count. */
  private recordUsage(response: AIResponse): Promise<void> {
    const write = this.usageWrites.then(async () => {
      const stats = await this.settingsStore.getAIUsageStats();
      stats.recordUsage(response.usage);
      await this.settingsStore.saveAIUsageStats(stats);
    });
    this.usageWrites = write.catch(() => undefined);
    return write.catch((error: unknown) => {
      AppLogger.error('🤖 AI usage could not be recorded; the reply is still used', error);
    });
  }
}
