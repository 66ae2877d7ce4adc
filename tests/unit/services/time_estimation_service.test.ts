/*
 * Checks what TimeEstimationService sends to the AI providers and how it turns their replies into
 * minutes and a confidence. Each call to estimate sets up a manager, prepares the reply and runs
 * one estimation, after which a test can inspect the recorded requests, the result and the
 * captured warnings. Replies that cannot be used, and failures of all providers, end in the same
 * default result, told apart by the warning that was logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TimeEstimationService } from '../../../src/services/ai/time_estimation_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError } from '../../support/fake_gemini_peer';
import { captureLogs } from '../../support/logs';

const ai = useAIPeers();
let logs: LogRecord[];

beforeEach(() => {
  logs = captureLogs();
});

/**
 * The tables use this very object to mark a fallback case, because the warning check below
 * compares by identity. A row with an equal but separate literal would be expected to log no
 * warning.
 */
const DEFAULT = { estimatedMinutes: 60, confidence: 0.3 };
const warnings = () => logs.filter((l) => l.level === 'warning').map((l) => l.message);

/**
 * The providers are set up before the reply is prepared, and both come before the request. Without
 * openRouterKey only Gemini has a key, so a Gemini failure leaves no second provider to try.
 */
async function estimate(reply: string, description: string | null = null, options: { openRouterKey?: string } = {}) {
  const { manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash', ...options });
  ai.replyWith(reply);
  return new TimeEstimationService(manager).estimateTaskDuration('Fix the sink', description);
}

describe('TimeEstimationService', () => {
  it('sends the fixed prompt, byte for byte, at 200 tokens and 0.3: three empty lines with a description, four without', async () => {
    await estimate('{"estimated_minutes": 30}', 'Kitchen tap drips');
    await estimate('{"estimated_minutes": 30}', null);
    // Requests stay recorded across both setups and come back in call order, so the first is the
    // one with a description.
    const [withDescription, without] = ai.geminiAIRequests();
    expect([withDescription!.maxTokens, withDescription!.temperature]).toEqual([200, 0.3]);
    const template = `Return JSON:
{
  "estimated_minutes": 60,
  "confidence": 0.7,
  "reasoning": "why this estimate makes sense"
}`;
    // The first line break only ends the text line: four breaks after the description leave three
    // empty lines, and five after the title leave four.
    expect(withDescription!.prompt).toBe(`Estimate duration for:\nTitle: "Fix the sink"\nDescription: "Kitchen tap drips"\n\n\n\n${template}`);
    expect(without!.prompt).toBe(`Estimate duration for:\nTitle: "Fix the sink"\n\n\n\n\n${template}`);
    expect(withDescription!.systemPrompt).toBe(`You are a task duration estimation expert.
Estimate how long a task will take to complete based on its description.

Consider typical time requirements for different task types:
- Simple admin tasks: 15-30 minutes
- Standard tasks: 30-60 minutes
- Complex tasks: 1-3 hours
- Project work: 3-8 hours

Return ONLY valid JSON.`);
  });

  it.each([
    ['whole minutes and a confidence in a fence', '```json\n{"estimated_minutes": 45, "confidence": 0.8, "reasoning": "short"}\n```', { estimatedMinutes: 45, confidence: 0.8 }],
    ['minutes cut toward zero', '{"estimated_minutes": 45.9, "confidence": 1}', { estimatedMinutes: 45, confidence: 1 }],
    ['no confidence', '{"estimated_minutes": 90}', { estimatedMinutes: 90, confidence: 0.5 }],
    ['a list holding the object', '[{"estimated_minutes": 20, "confidence": 0.9}]', { estimatedMinutes: 20, confidence: 0.9 }],
    ['minutes as text', '{"estimated_minutes": "45", "confidence": 0.9}', DEFAULT],
    ['no minutes', '{"confidence": 0.9}', DEFAULT],
    ['a confidence in words', '{"estimated_minutes": 45, "confidence": "high"}', DEFAULT],
    ['a numeric reasoning', '{"estimated_minutes": 45, "reasoning": 3}', DEFAULT],
    ['a reply cut off', '{"estimated_minutes": 45, "confid', DEFAULT],
    ['an empty reply', '', DEFAULT],
  ])('reads %s', async (_name, reply, expected) => {
    expect(await estimate(reply)).toEqual(expected);
    // A missing confidence is no parse failure: it becomes 0.5 without a warning, while a fallback
    // carries 0.3 and exactly one warning. Minutes of 45.9 become 45, so they are cut and not
    // rounded.
    expect(warnings()).toEqual(expected === DEFAULT ? [expect.stringMatching(/^Failed to parse estimation: /)] : []);
  });

  it('gives the default with a warning when every provider fails, and takes OpenRouter’s answer when Gemini is limited', async () => {
    ai.gemini.scriptGeneration(geminiError(429));
    expect(await estimate('{"estimated_minutes": 25, "confidence": 0.9}')).toEqual(DEFAULT);
    expect(warnings()).toEqual(['AI estimation failed: AIProviderException: Rate limit exceeded. Please try again later.']);

    // The limit is scripted again for the second call. This time a second key is present, so the
    // prepared reply comes through OpenRouter and its 25 minutes replace the default.
    ai.gemini.scriptGeneration(geminiError(429));
    expect(await estimate('{"estimated_minutes": 25, "confidence": 0.9}', null, { openRouterKey: 'or-key' })).toEqual({ estimatedMinutes: 25, confidence: 0.9 });
  });
});
