/*
 * Checks how tag suggestions are requested from the AI and how its reply is read. Each case
 * scripts a reply, asks for suggestions for the same task title and looks at the names returned,
 * the request sent or the warnings logged. Whatever goes wrong, in the request or in the reply,
 * the caller receives an empty list and the reason appears only as a warning.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TagModel } from '../../../src/models/tag';
import { AutoTaggerService } from '../../../src/services/ai/auto_tagger_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError } from '../../support/fake_gemini_peer';
import { captureLogs } from '../../support/logs';

const ai = useAIPeers();
let logs: LogRecord[];

beforeEach(() => {
  logs = captureLogs();
});

const tag = (name: string) => new TagModel({ id: `tag-${name}`, userId: 'u', spaceId: 's', name, color: '#000000', createdAt: 1, updatedAt: 1 });
const warnings = () => logs.filter((l) => l.level === 'warning').map((l) => l.message);

/**
 * The model reply is scripted before the service is called, since the request goes out within
 * suggestTags. By default the space has the tags errands and home.
 */
async function suggest(reply: string, description: string | null = null, existing = [tag('errands'), tag('home')]) {
  const { manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' });
  ai.replyWith(reply);
  return new AutoTaggerService(manager).suggestTags('Fix the sink', description, existing);
}

describe('AutoTaggerService', () => {
  it('sends the title, description and the space’s tag names, byte for byte, at 250 tokens and 0.5', async () => {
    await suggest('{"tags": []}', 'Kitchen tap drips');
    const [request] = ai.geminiAIRequests();
    expect([request!.maxTokens, request!.temperature]).toEqual([250, 0.5]);
    // The template starts at the left margin because any indentation would become part of the
    // expected prompt.
    expect(request!.prompt).toBe(`Suggest tags for:
Title: "Fix the sink"
Description: "Kitchen tap drips"

Existing tags in workspace: errands, home

Return JSON:
{
  "tags": [
    {
      "name": "tag name",
      "is_existing": true,
      "reason": "why this tag fits"
    }
  ]
}`);
    expect(request!.systemPrompt).toBe(
      'You are a task tagging expert.\nSuggest relevant tags for tasks based on content.\nPrefer existing tags when applicable, suggest new ones when needed.\n\nReturn ONLY valid JSON.',
    );
  });

  it('leaves the description line and the tag names empty when there are none', async () => {
    await suggest('{"tags": []}', null, []);
    // Without a description its line stays but is empty, which gives two blank lines after the
    // title instead of one.
    expect(ai.geminiAIRequests()[0]!.prompt.split('\n').slice(0, 5)).toEqual(['Suggest tags for:', 'Title: "Fix the sink"', '', '', 'Existing tags in workspace: ']);
  });

  it('reads the names in reply order, unchanged, from a fenced reply', async () => {
    // Covers several rules at once: the code fence is stripped, spaces around a name are kept,
    // duplicates stay, and is_existing and reason may be absent and are not returned.
    const reply = '```json\n{"tags": [{"name": "home", "is_existing": true, "reason": "a house job"}, {"name": " plumbing "}, {"name": "home"}]}\n```';
    expect(await suggest(reply)).toEqual([{ name: 'home' }, { name: ' plumbing ' }, { name: 'home' }]);
  });

  // The last column tells whether a warning is expected. Valid JSON without tags is simply no
  // suggestion, but one malformed item discards the whole reply, including a good 'home' before
  // it.
  it.each([
    ['no "tags"', '{"suggestions": []}', false],
    ['an empty list', '{"tags": []}', false],
    ['a second item without a name', '{"tags": [{"name": "home"}, {"reason": "x"}]}', true],
    ['"is_existing" as text', '{"tags": [{"name": "home", "is_existing": "true"}]}', true],
    ['"tags" that is not a list', '{"tags": "home"}', true],
    ['an item that is not an object', '{"tags": ["home"]}', true],
    ['a reply cut off', '{"tags": [{"name": "home"}, {"na', true],
    ['an empty reply', '', true],
    ['a list of texts', '["home", "errands"]', true],
  ])('gives no suggestions for %s', async (_name, reply, warned) => {
    expect(await suggest(reply)).toEqual([]);
    // Only the start of the message is matched, as the rest depends on the parse error.
    expect(warnings()).toEqual(warned ? [expect.stringMatching(/^Failed to parse tag suggestions: /)] : []);
  });

  it('gives no suggestions, only a warning, when the request fails', async () => {
    // Scripted ahead of the good reply that suggest adds, so the request meets the rate limit and
    // 'home' never comes back.
    ai.gemini.scriptGeneration(geminiError(429));
    expect(await suggest('{"tags": [{"name": "home"}]}')).toEqual([]);
    // Set up without a key, the manager has no provider to offer. That failure is handled like the
    // rejected request, and both warnings end up in the same log, in order.
    const { manager } = await ai.setUp();
    expect(await new AutoTaggerService(manager).suggestTags('Fix the sink', null, [])).toEqual([]);
    expect(warnings()).toEqual([
      'Failed to suggest tags: AIProviderException: Rate limit exceeded. Please try again later.',
      'Failed to suggest tags: AIProviderException: No AI providers available',
    ]);
  });
});
