/*
 * Asks the AI for a day plan and maps the ids in its reply back to the space's own open tasks. A
 * run goes from the provider check through gathering, prompt and request to parsing, and a failure
 * at any of these stages ends in the fallback plan. One open-task list feeds both the prompt and
 * the parser; its order decides which tasks are sent and which one stands in for an unknown focus
 * id.
 */
import { startOfDay } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import { type TaskModel, taskPriorityName } from '../../models/task';
import { EventRepository } from '../../repositories/event_repository';
import { SpaceRepository } from '../../repositories/space_repository';
import { TaskRepository } from '../../repositories/task_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { SettingsStore } from '../settings/settings_store';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { AIProviderException } from './ai_exceptions';
import type { AIManager } from './ai_manager';
import { decodeReplyObject } from './reply_object';

/** Today's plan for a space; nothing of it is stored. */
export interface FocusPlan {
  /** In the order of the open-task list. */
  readonly selectedTasks: readonly TaskModel[];
  /**
   * Filtered separately from selectedTasks, so a task can be in both lists or only in this one.
   */
  readonly quickWins: readonly TaskModel[];
  /**
   * Null in the fallback plan, and also when a readable reply names no focus task.
   */
  readonly focusTask: TaskModel | null;
  /** A fraction: 0.85 is 85 %. */
  readonly estimatedCompletionRate: number;
}

/** What every failure ends in; callers tell it by its missing focus task. */
export function fallbackFocusPlan(): FocusPlan {
  return { selectedTasks: [], quickWins: [], focusTask: null, estimatedCompletionRate: 0.5 };
}

const WORKDAY_MINUTES = 480;
/** Only the newest open tasks go into the prompt, to keep it short. */
const PROMPT_TASKS = 30;
/**
 * Used when a readable reply leaves the rate out; the fallback plan carries 0.5 instead.
 */
const DEFAULT_RATE = 0.7;

const SYSTEM_PROMPT = [
  'You are a daily planning expert.',
  'Select 3-8 tasks for an optimal daily plan that balances:',
  '- High-priority/urgent work',
  '- Quick wins for momentum',
  '- Deep work during peak hours',
  '- Realistic time allocation',
  '',
  'Return ONLY valid JSON.',
].join('\n');

/**
 * The keys must match those parseFocusPlan looks up. A reply key it does not find counts as
 * absent, so a renamed one would empty that part of the plan without an error.
 */
const REPLY_TEMPLATE = [
  '{',
  '  "focus_task": {',
  '    "task_id": "id",',
  '    "reason": "the ONE most important task"',
  '  },',
  '  "selected_tasks": ["id1", "id2", "id3"],',
  '  "quick_wins": ["id1", "id2"],',
  '  "time_blocks": [',
  '    {',
  '      "task_id": "id",',
  '      "start_hour": 9,',
  '      "duration_minutes": 90',
  '    }',
  '  ],',
  '  "estimated_completion_rate": 0.85',
  '}',
].join('\n');

/**
 * The id in brackets is what the reply has to quote, as titles are never matched. The cut keeps
 * the front of the list, so the caller's order decides which tasks are sent.
 */
export function focusPlanPrompt(openTasks: readonly TaskModel[], freeMinutes: number, peakHours: readonly number[]): string {
  const taskLines = openTasks
    .slice(0, PROMPT_TASKS)
    .map((task) => `- [${task.id}] ${taskPriorityName(task.priority).toUpperCase()}: ${task.title}`);
  return [
    "Create today's focus plan:",
    '',
    `Available time: ${freeMinutes} minutes`,
    `Peak hours: [${peakHours.join(', ')}]`,
    '',
    'Tasks:',
    ...(taskLines.length > 0 ? taskLines : ['']),
    '',
    'Select 3-8 tasks for today. Return JSON:',
    REPLY_TEMPLATE,
  ].join('\n');
}

/**
 * Absent or null means no ids, while a single non-text item rejects the whole reply. The set
 * absorbs repeated ids and serves the membership tests in parseFocusPlan.
 */
function idList(value: unknown, key: string): Set<string> {
  if (value === undefined || value === null) return new Set();
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  for (const item of value) if (typeof item !== 'string') throw new TypeError(`"${key}" holds a non-text item`);
  return new Set(value as string[]);
}

/** Reads the reply against the whole open-task list (not only the tasks sent); throws on any other shape. */
export function parseFocusPlan(content: string, openTasks: readonly TaskModel[]): FocusPlan {
  const reply = decodeReplyObject(content);

  let focusId: string | null = null;
  const focus = reply['focus_task'];
  if (focus !== undefined && focus !== null) {
    // An array is also of type "object", so it has to be ruled out separately.
    if (typeof focus !== 'object' || Array.isArray(focus)) throw new TypeError('"focus_task" is not an object');
    const id = (focus as Record<string, unknown>)['task_id'];
    if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('"task_id" is not text');
    focusId = typeof id === 'string' ? id : null;
  }
  const selected = idList(reply['selected_tasks'], 'selected_tasks');
  const quick = idList(reply['quick_wins'], 'quick_wins');

  let focusTask: TaskModel | null = null;
  if (focusId !== null) {
    // Guarantees that the first element used below exists. In generateDailyFocus this error leads
    // to the fallback plan.
    if (openTasks.length === 0) throw new RangeError('A focus task was named, but there is no open task');
    // An id that names no open task falls back to the newest one.
    focusTask = openTasks.find((task) => task.id === focusId) ?? openTasks[0]!;
  }

  const rate = reply['estimated_completion_rate'];
  if (rate !== undefined && rate !== null && typeof rate !== 'number') throw new TypeError('"estimated_completion_rate" is not a number');

  // Filtering the open tasks, rather than looking up each id, keeps the list's order and drops
  // unknown ids. With open tasks a, b, c, a reply selecting c, x, a gives a, c.
  return {
    selectedTasks: openTasks.filter((task) => selected.has(task.id)),
    quickWins: openTasks.filter((task) => quick.has(task.id)),
    focusTask,
    estimatedCompletionRate: typeof rate === 'number' ? rate : DEFAULT_RATE,
  };
}

/** Builds the day's focus plan from open tasks, free time and the productivity profile. Never fails. */
export class FocusModeService {
  constructor(
    readonly database: AppDatabase,
    readonly aiManager: AIManager,
    readonly settingsStore: SettingsStore,
  ) {}

  async generateDailyFocus(date: Date, spaceId: string): Promise<FocusPlan> {
    // Without a provider the ask would fail: the space's tasks are not read for nothing.
    try {
      await this.aiManager.initialize();
    } catch {
      // The ask below meets the same failure and reports it.
    }
    // Both flags are needed: a manager that is not initialized goes on to the request, so that its
    // real error is logged rather than a missing provider.
    if (this.aiManager.isInitialized && !this.aiManager.isAvailable) {
      AppLogger.warning(`AI focus plan failed: ${errorText(new AIProviderException('No AI providers available'))}`);
      return fallbackFocusPlan();
    }
    let openTasks: TaskModel[];
    let freeMinutes: number;
    let peakHours: readonly number[];
    try {
      // Loaded before the tasks, because the filter judges completion against this space's status
      // list.
      const statuses = await new SpaceRepository(this.database).getStatuses(spaceId);
      openTasks = (await new TaskRepository(this.database).getTasksBySpace(spaceId)).filter(
        (task) => !task.isArchived && !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses),
      );
      const events = await new EventRepository(this.database).allForDay(spaceId, startOfDay(date));
      // Every event counts, all-day and overlapping ones included.
      const busy = events.reduce((sum, event) => sum + Math.trunc((event.endAt - event.startAt) / 60_000), 0);
      // Events of 90 and 45 minutes leave 345. A 24-hour event counts 1440 and is held at 0; the
      // upper bound matters only if an event ends before it starts.
      freeMinutes = Math.max(0, Math.min(WORKDAY_MINUTES, WORKDAY_MINUTES - busy));
      peakHours = (await this.settingsStore.getProductivityProfile()).peakHours;
    } catch (error) {
      AppLogger.warning(`Failed to generate daily focus: ${errorText(error)}`);
      return fallbackFocusPlan();
    }

    // Gathering, request and parsing each have their own try, so the log tells which stage failed.
    // The values they hand on are therefore declared outside the blocks.
    let content: string;
    try {
      const response = await this.aiManager.generateText({
        prompt: focusPlanPrompt(openTasks, freeMinutes, peakHours),
        systemPrompt: SYSTEM_PROMPT,
        maxTokens: 700,
        temperature: 0.5,
      });
      content = response.content;
    } catch (error) {
      AppLogger.warning(`AI focus plan failed: ${errorText(error)}`);
      return fallbackFocusPlan();
    }

    try {
      // The parser is synchronous, so its errors are caught here without an await; an async parser
      // would need one, or its rejection would reach the caller.
      return parseFocusPlan(content, openTasks);
    } catch (error) {
      AppLogger.warning(`Failed to parse focus plan: ${errorText(error)}`);
      return fallbackFocusPlan();
    }
  }
}
