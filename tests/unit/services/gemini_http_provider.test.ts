/*
 * Drives GeminiHTTPProvider through real HTTP calls to a fake Gemini peer and checks what it
 * sends, which model it asks and how it answers failures. A test scripts the peer's model list and
 * replies, creates an initialized provider, calls generateText or listAvailableModels, and
 * compares the outcome with the requests the peer recorded. Without a selected model, generateText
 * lists the models first and then tries the gemini ones in turn. Some failures end that walk while
 * others move it on, so the order of asked models matters as much as the error text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import type { HttpClient } from '../../../src/platform/http/http_client';
import { AIProviderException } from '../../../src/services/ai/ai_exceptions';
import type { AIRequest } from '../../../src/services/ai/providers/ai_provider';
import { GeminiHTTPProvider } from '../../../src/services/ai/providers/gemini_http_provider';
import { errorText } from '../../../src/utils/errors';
import { useAIPeers } from '../../support/ai_peers';
import { silenceLogs } from '../../support/logs';
import { geminiError, geminiReply } from '../../support/fake_gemini_peer';
import type { PeerReply } from '../../support/fake_http_peer';

const REQUEST: AIRequest = { prompt: 'Split "Paint the fence"', systemPrompt: 'You plan tasks.', maxTokens: 400, temperature: 0.7 };

const ai = useAIPeers();

beforeEach(() => silenceLogs());

/**
 * The default settings are replaced as a whole, not merged: a test that passes its own settings
 * must repeat the key or the provider has none. A custom client is passed only where a test needs
 * to watch or shorten the time limits.
 */
async function provider(settings: { apiKey?: string | null; selectedModel?: string | null } = { apiKey: 'g-key' }, http?: HttpClient) {
  const gemini = new GeminiHTTPProvider(http);
  await gemini.initialize(settings);
  return gemini;
}

/**
 * Turns a rejection into a value, so error text, class and recorded requests can be checked in one
 * test. Success yields null, which then fails the expectation on the error instead of passing
 * unnoticed.
 */
const failureOf = (work: Promise<unknown>) => work.then(() => null, (e: unknown) => e as Error);

describe('GeminiHTTPProvider requests', () => {
  it('sends the key in its header, never in the address, and the prompt as two parts', async () => {
    const gemini = await provider();
    await gemini.generateText(REQUEST);
    // No model is selected, so the first recorded request is the model list and the second the
    // generation; the key rule is checked on both.
    const [list, generation] = ai.gemini.requests;
    for (const request of [list!, generation!]) {
      expect(request.headers['x-goog-api-key']).toBe('g-key');
      expect([...request.query.keys()]).toEqual([]);
    }
    expect(generation!.path).toBe('/v1/models/gemini-2.0-flash:generateContent');
    expect(generation!.headers['content-type']).toBe('application/json');
    // The body is compared as text, so the field order counts too. The system prompt goes first as
    // a part of its own, ahead of the user's prompt.
    expect(generation!.body).toBe(
      '{"contents":[{"parts":[{"text":"You plan tasks."},{"text":"Split \\"Paint the fence\\""}]}],"generationConfig":{"temperature":0.7,"maxOutputTokens":400}}',
    );
  });

  it('lists models with the 10 s limit and generates with the 60 s one', async () => {
    const limits: number[] = [];
    const real = new FetchHttpClient();
    // Wraps the real client: the comma expression notes the limit and then returns the real call's
    // promise, so the requests still reach the peer. The recorded order, 10,000 and then 60,000,
    // also shows that listing precedes generating.
    const http: HttpClient = {
      get: (url, options) => (limits.push(options.timeoutMs), real.get(url, options)),
      post: (url, options) => (limits.push(options.timeoutMs), real.post(url, options)),
    };
    await (await provider({ apiKey: 'g-key' }, http)).generateText(REQUEST);
    expect(limits).toEqual([10_000, 60_000]);
  });

  it('reads the text parts of the first candidate joined by a line break, with the token counts', async () => {
    // Two parts in one candidate come back as one text with a line break between them, and cost
    // stays 0 even when tokens are counted.
    ai.gemini.defaultReply = geminiReply(['First part', 'second part'], { promptTokens: 120, completionTokens: 80 });
    const reply = await (await provider()).generateText(REQUEST);
    expect(reply).toEqual({ content: 'First part\nsecond part', usage: { promptTokens: 120, completionTokens: 80, cost: 0 } });
  });

  it('counts no tokens when the reply has no usageMetadata', async () => {
    ai.gemini.defaultReply = geminiReply('hi', null);
    expect((await (await provider()).generateText(REQUEST)).usage).toEqual({ promptTokens: 0, completionTokens: 0, cost: 0 });
  });

  it('with an empty key is unavailable, lists nothing and refuses, all without a request', async () => {
    const gemini = await provider({ apiKey: '' });
    // An empty key counts as no key at all. Listing gives an empty list while generating throws,
    // and neither may reach the network.
    expect(gemini.isAvailable).toBe(false);
    expect(await gemini.listAvailableModels()).toEqual([]);
    expect(errorText(await failureOf(gemini.generateText(REQUEST)))).toBe('AIProviderException: Gemini API key not configured');
    expect(ai.gemini.requests).toHaveLength(0);
  });

  it('leaves out a setting that initialize is not given', async () => {
    const gemini = await provider({ apiKey: 'g-key', selectedModel: 'models/gemini-1.5-flash' });
    // The second initialize omits selectedModel, which clears the earlier choice instead of
    // keeping it. The proof is the single model list request: a provider with a selection
    // generates without listing.
    await gemini.initialize({ apiKey: 'g-key' });
    await gemini.generateText(REQUEST);
    expect(ai.gemini.modelListRequests()).toHaveLength(1);
  });
});

describe('GeminiHTTPProvider model choice', () => {
  it('addresses a selected model by its id alone and tries no other when it is not found', async () => {
    // The "models/" prefix is cut before the address is built, so the peer sees the bare id. A
    // selection also turns off the fallback: the 404 ends the request at once, and the model list
    // is never fetched.
    const gemini = await provider({ apiKey: 'g-key', selectedModel: 'models/gemini-9-ultra' });
    const failure = await failureOf(gemini.generateText(REQUEST));
    expect(errorText(failure)).toBe('AIProviderException: Model gemini-9-ultra not found');
    expect(ai.gemini.generationRequests().map((r) => r.model)).toEqual(['gemini-9-ultra']);
    expect(ai.gemini.modelListRequests()).toHaveLength(0);
  });

  it('without a selection tries only the listed gemini models, in order, moving past a 404', async () => {
    // The embedding model is first in the list yet is never asked. The walk is therefore
    // gemini-1.5-flash, which answers 404, and then gemini-2.0-flash, whose reply is returned.
    ai.gemini.models = ['models/text-embedding-004', 'models/gemini-1.5-flash', 'models/gemini-2.0-flash'];
    ai.gemini.scriptGeneration(geminiError(404), { model: 'gemini-1.5-flash' });
    ai.gemini.defaultReply = geminiReply('from the second');
    expect((await (await provider()).generateText(REQUEST)).content).toBe('from the second');
    expect(ai.gemini.generationRequests().map((r) => r.model)).toEqual(['gemini-1.5-flash', 'gemini-2.0-flash']);
  });

  // Two empty outcomes have separate messages: an empty list points to the key and settings, while
  // a list without a gemini name points to the diagnosis button.
  it.each([
    ['lists no model for the key', [], 'No Gemini models available. Please load models in AI settings or check your API key.'],
    ['lists no gemini model', ['models/text-embedding-004', 'models/imagen-3'], 'No Gemini models available. Try "Diagnose" button in settings.'],
  ])('fails without a generation when the service %s', async (_case, models, message) => {
    ai.gemini.models = models;
    expect(errorText(await failureOf((await provider()).generateText(REQUEST)))).toBe(`AIProviderException: ${message}`);
    expect(ai.gemini.generationRequests()).toHaveLength(0);
  });

  it('lists full names in the service order and an empty list on any failure', async () => {
    const gemini = await provider();
    // Listing doesn't filter, so the embedding model is included; the gemini filter applies only
    // when generateText chooses for itself.
    expect(await gemini.listAvailableModels()).toEqual(['models/gemini-2.0-flash', 'models/gemini-1.5-flash', 'models/text-embedding-004']);
    // Four ways to fail: an error status, a body that isn't JSON, JSON whose entry has no name,
    // and a dropped connection. The caller gets the same empty list for all of them and can't tell
    // them apart.
    for (const reply of [geminiError(400), { text: 'not json' }, { json: { models: [{ id: 1 }] } }, { hangUp: true }] as PeerReply[]) {
      ai.gemini.scriptModelList(reply);
      expect(await gemini.listAvailableModels()).toEqual([]);
    }
  });
});

describe('GeminiHTTPProvider failures by status', () => {
  const twoModels = ['models/gemini-a', 'models/gemini-b'];

  // These replies end the request. The second model would answer normally, so a list of asked
  // models holding gemini-a alone proves that the walk stopped there. A change that lets one of
  // them fall through would return a reply instead of the expected message.
  it.each<[string, PeerReply, string, string[]]>([
    ['429 ends the request', geminiError(429), 'Rate limit exceeded. Please try again later.', ['gemini-a']],
    ['403 names the key console', geminiError(403), 'Invalid API key or API not enabled. Check https://console.test/apikey', ['gemini-a']],
    ['400 gives the service message', geminiError(400, 'Invalid JSON payload'), 'Gemini API error: Invalid JSON payload', ['gemini-a']],
    ['400 without a message says Bad request', { status: 400, json: {} }, 'Gemini API error: Bad request', ['gemini-a']],
    ['200 without candidates', { json: { candidates: [] } }, 'No response from Gemini', ['gemini-a']],
  ])('%s', async (_case, reply, message, asked) => {
    ai.gemini.models = twoModels;
    ai.gemini.scriptGeneration(reply, { model: 'gemini-a' });
    const failure = await failureOf((await provider()).generateText(REQUEST));
    expect(failure).toBeInstanceOf(AIProviderException);
    expect(failure!.message).toBe(message);
    expect(ai.gemini.generationRequests().map((r) => r.model)).toEqual(asked);
  });

  // These replies let the walk go on. A 400 can fall on either side: a message saying "not found"
  // or an unreadable body moves on, while another service message, such as "Invalid JSON payload"
  // above, ends the request.
  it.each<[string, PeerReply]>([
    ['a 400 whose message says not found', geminiError(400, 'models/gemini-a is not found for API version v1')],
    ['a 404', geminiError(404)],
    ['a 500', geminiError(500)],
    ['a 400 whose body is no JSON', { status: 400, text: '<html>Bad Request</html>' }],
    ['a 200 whose body is no JSON', { text: 'upstream proxy error' }],
  ])('moves on to the next model after %s', async (_case, reply) => {
    ai.gemini.models = twoModels;
    ai.gemini.scriptGeneration(reply, { model: 'gemini-a' });
    expect((await (await provider()).generateText(REQUEST)).content).toBe('Hello from the fake Gemini');
    expect(ai.gemini.generationRequests().map((r) => r.model)).toEqual(['gemini-a', 'gemini-b']);
  });

  it.each<[string, PeerReply, RegExp]>([
    ['404', geminiError(404), /^AIProviderException: Model gemini-b not found$/],
    ['500', geminiError(503), /^AIProviderException: Gemini API error: 503$/],
    ['body that is no JSON', { text: 'oops' }, /^Exception: SyntaxError: /],
  ])('raises the last remembered failure when every model fails, here a %s', async (_case, last, text) => {
    ai.gemini.models = twoModels;
    // The first model fails with a 500 in every case, so the expected text can only come from the
    // second: a later failure replaces the remembered one. A parse error is wrapped as a plain
    // Exception that keeps the original error's name.
    ai.gemini.scriptGeneration(geminiError(500), { model: 'gemini-a' });
    ai.gemini.scriptGeneration(last, { model: 'gemini-b' });
    expect(errorText(await failureOf((await provider()).generateText(REQUEST)))).toMatch(text);
  });

  it('treats a time-out as a failure of that model and tries the next', async () => {
    const real = new FetchHttpClient();
    // The 60 s limit shortened, so the slow peer times out quickly.
    const http: HttpClient = { get: (u, o) => real.get(u, o), post: (u, o) => real.post(u, { ...o, timeoutMs: 300 }) };
    ai.gemini.models = twoModels;
    // Both delays are ten times the shortened limit of 300 ms, so both models time out. The final
    // message names gemini-b, which shows that the walk went past gemini-a, and 300 ms is reported
    // as 0.3 s.
    ai.gemini.scriptGeneration({ ...geminiReply('late'), delayMs: 3000 }, { model: 'gemini-a' });
    ai.gemini.scriptGeneration({ ...geminiReply('late too'), delayMs: 3000 }, { model: 'gemini-b' });
    const failure = await failureOf((await provider({ apiKey: 'g-key' }, http)).generateText(REQUEST));
    expect(errorText(failure)).toMatch(/^Exception: TimeoutException: No reply from http:\/\/127\.0\.0\.1:\d+\/v1\/models\/gemini-b:generateContent within 0\.3 s$/);
  });
});
