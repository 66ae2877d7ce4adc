/*
 * Turns a procrastination score into a suggestion made of a message and a list of actions. The
 * score is mapped to a tier, and the tier decides whether the texts are fixed or come from one AI
 * request. An AI reply is cut down to its JSON object, parsed, and checked member by member before
 * anything is built from it. A failed request or an unusable reply ends in the fixed suggestion
 * for that tier, and an outer catch covers failures outside that step. The service keeps no state
 * between calls, but its fixed texts are module-level objects handed out to callers directly.
 */
import {
  InterventionTier,
  interventionTierFor,
  type InterventionSuggestion,
  type ProcrastinatedTask,
} from '../../models/procrastination_data';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { AIManager } from './ai_manager';

/**
 * The demand for bare JSON matters because the reply goes to JSON.parse; stray fences or prose
 * around the object are tolerated, but a purely prose reply ends in the fixed suggestion.
 */
const STRUCTURAL_SYSTEM_PROMPT = [
  'You are a productivity coach helping someone overcome task avoidance.',
  'Provide practical, actionable suggestions to break through procrastination.',
  'Be encouraging and specific.',
  '',
  'Return ONLY valid JSON.',
].join('\n');

const DEEP_SYSTEM_PROMPT = [
  'You are an expert productivity psychologist.',
  'Help identify the root cause of procrastination and provide deep, compassionate intervention.',
  'Focus on understanding WHY, not just HOW to fix it.',
  '',
  'Return ONLY valid JSON.',
].join('\n');

/**
 * The same array goes into every gentle suggestion, so a consumer that changed it in place would
 * change later suggestions too.
 */
const GENTLE_ACTIONS = ['Just spend 5 minutes on it', 'Add one subtask to break it down', 'Write down why it matters to you'];

/**
 * Used when the structural request fails or its reply is unusable. This differs from the
 * structural entry in TIER_FALLBACK, which only serves errors that escape structuralHelp.
 */
const FIXED_STRUCTURAL: InterventionSuggestion = {
  message: 'This task needs a fresh approach',
  actions: [
    'Break it into 3 specific subtasks',
    'Set a timer for just 15 minutes',
    'Change your environment (different location)',
    "Tell someone you'll complete it by end of day",
  ],
};

/**
 * The deep counterpart of FIXED_STRUCTURAL, returned from the catch inside deepIntervention.
 */
const FIXED_DEEP: InterventionSuggestion = {
  message: "Let's understand what's really blocking you",
  actions: [
    'Ask yourself: What am I afraid will happen if I do this?',
    'Write down the absolute minimum version of this task',
    'Identify just ONE tiny 2-minute action you can take',
    'Give yourself permission to do it imperfectly',
    'Reward yourself immediately after starting (not finishing)',
  ],
};

const CRITICAL_ACTIONS = [
  'URGENT: Break into 5-minute micro-tasks RIGHT NOW',
  'Set a timer for 5 minutes and start anything',
  'Consider if this task should be delegated or eliminated',
  'If deadline is critical, seek help or support',
  "Schedule it for your next peak energy hour (can't postpone)",
];

/** What a tier falls back to when its own step fails outright. */
const TIER_FALLBACK: Readonly<Record<InterventionTier, InterventionSuggestion>> = {
  none: { message: 'No intervention needed', actions: [] },
  gentle: { message: 'Ready to tackle this task?', actions: ['Start with just 5 minutes', 'Break it into smaller steps'] },
  structural: { message: "Let's make this manageable", actions: ['Define the first step', 'Set a deadline', 'Block time for it'] },
  deep: { message: 'This needs attention', actions: ['Consider the cost of not doing it', 'Break into 2-minute tasks', 'Seek support'] },
  critical: { message: 'This needs attention', actions: ['Consider the cost of not doing it', 'Break into 2-minute tasks', 'Seek support'] },
};

/**
 * Cuts the JSON object out of a reply: code fences go, then the text from the
 * first "{" through the last "}" is kept when there is such a pair.
 */
export function extractInterventionJson(content: string): string {
  // The longer fence marker has to go first: removing the bare backticks first would leave the
  // word "json" behind in the text.
  const text = content.replaceAll('```json', '').replaceAll('```', '').trim();
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  // For 'Sure: {"a":{"b":1}} Done' the cut runs from the first brace to the last, giving
  // '{"a":{"b":1}}' with nesting intact. Without a usable pair the trimmed text is returned as it
  // is, and it is left to the parser to reject it.
  return start !== -1 && end !== -1 && start < end ? text.slice(start, end + 1) : text;
}

type Reply = Record<string, unknown>;

/**
 * Throws for invalid JSON as well as for valid JSON of another kind, so callers need a single
 * catch for both.
 */
function replyObject(content: string): Reply {
  const decoded: unknown = JSON.parse(extractInterventionJson(content));
  // typeof reports "object" for null and for arrays as well, so both need their own test before
  // the cast.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('The reply is not a JSON object');
  }
  return decoded as Reply;
}

/** A text member; absent or null gives null, any other kind fails the reply. */
function textMember(reply: Reply, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  // An empty string passes this check and is returned as text; only null makes callers use their
  // default message.
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** A list of texts; absent or null gives none, a list holding anything else fails the reply. */
function textList(reply: Reply, key: string): string[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  // One wrong item rejects the whole list: ["a", 2] throws rather than giving ["a"]. An empty list
  // is accepted.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`"${key}" is not a list of texts`);
  }
  return value as string[];
}

/**
 * Turns a put-off task into a message and concrete actions, more insistent as
 * its score rises: fixed texts for the mild and the most severe tiers, one AI
 * request for the two between, fixed texts for any AI or reply failure.
 * Never fails; stores nothing.
 */
export class ProcrastinationInterventionService {
  constructor(readonly aiManager: AIManager) {}

  async suggestIntervention(task: ProcrastinatedTask): Promise<InterventionSuggestion> {
    // Worked out before the try because the catch below uses the tier to pick the fallback.
    const tier = interventionTierFor(task.score.score);
    try {
      switch (tier) {
        case InterventionTier.none:
          return TIER_FALLBACK.none;
        case InterventionTier.gentle:
          return this.gentleNudge(task);
        case InterventionTier.structural:
          // The await is needed here: returning the bare promise would let a rejection pass by the
          // surrounding catch and reach the caller.
          return await this.structuralHelp(task);
        case InterventionTier.deep:
          return await this.deepIntervention(task);
        case InterventionTier.critical:
          return this.criticalIntervention(task);
      }
    } catch (error) {
      AppLogger.warning(`Failed to generate intervention: ${errorText(error)}`);
      return TIER_FALLBACK[tier];
    }
  }

  private gentleNudge(task: ProcrastinatedTask): InterventionSuggestion {
    const views = Math.max(0, Math.min(2, task.viewCount));
    const message =
      views === 0
        ? `You've viewed "${task.title}" ${task.viewCount} times. Ready to make some progress?`
        : views === 1
          ? "This task has been waiting. What's the smallest step you could take?"
          : `Quick question: What's holding you back on "${task.title}"?`;
    return { message, actions: GENTLE_ACTIONS };
  }

  /**
   * Sends the title, both counters and the type to the AI, and expects a message with actions. The
   * reply's number of actions is not checked against the three requested.
   */
  private async structuralHelp(task: ProcrastinatedTask): Promise<InterventionSuggestion> {
    const prompt = [
      'User has been avoiding:',
      `"${task.title}"`,
      '',
      `Times viewed: ${task.viewCount}`,
      `Times postponed: ${task.postponementCount}`,
      `Procrastination type: ${task.score.type}`,
      '',
      'Provide 3 practical actions to help them start.',
      '',
      'Return JSON:',
      '{',
      '  "message": "encouraging message",',
      '  "actions": ["action 1", "action 2", "action 3"]',
      '}',
    ].join('\n');
    // Members are read inside the try as well, so a reply whose "actions" is a plain string gives
    // the fixed suggestion just as a failed request does. A reply that merely lacks "message"
    // keeps its own actions and gets the default message.
    try {
      const reply = await this.ask(prompt, STRUCTURAL_SYSTEM_PROMPT, 300, 0.7);
      return {
        message: textMember(reply, 'message') ?? "Let's break this down together",
        actions: textList(reply, 'actions'),
      };
    } catch (error) {
      AppLogger.warning(`Structural intervention unavailable, using the fixed reply: ${errorText(error)}`);
      return FIXED_STRUCTURAL;
    }
  }

  /**
   * Works like structuralHelp but asks for four members, which are then flattened into one message
   * and one action list, since a suggestion has no separate place for a cause or a reframe.
   */
  private async deepIntervention(task: ProcrastinatedTask): Promise<InterventionSuggestion> {
    const prompt = [
      'Deep analysis needed for:',
      `"${task.title}"`,
      '',
      'Procrastination pattern:',
      `- Viewed ${task.viewCount} times without action`,
      `- Postponed ${task.postponementCount} times  `,
      `- Stagnant for ${task.score.daysSinceCreated} days`,
      `- Type: ${task.score.type}`,
      '',
      'Provide root cause analysis and transformation strategy.',
      '',
      'Return JSON:',
      '{',
      '  "root_cause": "underlying reason",',
      '  "reframe": "new perspective on the task",',
      '  "micro_steps": ["tiny step 1", "tiny step 2"],',
      '  "emotional_support": "compassionate message"',
      '}',
    ].join('\n');
    try {
      const reply = await this.ask(prompt, DEEP_SYSTEM_PROMPT, 500, 0.8);
      // A wrongly typed member throws here and discards the whole reply, including the members
      // that were fine.
      const rootCause = textMember(reply, 'root_cause');
      const reframe = textMember(reply, 'reframe');
      const microSteps = textList(reply, 'micro_steps');
      // A missing root cause or reframe leaves its entry out rather than showing "null".
      return {
        message: textMember(reply, 'emotional_support') ?? "This is a tough one. Let's approach it differently.",
        actions: [
          ...(rootCause === null ? [] : [`Root cause: ${rootCause}`]),
          ...(reframe === null ? [] : [`New perspective: ${reframe}`]),
          ...microSteps,
        ],
      };
    } catch (error) {
      AppLogger.warning(`Deep intervention unavailable, using the fixed reply: ${errorText(error)}`);
      return FIXED_DEEP;
    }
  }

  /**
   * Makes no AI request, so the most urgent tier answers without waiting on a provider.
   */
  private criticalIntervention(task: ProcrastinatedTask): InterventionSuggestion {
    return {
      message: `🚨 This task needs immediate attention. It's been ${task.score.daysSinceCreated} days.`,
      actions: CRITICAL_ACTIONS,
    };
  }

  /**
   * Shared by both AI tiers. It catches nothing itself: request and parsing errors go to the
   * calling method, which knows which fixed suggestion to return.
   */
  private async ask(prompt: string, systemPrompt: string, maxTokens: number, temperature: number): Promise<Reply> {
    const response = await this.aiManager.generateText({ prompt, systemPrompt, maxTokens, temperature });
    return replyObject(response.content);
  }
}
