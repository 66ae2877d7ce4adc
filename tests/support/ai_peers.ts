// Runs AI features against the fake Gemini and OpenRouter peers: one pair of
// servers per test file, reset before each test, with the build's service
// addresses pointed at them.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { AppDatabase } from '../../src/data/app_database';
import { AIConfig, type AIProviderType } from '../../src/models/ai_config';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory_preference_store';
import { MemorySecretStore } from '../../src/platform/secure_storage/memory_secret_store';
import { AIManager } from '../../src/services/ai/ai_manager';
import { DeviceAIDetector } from '../../src/services/ai/device_ai_detector';
import type { AIRequest } from '../../src/services/ai/providers/ai_provider';
import { SecureKeyStorageService } from '../../src/services/secure_key_storage_service';
import { SettingsStore } from '../../src/services/settings/settings_store';
import { FakeGeminiPeer, geminiReply } from './fake_gemini_peer';
import { FakeOpenRouterPeer, openRouterReply } from './fake_openrouter_peer';

export interface AISetUpOptions {
  /** Stored as the user's key; none by default. */
  geminiKey?: string;
  openRouterKey?: string;
  geminiModel?: string;
  autoFallback?: boolean;
  fallbackOrder?: readonly AIProviderType[];
  /** Default: a new memory store. */
  preferences?: MemoryPreferenceStore;
  /** Where a space's calendar choice is read; a holder never opened unless given. */
  database?: AppDatabase;
  /** Default: one over the platform's device facts (no Android device in tests, so no on-device provider). */
  detector?: DeviceAIDetector;
}

export interface AISetUp {
  readonly manager: AIManager;
  readonly settings: SettingsStore;
  readonly preferences: MemoryPreferenceStore;
}

export interface AIPeerKit {
  readonly gemini: FakeGeminiPeer;
  readonly openRouter: FakeOpenRouterPeer;
  /** Both peers answer every generation not scripted otherwise with this text. */
  replyWith(text: string): void;
  /** A manager of its own over stores of its own, its configuration and keys saved. */
  setUp(options?: AISetUpOptions): Promise<AISetUp>;
  /** What the features asked, read back from the requests Gemini received. */
  geminiAIRequests(): AIRequest[];
}

/** Call at the top of a test file (or describe block). */
export function useAIPeers(): AIPeerKit {
  let gemini: FakeGeminiPeer | null = null;
  let openRouter: FakeOpenRouterPeer | null = null;
  const started = () => {
    if (!gemini || !openRouter) throw new Error('AI peers are not running: useAIPeers() registers them in beforeAll');
    return { gemini, openRouter };
  };

  beforeAll(async () => {
    [gemini, openRouter] = await Promise.all([FakeGeminiPeer.start(), FakeOpenRouterPeer.start()]);
  });
  beforeEach(() => {
    const peers = started();
    peers.gemini.reset();
    peers.openRouter.reset();
    vi.stubEnv('VITE_GEMINI_BASE_URL', peers.gemini.url);
    vi.stubEnv('VITE_OPENROUTER_BASE_URL', peers.openRouter.url);
    vi.stubEnv('VITE_GEMINI_KEY_CONSOLE_URL', 'https://console.test/apikey');
    vi.stubEnv('VITE_PRODUCT_URL', 'https://product.test');
    vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', '');
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await Promise.all([gemini?.stop(), openRouter?.stop()]);
  });

  return {
    get gemini() {
      return started().gemini;
    },
    get openRouter() {
      return started().openRouter;
    },
    replyWith(text) {
      const peers = started();
      peers.gemini.defaultReply = geminiReply(text);
      peers.openRouter.defaultReply = openRouterReply(text);
    },
    async setUp(options = {}) {
      const preferences = options.preferences ?? new MemoryPreferenceStore();
      const settings = new SettingsStore(preferences, new SecureKeyStorageService(preferences, new MemorySecretStore()), options.database ?? new AppDatabase());
      await settings.saveAIConfig(
        new AIConfig({
          geminiApiKey: options.geminiKey ?? null,
          openRouterApiKey: options.openRouterKey ?? null,
          geminiSelectedModel: options.geminiModel ?? null,
          autoFallback: options.autoFallback,
          fallbackOrder: options.fallbackOrder,
        }),
      );
      const manager = new AIManager({ settingsStore: settings, detector: options.detector ?? new DeviceAIDetector() });
      return { manager, settings, preferences };
    },
    geminiAIRequests() {
      return started()
        .gemini.generationRequests()
        .map(({ body }) => {
          const sent = body as {
            contents: { parts: { text: string }[] }[];
            generationConfig: { temperature: number; maxOutputTokens: number };
          };
          const [system, prompt] = sent.contents[0]!.parts;
          return {
            systemPrompt: system!.text,
            prompt: prompt!.text,
            maxTokens: sent.generationConfig.maxOutputTokens,
            temperature: sent.generationConfig.temperature,
          };
        });
    },
  };
}
