/*
 * Drives the Gemini and OpenRouter providers, the manager and the key tester into failures against
 * fake peers, then searches the outcome for the key. Each case scripts the peer's reply, runs a
 * request and returns the resulting text. One shared test body captures the logs before the case
 * starts and afterwards searches the returned text, the log records and the query strings the
 * peers received.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import type { HttpClient } from '../../../src/platform/http/http_client';
import { GeminiAPITester } from '../../../src/services/ai/gemini_api_tester';
import type { AIRequest } from '../../../src/services/ai/providers/ai_provider';
import { GeminiHTTPProvider } from '../../../src/services/ai/providers/gemini_http_provider';
import { OpenRouterProvider } from '../../../src/services/ai/providers/openrouter_provider';
import { errorText } from '../../../src/utils/errors';
import { useAIPeers } from '../../support/ai_peers';
import type { PeerReply } from '../../support/fake_http_peer';
import { captureLogs } from '../../support/logs';

// Regression: the Gemini key travelled in the address, and failure texts and log
// lines built from addresses or reply bodies could carry it. Every failing path is
// fed a key that the peers echo back, and everything the app keeps or shows is searched.

const KEY = 'sk-SECRET-7f3a9c';
const REQUEST: AIRequest = { prompt: 'p', systemPrompt: 's', maxTokens: 10, temperature: 0 };
/**
 * Puts the key inside a well-formed JSON error, so code that quotes the peer's message would carry
 * it along.
 */
const echo = (status: number): PeerReply => ({ status, json: { error: { message: `key ${KEY} refused`, status: 'X' } } });
/**
 * The same key in a body that is not JSON. With status 200 it reaches the parsing of a reply, with
 * 400, 403 or 500 the handling of a refusal.
 */
const echoText = (status: number): PeerReply => ({ status, text: `<html>bad key ${KEY}</html>` });

const ai = useAIPeers();

/** Generation limits shortened so slow replies time out quickly. */
const quick: HttpClient = (() => {
  const real = new FetchHttpClient();
  // The limit stands after the spread so that it overrides the one the provider passes. Peers that
  // delay 2000 ms then run into the 300 ms limit.
  return { get: (u, o) => real.get(u, { ...o, timeoutMs: 300 }), post: (u, o) => real.post(u, { ...o, timeoutMs: 300 }) };
})();

/**
 * Passing null leaves no model chosen, which the model list cases use; the default names one, so
 * the other cases go to the generation reply they scripted.
 */
async function gemini(selectedModel: string | null = 'gemini-2.0-flash') {
  const provider = new GeminiHTTPProvider(quick);
  await provider.initialize({ apiKey: KEY, selectedModel });
  return provider;
}

async function openRouter() {
  const provider = new OpenRouterProvider(quick);
  await provider.initialize({ apiKey: KEY });
  return provider;
}

/**
 * A resolved value is turned into text as well, so a case that unexpectedly succeeds is still
 * searched for the key. It does not prove that the request failed.
 */
const failureText = (work: Promise<unknown>) => work.then((value) => JSON.stringify(value), (e: unknown) => errorText(e));

describe('no API key in error texts, log lines or diagnostics', () => {
  // The comma expressions script the peer first and then yield the failure text, so the reply is
  // waiting before the provider sends anything.
  it.each<[string, () => Promise<string>]>([
    ['Gemini 400', async () => (ai.gemini.scriptGeneration(echo(400)), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini 403', async () => (ai.gemini.scriptGeneration(echo(403)), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini 404', async () => (ai.gemini.scriptGeneration(echo(404)), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini 429', async () => (ai.gemini.scriptGeneration(echo(429)), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini 500', async () => (ai.gemini.scriptGeneration(echoText(500)), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini reply that is no JSON', async () => (ai.gemini.scriptGeneration(echoText(200)), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini 400 that is no JSON', async () => (ai.gemini.scriptGeneration(echoText(400)), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini time-out', async () => (ai.gemini.scriptGeneration({ delayMs: 2000 }), failureText((await gemini()).generateText(REQUEST)))],
    ['Gemini model list refused', async () => (ai.gemini.scriptModelList(echo(400)), failureText((await gemini(null)).generateText(REQUEST)))],
    ['Gemini model list that is no JSON', async () => (ai.gemini.scriptModelList(echoText(200)), failureText((await gemini(null)).listAvailableModels()))],
    ['Gemini unreachable', async () => (vi.stubEnv('VITE_GEMINI_BASE_URL', 'http://127.0.0.1:9'), failureText((await gemini()).generateText(REQUEST)))],
    ['OpenRouter 401', async () => (ai.openRouter.scriptCompletion(echo(401)), failureText((await openRouter()).generateText(REQUEST)))],
    ['OpenRouter reply that is no JSON', async () => (ai.openRouter.scriptCompletion(echoText(200)), failureText((await openRouter()).generateText(REQUEST)))],
    ['OpenRouter time-out', async () => (ai.openRouter.scriptCompletion({ delayMs: 2000 }), failureText((await openRouter()).generateText(REQUEST)))],
    [
      'the manager, every provider failing',
      async () => {
        // Both providers hold the same key and both replies echo it, so the final failure may come
        // from either without weakening the search.
        const { manager } = await ai.setUp({ geminiKey: KEY, openRouterKey: KEY, geminiModel: 'gemini-2.0-flash' });
        ai.gemini.scriptGeneration(echoText(500));
        ai.openRouter.scriptCompletion(echoText(200));
        return failureText(manager.generateText(REQUEST));
      },
    ],
    [
      'the diagnostics of a refused key',
      async () => {
        ai.gemini.scriptModelList(echo(400));
        // Together with the next line this gives three generation outcomes for the three models
        // tested: two refusals and one dropped connection.
        ai.gemini.scriptGeneration(echoText(403), { times: 2 });
        ai.gemini.scriptGeneration({ hangUp: true });
        const results = await GeminiAPITester.testAPIKey(KEY, ['gemini-a', 'gemini-b', 'gemini-c']);
        // Searches the raw results as well as their formatted form, since the formatting could
        // leave out a field that still holds the key.
        return `${JSON.stringify(results)}\n${GeminiAPITester.formatResults(results)}`;
      },
    ],
  ])('%s', async (_case, run) => {
    // Capturing has to start before the run, or lines logged while the provider initialises would
    // escape the search.
    const logs = captureLogs();
    const shown = await run();
    // Errors go through errorText because JSON.stringify skips an Error's message, and a key in it
    // would go unnoticed.
    const logged = logs.map((l) => [l.text, JSON.stringify(l.data ?? null), l.error === undefined ? '' : errorText(l.error)].join('\n'));
    expect(shown).not.toContain(KEY);
    expect(logged.join('\n')).not.toContain(KEY);
    // Looks at what actually arrived at the peers, which catches a key in the query string even
    // when no text or log line mentions it.
    for (const request of [...ai.gemini.requests, ...ai.openRouter.requests]) {
      expect(request.query.toString()).not.toContain(KEY);
    }
  });
});
