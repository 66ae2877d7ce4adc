/*
 * Runs the subtask generator against a scripted AI peer and checks both ends of the exchange: the
 * exact prompt and settings sent out, and what becomes of the text that comes back. A reply is
 * scripted first, then the generator is built over a manager from the shared peer setup, and the
 * result or the error is inspected. Unusable replies must end in a parsing error with a message
 * for the user, while provider errors pass through unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AIParsingException, AIProviderException } from '../../../src/services/ai/ai_exceptions';
import { SubtaskGeneratorService } from '../../../src/services/ai/subtask_generator_service';
import { errorText } from '../../../src/utils/errors';
import { silenceLogs } from '../../support/logs';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError } from '../../support/fake_gemini_peer';

const ai = useAIPeers();

beforeEach(() => {
  silenceLogs();
});

/**
 * Without a key the setup gets no provider settings at all, which gives a manager with no provider
 * to call.
 */
async function manager(withKey: boolean) {
  return (await ai.setUp(withKey ? { geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' } : {})).manager;
}

const generate = async (title = 'Plan the trip', description: string | null = null) =>
  new SubtaskGeneratorService(await manager(true)).generateSubtasks(title, description);

describe('SubtaskGeneratorService.generateSubtasks', () => {
  it('asks with the title and description, byte for byte, at 400 tokens and 0.7; without a description its line stays empty', async () => {
    ai.replyWith('{"subtasks": [{"title": "Book flights", "order": 1}]}');
    await generate('Plan the trip', 'Two weeks in Portugal');
    await generate('Plan the trip', null);
    // The requests come back in the order they were made, so the first belongs to the call with a
    // description.
    const [withDescription, without] = ai.geminiAIRequests();
    expect([withDescription!.maxTokens, withDescription!.temperature]).toEqual([400, 0.7]);
    const template = `Return JSON:
{
  "subtasks": [{"title": "...", "order": 1}, ...],
  "reasoning": "brief explanation"
}`;
    expect(withDescription!.prompt).toBe(`Break down this task:\nTitle: "Plan the trip"\nDescription: "Two weeks in Portugal"\n\n${template}`);
    // Three line breaks in a row: one ends the title, one ends the empty description line and one
    // is the blank line before the template.
    expect(without!.prompt).toBe(`Break down this task:\nTitle: "Plan the trip"\n\n\n${template}`);
    expect(withDescription!.systemPrompt).toBe(`You are a productivity assistant. Break down tasks into specific, actionable subtasks.
Rules:
- Create 3-6 subtasks
- Keep each under 60 characters
- Make them concrete and measurable
- Order them logically
- Return ONLY valid JSON`);
  });

  it('reads a fenced reply in order, naming an untitled item and keeping the reasoning', async () => {
    // The JSON is wrapped in prose and a code fence. The second item has no title and gets the
    // placeholder, while the bare string is not an object and is dropped.
    ai.replyWith('Sure!\n```json\n{"subtasks": [{"title": "Book flights"}, {"order": 2}, "plain"], "reasoning": "Travel first"}\n```\nEnjoy.');
    expect(await generate()).toEqual({
      subtasks: [{ title: 'Book flights' }, { title: 'Untitled subtask' }],
      reasoning: 'Travel first',
    });
  });

  it.each([
    ['prose', 'I cannot do that.', 'Failed to parse AI response. Please try again.'],
    ['no subtasks', '{"reasoning": "none"}', 'AI did not generate subtasks. Please try again.'],
    ['an empty list', '{"subtasks": []}', 'AI did not generate subtasks. Please try again.'],
    ['plain strings only', '{"subtasks": ["a", "b"]}', 'No valid subtasks in AI response. Please try again.'],
    ['an empty reply', '', 'Failed to parse AI response. Please try again.'],
    ['a reply cut off mid-list', '{"subtasks": [{"title": "Buy paint"}, {"title": "Sa', 'Failed to parse AI response. Please try again.'],
    // The reader cuts from the first "{" to the last "}": two objects side by side do not decode.
    ['a list where the object was asked for', '[{"title": "Buy paint"}, {"title": "Sand"}]', 'Failed to parse AI response. Please try again.'],
  ])('refuses %s with AIParsingException', async (_name, text, message) => {
    ai.replyWith(text);
    // The rejection is turned into a value so that type and text can both be checked. If the call
    // succeeded, its result would land here and fail the type check.
    const failure = await generate().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AIParsingException);
    expect(errorText(failure)).toBe(`AIParsingException: ${message}`);
  });

  it('passes on a rate limit unchanged', async () => {
    // No retry or rewording may hide this error: the user sees the rate limit message, not a
    // parsing failure.
    ai.gemini.scriptGeneration(geminiError(429));
    const failure = await generate().catch((e: unknown) => e);
    expect(errorText(failure)).toBe('AIProviderException: Rate limit exceeded. Please try again later.');
  });

  it('passes on the manager’s failure when no provider is registered', async () => {
    // The generator is built directly here, since the generate helper always asks for a manager
    // with a key.
    const failure = await new SubtaskGeneratorService(await manager(false)).generateSubtasks('Plan the trip', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AIProviderException);
    expect(errorText(failure)).toBe('AIProviderException: No AI providers available');
  });
});
