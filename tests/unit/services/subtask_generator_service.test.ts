import { beforeEach, describe, expect, it } from 'vitest';
import { AIProviderType } from '../../../src/models/ai_config';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AIParsingException, AIProviderException } from '../../../src/services/ai/ai_exceptions';
import { AIManager } from '../../../src/services/ai/ai_manager';
import type { AIRequest } from '../../../src/services/ai/providers/ai_provider';
import { SubtaskGeneratorService } from '../../../src/services/ai/subtask_generator_service';
import { SecureKeyStorageService } from '../../../src/services/secure_key_storage_service';
import { AppLogger } from '../../../src/utils/app_logger';
import { errorText } from '../../../src/utils/errors';
import { SettingsStore } from '../../../src/utils/settings_store';
import { silenceLogs } from '../../support/logs';

let requests: AIRequest[];
let reply: string;

function manager(withProvider: boolean): AIManager {
  const preferences = new MemoryPreferenceStore();
  const ai = new AIManager(new SettingsStore(preferences, new SecureKeyStorageService(preferences)));
  if (withProvider) {
    ai.registerProvider({
      type: AIProviderType.gemini,
      name: 'Gemini',
      isAvailable: true,
      generateText: async (request) => {
        requests.push(request);
        return { content: reply, usage: { promptTokens: 1, completionTokens: 1, cost: 0 } };
      },
    });
  }
  return ai;
}

beforeEach(() => {
  silenceLogs();
  requests = [];
  reply = '{}';
  return () => AppLogger.resetSink();
});

const generate = (title = 'Plan the trip', description: string | null = null) =>
  new SubtaskGeneratorService(manager(true)).generateSubtasks(title, description);

describe('SubtaskGeneratorService.generateSubtasks', () => {
  it('asks with the title and description at 400 tokens and 0.7', async () => {
    reply = '{"subtasks": [{"title": "Book flights", "order": 1}]}';
    await generate('Plan the trip', 'Two weeks in Portugal');
    const request = requests[0]!;
    expect([request.maxTokens, request.temperature]).toEqual([400, 0.7]);
    expect(request.prompt.split('\n').slice(0, 4)).toEqual([
      'Break down this task:',
      'Title: "Plan the trip"',
      'Description: "Two weeks in Portugal"',
      '',
    ]);
    expect(request.prompt.endsWith('  "reasoning": "brief explanation"\n}')).toBe(true);
    expect(request.systemPrompt).toContain('- Create 3-6 subtasks\n');
  });

  it('leaves the description line empty without a description', async () => {
    reply = '{"subtasks": [{"title": "Book flights"}]}';
    await generate('Plan the trip', null);
    expect(requests[0]!.prompt.startsWith('Break down this task:\nTitle: "Plan the trip"\n\n\nReturn JSON:')).toBe(true);
  });

  it('reads a fenced reply in order, naming an untitled item and keeping the reasoning', async () => {
    reply = 'Sure!\n```json\n{"subtasks": [{"title": "Book flights"}, {"order": 2}, "plain"], "reasoning": "Travel first"}\n```\nEnjoy.';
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
  ])('refuses %s with AIParsingException', async (_name, text, message) => {
    reply = text;
    const failure = await generate().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AIParsingException);
    expect(errorText(failure)).toBe(`AIParsingException: ${message}`);
  });

  it('passes on the manager’s failure when no provider is registered', async () => {
    const failure = await new SubtaskGeneratorService(manager(false)).generateSubtasks('Plan the trip', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AIProviderException);
    expect(errorText(failure)).toBe('AIProviderException: No AI providers available');
  });
});
