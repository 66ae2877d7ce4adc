/*
 * Exercises AIManager against fake Gemini and OpenRouter peers: which provider answers, which
 * failure surfaces, what is counted and when the configuration takes effect. Each test gets a
 * manager over its own settings from ai.setUp, scripts the peers and judges the outcome by the
 * replies and the requests the peers recorded. The manager comes back uninitialised, and a first
 * generateText initialises it, so spies on the settings must be in place before that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIConfig, AIProviderType } from '../../../src/models/ai_config';
import { MemoryDeviceInformation } from '../../../src/platform/device_info/memory_device_information';
import { AIParsingException, AIProviderException } from '../../../src/services/ai/ai_exceptions';
import { DeviceAIDetector } from '../../../src/services/ai/device_ai_detector';
import type { AIRequest } from '../../../src/services/ai/providers/ai_provider';
import { errorText } from '../../../src/utils/errors';
import { useAIPeers } from '../../support/ai_peers';
import { captureLogs, silenceLogs } from '../../support/logs';
import { geminiError, geminiReply } from '../../support/fake_gemini_peer';
import { openRouterError, openRouterReply } from '../../support/fake_openrouter_peer';

const REQUEST: AIRequest = { prompt: 'Plan my day', systemPrompt: 'Be brief', maxTokens: 100, temperature: 0.5 };
/**
 * The message the manager must raise for a 429, whatever text the peer sent with it.
 */
const RATE_LIMIT = 'Rate limit exceeded. Please try again later.';

const ai = useAIPeers();

beforeEach(() => silenceLogs());
// Undoes the spies some tests place on their settings.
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

describe('AIManager fallback walk', () => {
  // Gemini comes first when no order is stored, so its 429 is what brings OpenRouter into play.
  it('hands a Gemini rate limit to OpenRouter with the same request and returns its reply', async () => {
    const { manager } = await ai.setUp({ geminiKey: 'g-key', openRouterKey: 'o-key' });
    ai.gemini.scriptGeneration(geminiError(429, 'Resource has been exhausted'));
    ai.openRouter.defaultReply = openRouterReply('Plan from OpenRouter');

    const response = await manager.generateText(REQUEST);

    expect(response.content).toBe('Plan from OpenRouter');
    expect(ai.gemini.generationRequests()).toHaveLength(1);
    const [sent] = ai.openRouter.completionRequests();
    // Compares only the listed fields; others in the body, such as the model, may differ freely.
    expect(sent!.body).toMatchObject({
      messages: [
        { role: 'system', content: 'Be brief' },
        { role: 'user', content: 'Plan my day' },
      ],
      max_tokens: 100,
      temperature: 0.5,
    });
  });

  it('with auto-fallback off raises the rate limit at once and never asks OpenRouter', async () => {
    const { manager } = await ai.setUp({ geminiKey: 'g-key', openRouterKey: 'o-key', autoFallback: false });
    ai.gemini.scriptGeneration(geminiError(429));
    // Turns the rejection into a value so that its class and message can both be checked. Had the
    // request succeeded, the reply would land here and fail the class check.
    const failure = await manager.generateText(REQUEST).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AIProviderException);
    expect((failure as Error).message).toBe(RATE_LIMIT);
    expect(ai.openRouter.requests).toHaveLength(0);
  });

  it('without any key refuses with "No AI providers available" and sends nothing', async () => {
    const { manager } = await ai.setUp();
    const failure = await manager.generateText(REQUEST).catch((e: unknown) => e);
    expect(errorText(failure)).toBe('AIProviderException: No AI providers available');
    expect(manager.isAvailable).toBe(false);
    // Counts requests of every kind at both peers, so a model list lookup would fail this too.
    expect([ai.gemini.requests.length, ai.openRouter.requests.length]).toEqual([0, 0]);
  });

  // Both keys are present, so only the stored order can explain why Gemini is left alone.
  it('follows a stored order of OpenRouter then Gemini', async () => {
    const { manager } = await ai.setUp({ geminiKey: 'g-key', openRouterKey: 'o-key', fallbackOrder: ['openRouter', 'gemini'] });
    expect((await manager.generateText(REQUEST)).content).toBe('Hello from the fake OpenRouter');
    expect(ai.gemini.requests).toHaveLength(0);
  });

  // Runs two walks on one manager, each ending at OpenRouter, so it is OpenRouter's failure that
  // reaches the caller and not Gemini's earlier 500.
  it('raises the last failure when all fail, a non-exception wrapped as "Exception: "', async () => {
    const { manager } = await ai.setUp({ geminiKey: 'g-key', openRouterKey: 'o-key' });
    // Scripted twice to cover two Gemini generation requests within one walk.
    ai.gemini.scriptGeneration(geminiError(500), { times: 2 });
    // A 200 without token counts is a reply in the wrong shape, not a refusal.
    ai.openRouter.scriptCompletion({ json: { choices: [{ message: { content: 'x' } }] } });
    const failure = await manager.generateText(REQUEST).catch((e: unknown) => e);
    // A TypeError is not one of the app's exceptions, hence the added "Exception: " in front of
    // its own class name. The pattern is fixed at the start only and leaves the rest of the
    // message open.
    expect(errorText(failure)).toMatch(/^Exception: TypeError: OpenRouter usage\.prompt_tokens is missing/);

    // A 503 already arrives as an AIProviderException, so this second walk must show it without
    // the extra prefix.
    ai.openRouter.scriptCompletion(openRouterError(503));
    ai.gemini.scriptGeneration(geminiError(500), { times: 2 });
    expect(errorText(await manager.generateText(REQUEST).catch((e: unknown) => e))).toBe('AIProviderException: OpenRouter API error: 503');
  });
});

describe('AIManager usage totals', () => {
  // Two attempts are made, a refused one at Gemini and an answered one at OpenRouter, and the
  // total must be 1.
  it('records a reply of 120 and 80 tokens as one request at no cost; a failed attempt counts nothing', async () => {
    const { manager, preferences } = await ai.setUp({ geminiKey: 'g-key', openRouterKey: 'o-key' });
    ai.gemini.scriptGeneration(geminiError(429));
    ai.openRouter.defaultReply = openRouterReply('ok', { promptTokens: 120, completionTokens: 80 });
    const before = Date.now();
    await manager.generateText(REQUEST);

    const stored = (await preferences.getString('ai_usage_stats'))!;
    // Checked on the raw text because parsing turns 0.0 into plain 0 and the stored form would no
    // longer be visible.
    expect(stored).toContain('"totalCost":0.0');
    const document = JSON.parse(stored) as Record<string, unknown>;
    expect([document.totalRequests, document.totalPromptTokens, document.totalCompletionTokens]).toEqual([1, 120, 80]);
    // Leaves a second of slack below the moment noted before the request.
    expect(new Date(document.lastUsed as string).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  // Regression: each recording read the totals, waited, then wrote; replies finishing together lost counts.
  it('counts every one of several replies that finish together', async () => {
    const { manager, settings } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'models/gemini-2.0-flash' });
    ai.gemini.defaultReply = geminiReply('ok', { promptTokens: 10, completionTokens: 1 });
    // A slow store, as on a device: each read is still pending when the next reply arrives.
    const read = settings.getAIUsageStats.bind(settings);
    // Calls the original bound above; calling settings.getAIUsageStats here would reach this mock
    // again and never end. With the 30 ms pause, recordings that did not wait for one another
    // would all read zero requests and each store 1.
    vi.spyOn(settings, 'getAIUsageStats').mockImplementation(async () => {
      const stats = await read();
      await new Promise((resolve) => setTimeout(resolve, 30));
      return stats;
    });
    // Starts all five requests before any reply is in, which makes their recordings overlap.
    await Promise.all(Array.from({ length: 5 }, () => manager.generateText(REQUEST)));
    const stats = await settings.getAIUsageStats();
    // Five replies of 10 prompt tokens each make 50. A lost recording would lower both numbers.
    expect([stats.totalRequests, stats.totalPromptTokens]).toEqual([5, 50]);
  });

  // Regression: a failed usage write failed the attempt, so the paid reply was dropped and the request sent again.
  it('returns the reply when its usage cannot be stored, logs the failure and asks no second provider', async () => {
    const { manager, settings } = await ai.setUp({ geminiKey: 'g-key', openRouterKey: 'o-key', geminiModel: 'gemini-2.0-flash' });
    // Fails each save, while reading the totals still works, so the failure falls after the reply
    // has been received.
    vi.spyOn(settings, 'saveAIUsageStats').mockRejectedValue(new Error('preference store full'));
    const records = captureLogs();
    expect((await manager.generateText(REQUEST)).content).toBe('Hello from the fake Gemini');
    expect(ai.openRouter.requests).toHaveLength(0);
    // Exactly one error record is expected, carrying the store's own error.
    expect(records.filter((r) => r.level === 'error').map((r) => errorText(r.error))).toEqual(['Error: preference store full']);
  });
});

describe('AIManager initialisation and configuration', () => {
  it('is unavailable before it initialises even with keys stored, and available after', async () => {
    const { manager } = await ai.setUp({ geminiKey: 'g-key' });
    // Stored keys alone are not enough: before initialising there is no provider object to ask
    // for.
    expect([manager.isAvailable, manager.getProvider('gemini')]).toEqual([false, null]);
    await manager.initialize();
    expect(manager.isAvailable).toBe(true);
    expect(manager.getProvider('gemini')?.name).toBe('Google Gemini (HTTP)');
  });

  // Regression: a request during the background start-up registered a second set of providers.
  it('lets overlapping initialisations share the running one', async () => {
    const { manager, settings } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' });
    // Each initialisation reads the configuration, so the number of reads shows how many really
    // ran.
    const reads = vi.spyOn(settings, 'getAIConfig');
    const background = manager.initialize();
    // Sent without awaiting the start above, so the request meets an initialisation still under
    // way.
    const request = manager.generateText(REQUEST);
    const gemini = await background.then(() => manager.getProvider('gemini'));
    await request;
    // A call after completion must not start over either; the single read expected below covers
    // all three calls.
    await manager.initialize();
    expect(reads).toHaveBeenCalledTimes(1);
    // Compares identity: a second registration would put a different object in its place.
    expect(manager.getProvider('gemini')).toBe(gemini);
  });

  it('leaves itself uninitialised when the configuration cannot be read, and tries again on the next request', async () => {
    const { manager, settings } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' });
    // Rejects the first read only, so the retry below reaches the real store.
    vi.spyOn(settings, 'getAIConfig').mockRejectedValueOnce(new Error('store locked'));
    await expect(manager.generateText(REQUEST)).rejects.toThrow('store locked');
    // Were the manager marked as initialised here, the next request would find no providers
    // instead of reading the configuration again.
    expect(manager.isInitialized).toBe(false);
    expect((await manager.generateText(REQUEST)).content).toBe('Hello from the fake Gemini');
  });

  // The first request fixes the old key and model in use, so the recorded pairs show the switch
  // between two requests of the same manager.
  it('re-keys the cloud providers on a configuration change, for the next request', async () => {
    const { manager, settings } = await ai.setUp({ geminiKey: 'old-key', geminiModel: 'gemini-2.0-flash' });
    await manager.generateText(REQUEST);
    await manager.updateConfig(new AIConfig({ geminiApiKey: 'new-key', geminiSelectedModel: 'gemini-1.5-flash', openRouterApiKey: 'o-key' }));
    await manager.generateText(REQUEST);
    expect(ai.gemini.generationRequests().map((r) => [r.apiKey, r.model])).toEqual([
      ['old-key', 'gemini-2.0-flash'],
      ['new-key', 'gemini-1.5-flash'],
    ]);
    expect((await settings.getAIConfig()).openRouterApiKey).toBe('o-key');
    // OpenRouter had no key at first, so the change must also bring an unavailable provider to
    // life and not just replace keys in use.
    expect(manager.getProvider('openRouter')?.isAvailable).toBe(true);
  });

  it('before its first initialisation only stores a configuration, which the initialisation then reads', async () => {
    const { manager } = await ai.setUp();
    await manager.updateConfig(new AIConfig({ openRouterApiKey: 'o-key' }));
    // Shows that updating did not register providers on the side; the request below does that by
    // initialising.
    expect(manager.getProvider('openRouter')).toBeNull();
    expect((await manager.generateText(REQUEST)).content).toBe('Hello from the fake OpenRouter');
  });

  it('waits for a running initialisation before changing the configuration, so the change is not undone', async () => {
    const { manager } = await ai.setUp({ geminiKey: 'old-key', geminiModel: 'gemini-2.0-flash' });
    // Deliberately not awaited. The initialisation may already hold the old key, and if it
    // finished after the update it would put that key back.
    const starting = manager.initialize();
    await manager.updateConfig(new AIConfig({ geminiApiKey: 'new-key', geminiSelectedModel: 'gemini-2.0-flash' }));
    await starting;
    await manager.generateText(REQUEST);
    // Reads the key from the request the peer received, which is the one really in use.
    expect(ai.gemini.generationRequests().map((r) => r.apiKey)).toEqual(['new-key']);
  });

  // Regression: an unreadable device failed the whole initialisation, taking the cloud providers down with it.
  it('keeps the cloud providers when the device information cannot be read', async () => {
    // A detector whose device information is an error, standing for a device that refuses to be
    // read.
    const detector = new DeviceAIDetector(new MemoryDeviceInformation(new Error('device info denied')));
    const { manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash', detector });
    const records = captureLogs();
    expect((await manager.generateText(REQUEST)).content).toBe('Hello from the fake Gemini');
    expect(manager.getProvider(AIProviderType.onDevice)?.isAvailable).toBe(false);
    // The failure must still leave a trace, as a warning and not as a failed request.
    expect(records.some((r) => r.level === 'warning' && r.message.includes('device info denied'))).toBe(true);
  });
});
