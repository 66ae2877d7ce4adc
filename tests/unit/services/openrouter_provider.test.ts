/*
 * Checks what the OpenRouter provider sends and how it reads or rejects the reply, against a fake
 * HTTP peer. A test sets the peer's reply, gets an initialised provider from the helper and then
 * looks at both the result and the recorded requests. Failures are compared as text, whose prefix
 * tells a provider error from a parsing or shape error.
 */
import { describe, expect, it } from 'vitest';
import type { AIRequest } from '../../../src/services/ai/providers/ai_provider';
import { OpenRouterProvider } from '../../../src/services/ai/providers/openrouter_provider';
import { errorText } from '../../../src/utils/errors';
import { useAIPeers } from '../../support/ai_peers';
import { openRouterError, openRouterReply } from '../../support/fake_openrouter_peer';
import type { PeerReply } from '../../support/fake_http_peer';

const REQUEST: AIRequest = { prompt: 'Plan my week', systemPrompt: 'You plan tasks.', maxTokens: 1500, temperature: 0.1 };

/**
 * The tests count `requests` from zero, so they rely on each one starting with an empty record.
 */
const ai = useAIPeers();

/**
 * The default key applies only when the argument is omitted: '' and null are passed on to
 * `initialize` as they are.
 */
async function provider(apiKey: string | null = 'or-key') {
  const openRouter = new OpenRouterProvider();
  await openRouter.initialize({ apiKey });
  return openRouter;
}

/**
 * An unexpected success becomes 'no failure', which matches none of the expected texts, so the
 * test fails instead of passing silently.
 */
const failureText = (work: Promise<unknown>) => work.then(() => 'no failure', (e: unknown) => errorText(e));

describe('OpenRouterProvider', () => {
  it('asks the fixed free model with the bearer key, referrer and title, and reads content and tokens', async () => {
    ai.openRouter.defaultReply = openRouterReply('Monday: groceries', { promptTokens: 33, completionTokens: 21 });
    const reply = await (await provider()).generateText(REQUEST);
    expect(reply).toEqual({ content: 'Monday: groceries', usage: { promptTokens: 33, completionTokens: 21, cost: 0 } });

    const [sent] = ai.openRouter.requests;
    expect(sent!.path).toBe('/api/v1/chat/completions');
    expect(sent!.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer or-key',
      'http-referer': 'https://product.test',
      'x-title': 'Verdalune',
    });
    // Compared as a raw string, so the order of the keys and the form of the numbers are fixed
    // too, not just the values.
    expect(sent!.body).toBe(
      '{"model":"meta-llama/llama-3.1-8b-instruct:free","messages":[{"role":"system","content":"You plan tasks."},{"role":"user","content":"Plan my week"}],"max_tokens":1500,"temperature":0.1}',
    );
  });

  it('with an empty key is unavailable and refuses without a request', async () => {
    const openRouter = await provider('');
    expect(openRouter.isAvailable).toBe(false);
    expect(await failureText(openRouter.generateText(REQUEST))).toBe('AIProviderException: OpenRouter API key not configured');
    expect(ai.openRouter.requests).toHaveLength(0);
  });

  it('keeps an empty reply text as the content', async () => {
    // An empty string is falsy, so a plain truthiness check for missing content would wrongly
    // reject this reply.
    ai.openRouter.defaultReply = openRouterReply('');
    expect((await (await provider()).generateText(REQUEST)).content).toBe('');
  });

  // The error type follows the stage that failed: an HTTP error status gives AIProviderException,
  // valid JSON of the wrong shape gives TypeError, and a body that cannot be parsed gives
  // SyntaxError.
  it.each<[string, PeerReply, RegExp]>([
    ['a 401', openRouterError(401), /^AIProviderException: OpenRouter API error: 401$/],
    ['a 429', openRouterError(429), /^AIProviderException: OpenRouter API error: 429$/],
    ['a 200 without content', { json: { choices: [], usage: { prompt_tokens: 1, completion_tokens: 1 } } }, /^TypeError: OpenRouter reply has no choices/],
    ['a 200 without token counts', { json: { choices: [{ message: { content: 'x' } }] } }, /^TypeError: OpenRouter usage\.prompt_tokens is missing$/],
    ['a body that is no JSON', { text: 'gateway error' }, /^SyntaxError: /],
  ])('fails on %s with one attempt', async (_case, reply, text) => {
    ai.openRouter.scriptCompletion(reply);
    expect(await failureText((await provider()).generateText(REQUEST))).toMatch(text);
    // Exactly one request means no retry, not even after a 429.
    expect(ai.openRouter.requests).toHaveLength(1);
  });
});
