/*
 * Asks the AI manager to break a task into subtasks and turns its text reply into a typed list
 * with a reasoning. The service builds the prompt from title and description, awaits the reply and
 * hands its content to `parseSubtasksResponse`. Parsing either gives at least one subtask or
 * throws, so callers need no check for an empty list. No state is kept between calls.
 */
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { AIParsingException } from './ai_exceptions';
import type { AIManager } from './ai_manager';
import { AIJsonParser } from './json_parser_utility';

/**
 * The reply's "order" number is not read; a subtask's place in the list is its order.
 */
export interface SubtaskSuggestion {
  readonly title: string;
}

export interface SubtaskSuggestions {
  /** In reply order; never empty. */
  readonly subtasks: readonly SubtaskSuggestion[];
  /** Empty when the reply gave none. */
  readonly reasoning: string;
}

const SYSTEM_PROMPT = [
  'You are a productivity assistant. Break down tasks into specific, actionable subtasks.',
  'Rules:',
  '- Create 3-6 subtasks',
  '- Keep each under 60 characters',
  '- Make them concrete and measurable',
  '- Order them logically',
  '- Return ONLY valid JSON',
].join('\n');

/**
 * A null or empty description leaves a blank line in its place, so the rest of the prompt does not
 * change.
 */
export function subtaskPrompt(title: string, description: string | null): string {
  return [
    'Break down this task:',
    `Title: "${title}"`,
    description ? `Description: "${description}"` : '',
    '',
    'Return JSON:',
    '{',
    '  "subtasks": [{"title": "...", "order": 1}, ...],',
    '  "reasoning": "brief explanation"',
    '}',
  ].join('\n');
}

const TAG = 'SubtaskGen';

/** Throws `AIParsingException` with a message the editor shows as it is. */
export function parseSubtasksResponse(content: string): SubtaskSuggestions {
  // The exceptions thrown inside this block also pass through the catch below, which logs them and
  // throws the same error on.
  try {
    const reply = AIJsonParser.parseJson(content, TAG);
    if (reply === null) {
      AppLogger.warning('SubtaskGen: JSON parsing failed');
      throw new AIParsingException('Failed to parse AI response. Please try again.');
    }
    const items = reply['subtasks'];
    // Missing, null and empty lists share one message, while a value of another type, such as a
    // string, gets past this test and fails the list check below.
    if (items === undefined || items === null || (Array.isArray(items) && items.length === 0)) {
      AppLogger.warning('SubtaskGen: No subtasks in response');
      throw new AIParsingException('AI did not generate subtasks. Please try again.');
    }
    if (!Array.isArray(items)) throw new TypeError('"subtasks" is not a list');
    // Items that are not objects (plain strings included) are skipped.
    const subtasks = AIJsonParser.parseArray(items, (item) => ({ title: AIJsonParser.getString(item, 'title', { fallback: 'Untitled subtask' }) }), TAG);
    // Reached when the list had items but none was an object, as with `["Book", "Pack"]`.
    if (subtasks.length === 0) throw new AIParsingException('No valid subtasks in AI response. Please try again.');
    return { subtasks, reasoning: AIJsonParser.getString(reply, 'reasoning') };
  } catch (error) {
    AppLogger.error(`SubtaskGen: Parsing error: ${errorText(error)}`);
    throw error;
  }
}

/** Suggests subtasks for a task through the AI manager. */
export class SubtaskGeneratorService {
  constructor(readonly aiManager: AIManager) {}

  /** The manager's failures ("No AI providers available" among them) reach the caller unchanged. */
  async generateSubtasks(title: string, description: string | null): Promise<SubtaskSuggestions> {
    const response = await this.aiManager.generateText({
      prompt: subtaskPrompt(title, description),
      systemPrompt: SYSTEM_PROMPT,
      maxTokens: 400,
      temperature: 0.7,
    });
    return parseSubtasksResponse(response.content);
  }
}
