/*
 * Exercises on-device text generation from the device facts up to the manager that picks a
 * provider. Facts held in memory feed a detector, the detector and a model source feed the
 * provider, and the provider's `initialize` has to finish before its availability or answers are
 * worth checking. Fake sources record the texts they receive, which separates the probe sent
 * during initialisation from real requests. Checks that never answer run on pinned timers. The
 * manager group registers its source in shared state and puts a default back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidDeviceFacts } from '../../../src/platform/device_info/device_information';
import { MemoryDeviceInformation } from '../../../src/platform/device_info/memory_device_information';
import { BrowserPromptApiModel } from '../../../src/platform/on_device_model/browser_prompt_api_model';
import type { GenerativeModelClient, OnDeviceModelSource } from '../../../src/platform/on_device_model/on_device_model';
import { setOnDeviceModelSource } from '../../../src/platform/on_device_model/on_device_model_registry';
import { NoOnDeviceModel } from '../../../src/platform/on_device_model/on_device_model';
import { DeviceAIDetector, estimateMemory } from '../../../src/services/ai/device_ai_detector';
import { ON_DEVICE_AVAILABILITY_LIMIT_MS, ON_DEVICE_TEST_LIMIT_MS, OnDeviceAIProvider } from '../../../src/services/ai/providers/on_device_provider';
import { AIConfig } from '../../../src/models/ai_config';
import { errorText } from '../../../src/utils/errors';
import { useAIPeers } from '../../support/ai_peers';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';

/**
 * With no overrides this is a capable phone: sdk 34 and a model name whose memory estimate passes.
 * `facts` is spread last, so a case names just the values it changes.
 */
const device = (facts: Partial<AndroidDeviceFacts> = {}): AndroidDeviceFacts => ({
  manufacturer: 'Google',
  brand: 'google',
  model: 'Pixel 8 Pro',
  sdkInt: 34,
  ...facts,
});

/**
 * Hands out the detector after `initialize`, because an uninitialised one reports every capability
 * as false. Passing null gives a detector without Android facts, which the browser cases use.
 */
async function detectorFor(facts: AndroidDeviceFacts | null): Promise<DeviceAIDetector> {
  const detector = new DeviceAIDetector(new MemoryDeviceInformation(facts));
  await detector.initialize();
  return detector;
}

/** A model client that records what it was asked and answers, or fails. */
function fakeModel(answer: string | null | Error = 'ok', needsCapableDevice = true) {
  // The caller gets this same array, so it keeps filling after `fakeModel` has returned.
  const asked: (readonly string[])[] = [];
  const client: GenerativeModelClient = {
    async generateContent(texts) {
      // Recorded before the throw, so a failing generation still counts as asked.
      asked.push(texts);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // Each call hands back the same client. Two managers built on one source therefore write to a
  // single `asked` list, which the manager test below reads in order.
  const source: OnDeviceModelSource = { needsCapableDevice, createClient: async () => client };
  return { source, asked };
}

beforeEach(() => silenceLogs());

describe('DeviceAIDetector', () => {
  // The Ultra rows show that the more specific name wins: 'SM-S23 Ultra' gives 12000 where 'Galaxy
  // S23' gives 8000. The lower-case 'pixel 8' ends at 6000, the same figure as 'Moto G'.
  it.each([
    ['Galaxy S24 Ultra', 12000],
    ['SM-S23 Ultra', 12000],
    ['Galaxy S23', 8000],
    ['Pixel 9 Pro', 12000],
    ['Pixel 7a', 8000],
    ['pixel 8', 6000],
    ['Moto G', 6000],
  ])('estimates %s at %i MB', (model, memory) => {
    expect(estimateMemory(model)).toBe(memory);
  });

  // Manufacturer and brand pick the wording, while the model name feeds the memory estimate: the
  // OnePlus row carries a Pixel model name, passes on memory and still gets the neutral text.
  // 'SAMSUNG' shows that letter case is ignored. The Nokia row misses both requirements, so both
  // are listed, joined by a comma.
  it.each<[string, Partial<AndroidDeviceFacts>, string]>([
    ['a capable Pixel', {}, 'Your Pixel device supports on-device AI via Gemini Nano!'],
    ['a capable Samsung (tested before Pixel)', { manufacturer: 'samsung', brand: 'google', model: 'S24' }, 'Your Samsung device supports on-device AI via Google Gemini Nano!'],
    ['a capable other device', { manufacturer: 'OnePlus', brand: 'OnePlus', model: 'Pixel 7 lookalike' }, 'Your device supports on-device AI (Android 14+, 8GB+ RAM)'],
    ['an old Samsung', { manufacturer: 'SAMSUNG', brand: 'x', model: 'S24', sdkInt: 33 }, 'On-device AI not available on this Samsung model. Requires Android 14+. Use cloud providers instead.'],
    ['an old small phone', { manufacturer: 'Nokia', brand: 'Nokia', model: 'G21', sdkInt: 31 }, 'On-device AI not available. Requires Android 14+, Requires 8GB+ RAM. Use cloud providers instead.'],
  ])('describes %s', async (_case, facts, message) => {
    expect((await detectorFor(device(facts))).onDeviceAICapabilityMessage).toBe(message);
  });

  it('knows nothing before it has read the device', () => {
    // The facts are supplied but `initialize` is not called, so a capable Pixel still reads as
    // false on all three flags.
    const detector = new DeviceAIDetector(new MemoryDeviceInformation(device()));
    expect([detector.isSamsungDevice, detector.isPixelDevice, detector.isCapable]).toEqual([false, false, false]);
    expect(detector.onDeviceAICapabilityMessage).toBe('Checking device compatibility...');
    expect(detector.supportedDeviceModels.at(-1)).toBe('Other Android 14+ devices with 8GB+ RAM');
  });
});

describe('OnDeviceAIProvider', () => {
  const request = { systemPrompt: 'Be brief', prompt: 'Plan', maxTokens: 50, temperature: 0.2 };

  it('on a capable device sends one test generation and then answers with the two contents', async () => {
    const model = fakeModel('Plan: rest');
    const provider = new OnDeviceAIProvider(await detectorFor(device({ model: 'Pixel 7' })), model.source);
    await provider.initialize();
    // The probe runs inside `initialize` and takes index 0, which is why the real request is
    // looked up at index 1 below.
    expect(model.asked).toEqual([['test']]);
    expect(provider.isAvailable).toBe(true);
    expect(provider.name).toBe('On-Device (Pixel AI)');
    // The client returns text alone, with no token counts, so the usage figures are all zero.
    expect(await provider.generateText(request)).toEqual({ content: 'Plan: rest', usage: { promptTokens: 0, completionTokens: 0, cost: 0 } });
    expect(model.asked[1]).toEqual(['Be brief', 'Plan']);
  });

  // The first two rows fail on the device facts, the third on the probe. All three must end in the
  // same refusal.
  it.each<[string, AndroidDeviceFacts | null, string | null | Error]>([
    ['an old Android', device({ manufacturer: 'samsung', model: 'S24', sdkInt: 33 }), 'ok'],
    ['a phone with too little memory', device({ model: 'Pixel 6' }), 'ok'],
    ['a failing test generation', device(), new Error('model missing')],
  ])('stays unavailable on %s and refuses every request', async (_case, facts, answer) => {
    const model = fakeModel(answer);
    const provider = new OnDeviceAIProvider(await detectorFor(facts), model.source);
    await provider.initialize();
    expect(provider.isAvailable).toBe(false);
    // The rejection is caught and turned into a value so its text can be compared. A request that
    // wrongly succeeded would fail the comparison too.
    expect(errorText(await provider.generateText(request).catch((e: unknown) => e))).toBe('AIProviderException: On-device AI not available');
    // One entry at most, the probe. A second would mean that the refused request had reached the
    // model.
    expect(model.asked.length).toBeLessThanOrEqual(1);
  });

  // The phone is the same capable Samsung in each row, so the detector alone would promise support
  // every time. The differing messages show that the provider's message also depends on how its
  // own initialisation ended.
  it.each<[string, OnDeviceModelSource, string]>([
    ['has no model client (the Android build)', new NoOnDeviceModel(true), 'On-device AI not available. Use cloud providers instead.'],
    ['fails its test generation', fakeModel(new Error('model missing')).source, 'On-device AI not available. Use cloud providers instead.'],
    ['answers its test generation', fakeModel('ok').source, 'Your Samsung device supports on-device AI via Google Gemini Nano!'],
  ])('on a capable phone whose model %s, says only what the provider can do', async (_case, source, message) => {
    const provider = new OnDeviceAIProvider(await detectorFor(device({ manufacturer: 'samsung', model: 'S24' })), source);
    await provider.initialize();
    expect(provider.deviceCapabilityMessage).toBe(message);
  });

  it('counts the empty text when the model gives none', async () => {
    // The probe gets null as well, and the request below still goes through: an empty probe answer
    // does not make the provider unavailable, whereas a thrown error does.
    const provider = new OnDeviceAIProvider(await detectorFor(device()), fakeModel(null).source);
    await provider.initialize();
    expect((await provider.generateText(request)).content).toBe('');
  });

  it('in a browser lets the built-in model decide, with its own message', async () => {
    // A detector without facts is not capable, yet the provider becomes available, because a
    // source with `needsCapableDevice` false skips that condition and leaves the outcome to the
    // model.
    const provider = new OnDeviceAIProvider(await detectorFor(null), fakeModel('ok', false).source);
    await provider.initialize();
    expect([provider.isAvailable, provider.name]).toEqual([true, 'On-Device (Gemini Nano)']);
    expect(provider.deviceCapabilityMessage).toBe('Your browser supports on-device AI with its built-in model!');

    const without = new OnDeviceAIProvider(await detectorFor(null), new NoOnDeviceModel(false));
    await without.initialize();
    expect(without.isAvailable).toBe(false);
    expect(without.deviceCapabilityMessage).toBe('On-device AI needs a browser with a built-in model. Use cloud providers instead.');
  });
});

/** A platform whose availability answer, or whose model's test answer, never comes (as in a headless browser). */
function silentModel(silent: 'availability' | 'test'): OnDeviceModelSource & { answerLate(): void } {
  // Holds the resolver of the latest pending promise. It stays null until something waits, so
  // `answerLate` does nothing before then.
  let late: (() => void) | null = null;
  // No timer is involved: advancing the fake clock cannot settle this promise, only `answerLate`
  // can.
  const never = <T,>(value: T) => new Promise<T>((resolve) => (late = () => resolve(value)));
  // In 'availability' mode the client itself works, so once released late it would pass a probe if
  // the provider were still listening.
  const client: GenerativeModelClient = { generateContent: () => (silent === 'test' ? never('late') : Promise.resolve('ok')) };
  return {
    needsCapableDevice: false,
    createClient: () => (silent === 'availability' ? never(client) : Promise.resolve(client)),
    answerLate: () => late?.(),
  };
}

describe('an on-device check that never answers', () => {
  it.each([
    ['the platform never says whether it has the model', 'availability', ON_DEVICE_AVAILABILITY_LIMIT_MS],
    ['the model never answers its test', 'test', ON_DEVICE_TEST_LIMIT_MS],
  ] as const)('%s: initialisation ends at the limit with the provider unavailable, and a late answer changes nothing', async (_case, silent, limit) => {
    // Initialised before the timers are pinned, so what runs on the fake clock afterwards is the
    // provider's own waiting.
    const detector = await detectorFor(null);
    pinClock(Date.now(), { timers: true });
    const model = silentModel(silent);
    const provider = new OnDeviceAIProvider(detector, model);
    let done = false;
    // Not awaited, since the promise cannot settle until the test moves the clock.
    void provider.initialize().then(() => (done = true));
    // Stops one millisecond short to fix the boundary: still pending at `limit - 1`, finished at
    // `limit`.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(provider.isAvailable).toBe(false);

    model.answerLate();
    // Gives a probe started by the late client its full time to end, so a delayed switch to
    // available would show up here.
    await vi.advanceTimersByTimeAsync(ON_DEVICE_TEST_LIMIT_MS);
    expect(provider.isAvailable).toBe(false);
  });
});

describe('BrowserPromptApiModel', () => {
  it('makes a client only when the browser has its model ready, one session per request', async () => {
    const prompts: unknown[] = [];
    const destroy = vi.fn();
    // Read afresh on each `availability()` call, so reassigning it later changes what the same
    // `scope` reports.
    let availability = 'downloadable';
    const scope = {
      LanguageModel: {
        availability: async () => availability,
        // The comma expression stores the input and then yields 'answer'. All sessions share one
        // `destroy` mock, so its call count covers every session created.
        create: async () => ({ prompt: async (input: unknown) => (prompts.push(input), 'answer'), destroy }),
      },
    };
    expect(await new BrowserPromptApiModel({}).createClient()).toBeNull();
    // 'downloadable' is refused just like a missing `LanguageModel`: the model has to be ready
    // already.
    expect(await new BrowserPromptApiModel(scope).createClient()).toBeNull();
    availability = 'available';
    const client = (await new BrowserPromptApiModel(scope).createClient())!;
    expect(await client.generateContent(['system', 'question'])).toBe('answer');
    // Both texts travel in one prompt call, and both carry the role 'user', including the one that
    // holds the system text.
    expect(prompts).toEqual([
      [
        { role: 'user', content: 'system' },
        { role: 'user', content: 'question' },
      ],
    ]);
    expect(destroy).toHaveBeenCalledTimes(1);
  });
});

describe('the manager with an on-device model', () => {
  const ai = useAIPeers();
  // The registered source outlives a test, so without this reset the next test would start with
  // the previous fake.
  afterEach(() => setOnDeviceModelSource(new NoOnDeviceModel(true)));

  it('asks the on-device model first by default, and never when the stored order leaves it out', async () => {
    const model = fakeModel('from the phone');
    setOnDeviceModelSource(model.source);
    const detector = await detectorFor(device());
    const first = await ai.setUp({ geminiKey: 'g-key', detector });
    expect((await first.manager.generateText(request())).content).toBe('from the phone');

    const second = await ai.setUp({ geminiKey: 'g-key', detector, fallbackOrder: ['openRouter', 'gemini'] });
    expect((await second.manager.generateText(request())).content).toBe('Hello from the fake Gemini');
    // Three entries: the first manager's probe, its request, then the second manager's probe.
    // Setting up still probes the model when the order leaves it out, but the second request goes
    // to Gemini and adds nothing.
    expect(model.asked).toEqual([['test'], ['s', 'p'], ['test']]);
  });

  // Regression: "Save and Test" spun for ever where the browser never said whether it had its model.
  it('takes a new configuration within the limit while the on-device check never answers', async () => {
    setOnDeviceModelSource(silentModel('availability'));
    const { manager } = await ai.setUp({ detector: await detectorFor(null) });
    pinClock(Date.now(), { timers: true });
    // Left pending on purpose, so that `updateConfig` arrives while the first check is still
    // waiting.
    void manager.initialize();
    let saved = false;
    void manager.updateConfig(new AIConfig({ geminiApiKey: 'typed-key' })).then(() => (saved = true));
    // The clock moves by one limit in total, so the save may not wait for two checks in a row.
    await vi.advanceTimersByTimeAsync(ON_DEVICE_AVAILABILITY_LIMIT_MS);
    // Polled because work that follows the limit may need more turns than the advance has flushed.
    await expect.poll(() => saved).toBe(true);
    expect(manager.getProvider('gemini')?.isAvailable).toBe(true);
    expect(manager.getProvider('onDevice')?.isAvailable).toBe(false);
  });

  // Can stand below the tests that use it, since their bodies run after the whole describe body
  // has been evaluated.
  const request = () => ({ systemPrompt: 's', prompt: 'p', maxTokens: 10, temperature: 0 });
});
