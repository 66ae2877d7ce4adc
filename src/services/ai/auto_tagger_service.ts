import type { TagModel } from '../../models/tag';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { AIManager } from './ai_manager';
import { decodeReplyObject, optionalMember } from './reply_object';

/** One suggested tag, existing in the space or new. */
export interface TagSuggestion {
  readonly name: string;
}

const SYSTEM_PROMPT = [
  'You are a task tagging expert.',
  'Suggest relevant tags for tasks based on content.',
  'Prefer existing tags when applicable, suggest new ones when needed.',
  '',
  'Return ONLY valid JSON.',
].join('\n');

export function tagPrompt(title: string, description: string | null, existingTags: readonly TagModel[]): string {
  return [
    'Suggest tags for:',
    `Title: "${title}"`,
    description ? `Description: "${description}"` : '',
    '',
    `Existing tags in workspace: ${existingTags.map((tag) => tag.name).join(', ')}`,
    '',
    'Return JSON:',
    '{',
    '  "tags": [',
    '    {',
    '      "name": "tag name",',
    '      "is_existing": true,',
    '      "reason": "why this tag fits"',
    '    }',
    '  ]',
    '}',
  ].join('\n');
}

/** Strict: one bad item spoils the whole reply, so a half-read answer never passes for a good one. */
function parseTagSuggestions(reply: string): TagSuggestion[] {
  const tags = decodeReplyObject(reply)['tags'];
  if (tags === undefined || tags === null) return [];
  if (!Array.isArray(tags)) throw new TypeError('"tags" is not a list');
  return tags.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('A tag is not an object');
    const tag = item as Record<string, unknown>;
    const name = tag['name'];
    if (typeof name !== 'string') throw new TypeError('A tag has no "name" text');
    optionalMember(tag, 'is_existing', 'boolean');
    optionalMember(tag, 'reason', 'string');
    return { name };
  });
}

/** Suggests tags for a new task. Enrichment only: it never fails, any failure gives no suggestions. */
export class AutoTaggerService {
  constructor(readonly aiManager: AIManager) {}

  /** `existingTags` as the space holds them, by name. Names come back unchanged, in reply order. */
  async suggestTags(title: string, description: string | null, existingTags: readonly TagModel[]): Promise<TagSuggestion[]> {
    let content: string;
    try {
      const response = await this.aiManager.generateText({
        prompt: tagPrompt(title, description, existingTags),
        systemPrompt: SYSTEM_PROMPT,
        maxTokens: 250,
        temperature: 0.5,
      });
      content = response.content;
    } catch (error) {
      AppLogger.warning(`Failed to suggest tags: ${errorText(error)}`);
      return [];
    }
    try {
      return parseTagSuggestions(content);
    } catch (error) {
      AppLogger.warning(`Failed to parse tag suggestions: ${errorText(error)}`);
      return [];
    }
  }
}
