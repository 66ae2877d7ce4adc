import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIConfig, AIProviderType } from '../../../src/models/ai_config';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AIParsingException, AIProviderException } from '../../../src/services/ai/ai_exceptions';
import { AIManager } from '../../../src/services/ai/ai_manager';
import type { AIProvider, AIRequest } from '../../../src/services/ai/providers/ai_provider';
import { SecureKeyStorageService } from '../../../src/services/secure_key_storage_service';
import { errorText } from '../../../src/utils/errors';
import { SettingsStore } from '../../../src/utils/settings_store';

const REQUEST: AIRequest = { prompt: 'Plan my day', systemPrompt: 'Be brief', maxTokens: 100, temperature: 0.5 };

function provider(type: AIProviderType, reply: string | Error, isAvailable = true): AIProvider {
  return {
    type,
    name: type,
    isAvailable,
    generateText: vi.fn(async () => {
      if (reply instanceof Error) throw reply;
      return { content: reply, usage: { promptTokens: 3, completionTokens: 5, cost: 0 } };
    }),
  };
}

let preferences: MemoryPreferenceStore;
let settings: SettingsStore;

beforeEach(() => {
  preferences = new MemoryPreferenceStore();
  settings = new SettingsStore(preferences, new SecureKeyStorageService(preferences));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AI exceptions', () => {
  it.each([
    [new AIProviderException('No AI providers available'), 'AIProviderException: No AI providers available'],
    [new AIParsingException('Reply was not JSON'), 'AIParsingException: Reply was not JSON'],
  ])('show the class name and the message', (error, text) => {
    expect(errorText(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('AIManager', () => {
  it('is one shared object', () => {
    expect(AIManager.instance).toBe(AIManager.instance);
  });

  it('without providers is unavailable and refuses every request, initialising on the way', async () => {
    const manager = new AIManager(settings);
    expect(manager.isAvailable).toBe(false);
    const failure = await manager.generateText(REQUEST).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AIProviderException);
    expect(errorText(failure)).toBe('AIProviderException: No AI providers available');
    expect(manager.isInitialized).toBe(true);
  });

  it('reads the configuration on the first initialise only; a failure leaves it uninitialised', async () => {
    const read = vi.spyOn(settings, 'getAIConfig').mockRejectedValueOnce(new Error('store locked'));
    const manager = new AIManager(settings);
    await expect(manager.initialize()).rejects.toThrow('store locked');
    expect(manager.isInitialized).toBe(false);
    await manager.initialize();
    await manager.initialize();
    expect(read).toHaveBeenCalledTimes(2);
    expect(manager.isInitialized).toBe(true);
  });

  it('skips unavailable providers, falls back past a failure and counts only the reply', async () => {
    const manager = new AIManager(settings);
    const gemini = provider('gemini', new AIProviderException('Rate limit exceeded. Please try again later.'));
    const onDevice = provider('onDevice', 'never asked', false);
    const openRouter = provider('openRouter', 'Here is your plan');
    for (const p of [onDevice, gemini, openRouter]) manager.registerProvider(p);

    expect(manager.isAvailable).toBe(true);
    const response = await manager.generateText(REQUEST);
    expect(response.content).toBe('Here is your plan');
    expect(onDevice.generateText).not.toHaveBeenCalled();
    expect(gemini.generateText).toHaveBeenCalledWith(REQUEST);
    const stats = await settings.getAIUsageStats();
    expect([stats.totalRequests, stats.totalPromptTokens, stats.totalCompletionTokens]).toEqual([1, 3, 5]);
  });

  it('with auto-fallback off raises the first failure at once', async () => {
    await settings.saveAIConfig(new AIConfig({ autoFallback: false, fallbackOrder: ['gemini', 'openRouter'] }));
    const manager = new AIManager(settings);
    const failure = new AIProviderException('Rate limit exceeded. Please try again later.');
    const openRouter = provider('openRouter', 'unused');
    manager.registerProvider(provider('gemini', failure));
    manager.registerProvider(openRouter);
    await expect(manager.generateText(REQUEST)).rejects.toBe(failure);
    expect(openRouter.generateText).not.toHaveBeenCalled();
  });

  it('follows the stored order and raises the last failure when all fail', async () => {
    await settings.saveAIConfig(new AIConfig({ fallbackOrder: ['openRouter', 'gemini'] }));
    const manager = new AIManager(settings);
    const onDevice = provider('onDevice', 'unused');
    manager.registerProvider(onDevice);
    manager.registerProvider(provider('openRouter', new Error('first')));
    manager.registerProvider(provider('gemini', new Error('last')));
    await expect(manager.generateText(REQUEST)).rejects.toThrow('last');
    expect(onDevice.generateText).not.toHaveBeenCalled();
  });
});
