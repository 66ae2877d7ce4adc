/*
 * Asks the AI manager how long a task will take and reduces the reply to whole minutes and a
 * confidence. The public method delegates to `estimateWithAI`, which requests the text and then
 * has it decoded and checked. A failure in either step is logged and answered with the shared
 * default estimate, so callers get a result, not an exception. To tell a real estimate from a
 * fallback they have only the values and the log.
 */
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { AIManager } from './ai_manager';
import { decodeReplyObject, optionalMember } from './reply_object';

export interface DurationEstimate {
  readonly estimatedMinutes: number;
  /** Nominally 0 to 1; not clamped. */
  readonly confidence: number;
}

/** What every failure gives; its low confidence keeps it out of the editor's suggestions. */
export const DEFAULT_DURATION_ESTIMATE: DurationEstimate = Object.freeze({ estimatedMinutes: 60, confidence: 0.3 });

const SYSTEM_PROMPT = [
  'You are a task duration estimation expert.',
  'Estimate how long a task will take to complete based on its description.',
  '',
  'Consider typical time requirements for different task types:',
  '- Simple admin tasks: 15-30 minutes',
  '- Standard tasks: 30-60 minutes',
  '- Complex tasks: 1-3 hours',
  '- Project work: 3-8 hours',
  '',
  'Return ONLY valid JSON.',
].join('\n');

/**
 * An absent or empty description becomes a blank line, leaving the requested JSON shape the same.
 */
export function durationPrompt(title: string, description: string | null): string {
  return [
    'Estimate duration for:',
    `Title: "${title}"`,
    description ? `Description: "${description}"` : '',
    '',
    '',
    '',
    'Return JSON:',
    '{',
    '  "estimated_minutes": 60,',
    '  "confidence": 0.7,',
    '  "reasoning": "why this estimate makes sense"',
    '}',
  ].join('\n');
}

function parseEstimationResponse(reply: string): DurationEstimate {
  const estimate = decodeReplyObject(reply);
  const minutes = estimate['estimated_minutes'];
  // Minutes are the one required member: a missing value or a quoted "60" throws, and the caller
  // falls back to the default.
  if (typeof minutes !== 'number') throw new TypeError('"estimated_minutes" is not a number');
  // JSON such as 1e400 decodes to Infinity, which has no whole minutes.
  if (!Number.isFinite(minutes)) throw new RangeError(`"estimated_minutes" ${minutes} has no integer value`);
  const confidence = optionalMember(estimate, 'confidence', 'number') as number | null;
  // The value is not used, but the check still matters: a reasoning that is present and not a
  // string rejects the whole estimate.
  optionalMember(estimate, 'reasoning', 'string');
  // Fractions are cut, not rounded: 45.9 gives 45. A reply without confidence gets 0.5, above the
  // 0.3 of the failure default.
  return { estimatedMinutes: Math.trunc(minutes), confidence: confidence ?? 0.5 };
}

/** Estimates how long a task takes. Enrichment only: it never fails, any failure gives the default estimate. */
export class TimeEstimationService {
  constructor(readonly aiManager: AIManager) {}

  async estimateTaskDuration(title: string, description: string | null): Promise<DurationEstimate> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass this catch.
      return await this.estimateWithAI(title, description);
    } catch (error) {
      AppLogger.warning(`Failed to estimate task duration: ${errorText(error)}`);
      return DEFAULT_DURATION_ESTIMATE;
    }
  }

  private async estimateWithAI(title: string, description: string | null): Promise<DurationEstimate> {
    let content: string;
    // Request and parsing have separate try blocks so that the log tells which of them failed; the
    // result is the same default.
    try {
      const response = await this.aiManager.generateText({
        prompt: durationPrompt(title, description),
        systemPrompt: SYSTEM_PROMPT,
        maxTokens: 200,
        temperature: 0.3,
      });
      content = response.content;
    } catch (error) {
      AppLogger.warning(`AI estimation failed: ${errorText(error)}`);
      return DEFAULT_DURATION_ESTIMATE;
    }
    try {
      return parseEstimationResponse(content);
    } catch (error) {
      AppLogger.warning(`Failed to parse estimation: ${errorText(error)}`);
      return DEFAULT_DURATION_ESTIMATE;
    }
  }
}
