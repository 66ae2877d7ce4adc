// The records of one daily briefing, in memory only. Six of them are read from
// the AI reply's JSON objects with strict readers: a missing or null key takes
// the read default, a value of another kind fails the whole read. Integers
// must be JSON integers (95.0 is not one), texts JSON strings, and lists of
// text arrays of strings only. Every record writes itself back under the same keys.
import { format } from 'date-fns';

export type JsonObject = Record<string, unknown>;

export const TimeBlockType = {
  deepWork: 'deepWork',
  meetings: 'meetings',
  quickWins: 'quickWins',
  breaks: 'breaks',
  collaborative: 'collaborative',
} as const;
export type TimeBlockType = (typeof TimeBlockType)[keyof typeof TimeBlockType];

export const BurnoutRisk = {
  low: 'low',
  medium: 'medium',
  high: 'high',
} as const;
export type BurnoutRisk = (typeof BurnoutRisk)[keyof typeof BurnoutRisk];

/** A reply value of the wrong kind: the briefing is not built from that reply. */
export class BriefingReadError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Briefing field "${key}" must be ${expected}`);
    this.name = 'BriefingReadError';
  }
}

/** A plain JSON object; arrays and the reader's own value wrappers are not objects. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

export function readText(json: JsonObject, key: string, fallback: string): string;
export function readText(json: JsonObject, key: string, fallback: null): string | null;
export function readText(json: JsonObject, key: string, fallback: string | null): string | null {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new BriefingReadError(key, 'text');
  return value;
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BriefingReadError(key, 'an integer');
  return value;
}

function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw new BriefingReadError(key, 'a boolean');
  return value;
}

export function readTextList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new BriefingReadError(key, 'a list of texts');
  }
  return [...(value as string[])];
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new BriefingReadError(key, 'text, and is required');
  return value;
}

/** Any value is read through its text form; the first matching word decides. */
export function parseTimeBlockType(value: unknown): TimeBlockType {
  if (absent(value)) return TimeBlockType.deepWork;
  const text = String(value).toLowerCase();
  if (text.includes('deep') || text.includes('work')) return TimeBlockType.deepWork;
  if (text.includes('meeting')) return TimeBlockType.meetings;
  if (text.includes('quick') || text.includes('win')) return TimeBlockType.quickWins;
  if (text.includes('break')) return TimeBlockType.breaks;
  if (text.includes('collab')) return TimeBlockType.collaborative;
  return TimeBlockType.deepWork;
}

function wholeNumber(part: string | undefined, time: string): number {
  if (part === undefined || !/^[+-]?\d+$/.test(part)) throw new BriefingReadError('time', `hour and minute joined by ":" ("${time}")`);
  return Number.parseInt(part, 10);
}

/** "09:00" as today's local date at that hour and minute. */
function todayAt(time: string): number {
  const [hour, minute] = time.split(':');
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), wholeNumber(hour, time), wholeNumber(minute, time)).getTime();
}

export class TimeBlock {
  constructor(
    readonly startTime: string,
    readonly endTime: string,
    readonly taskIds: readonly string[],
    readonly reason: string,
    readonly type: TimeBlockType,
  ) {}

  static fromJson(json: JsonObject): TimeBlock {
    return new TimeBlock(
      requiredText(json, 'start_time'),
      requiredText(json, 'end_time'),
      readTextList(json, 'task_ids'),
      readText(json, 'reason', ''),
      parseTimeBlockType(json['type']),
    );
  }

  /** Whole minutes from start to end on today's date; negative when the end comes first. Fails on a time that is not "h:m". */
  get durationMinutes(): number {
    return Math.trunc((todayAt(this.endTime) - todayAt(this.startTime)) / 60_000);
  }

  toJson(): JsonObject {
    return { start_time: this.startTime, end_time: this.endTime, task_ids: [...this.taskIds], reason: this.reason, type: this.type };
  }
}

export class ConflictWarning {
  constructor(
    readonly message: string,
    readonly affectedTaskIds: readonly string[],
    readonly affectedEventIds: readonly string[],
  ) {}

  static fromJson(json: JsonObject): ConflictWarning {
    return new ConflictWarning(
      readText(json, 'message', 'Schedule conflict detected'),
      readTextList(json, 'affected_task_ids'),
      readTextList(json, 'affected_event_ids'),
    );
  }

  toJson(): JsonObject {
    return { message: this.message, affected_task_ids: [...this.affectedTaskIds], affected_event_ids: [...this.affectedEventIds] };
  }
}

export class BriefingHeader {
  constructor(
    readonly greeting: string,
    readonly totalTasks: number,
    readonly totalEvents: number,
    readonly availableMinutes: number,
    readonly urgentAlert: string | null,
  ) {}

  toJson(): JsonObject {
    return {
      greeting: this.greeting,
      total_tasks: this.totalTasks,
      total_events: this.totalEvents,
      available_minutes: this.availableMinutes,
      urgent_alert: this.urgentAlert,
    };
  }
}

export class TimeBlockingSection {
  constructor(
    readonly suggestedBlocks: readonly TimeBlock[],
    readonly conflicts: readonly ConflictWarning[],
    readonly totalScheduledMinutes: number,
    readonly availableMinutes: number,
  ) {}

  toJson(): JsonObject {
    return {
      suggested_blocks: this.suggestedBlocks.map((b) => b.toJson()),
      conflicts: this.conflicts.map((c) => c.toJson()),
      total_scheduled_minutes: this.totalScheduledMinutes,
      available_minutes: this.availableMinutes,
    };
  }
}

export class ProductivityAnalytics {
  constructor(
    /** Percent. */
    readonly completionRate: number,
    /** "increasing", "steady" or "declining" locally; any text from the AI. */
    readonly velocityTrend: string,
    readonly focusHoursToday: number,
    readonly insights: readonly string[],
    readonly burnoutRisk: BurnoutRisk,
    readonly burnoutWarning: string | null,
  ) {}

  toJson(): JsonObject {
    return {
      completion_rate: this.completionRate,
      velocity_trend: this.velocityTrend,
      focus_hours_today: this.focusHoursToday,
      insights: [...this.insights],
      burnout_risk: this.burnoutRisk,
      burnout_warning: this.burnoutWarning,
    };
  }
}

export class PrioritizedTask {
  constructor(
    readonly taskId: string,
    readonly taskTitle: string,
    /** 0 to 100 when computed locally. */
    readonly priorityScore: number,
    readonly reasons: readonly string[],
    /** Minutes. */
    readonly estimatedDuration: number,
    /** Such as "09:00-10:00". */
    readonly bestTimeSlot: string | null,
  ) {}

  static fromJson(json: JsonObject): PrioritizedTask {
    return new PrioritizedTask(
      readText(json, 'task_id', ''),
      readText(json, 'task_title', 'Untitled Task'),
      readInt(json, 'priority_score', 50),
      readTextList(json, 'reasons'),
      readInt(json, 'estimated_duration', 60),
      readText(json, 'best_time_slot', null),
    );
  }

  toJson(): JsonObject {
    return {
      task_id: this.taskId,
      task_title: this.taskTitle,
      priority_score: this.priorityScore,
      reasons: [...this.reasons],
      estimated_duration: this.estimatedDuration,
      best_time_slot: this.bestTimeSlot,
    };
  }
}

export class TaskDependency {
  constructor(
    readonly blockingTaskId: string,
    readonly blockedTaskIds: readonly string[],
    readonly description: string,
  ) {}

  static fromJson(json: JsonObject): TaskDependency {
    return new TaskDependency(
      readText(json, 'blocking_task_id', ''),
      readTextList(json, 'blocked_task_ids'),
      readText(json, 'description', 'Task dependency'),
    );
  }

  toJson(): JsonObject {
    return { blocking_task_id: this.blockingTaskId, blocked_task_ids: [...this.blockedTaskIds], description: this.description };
  }
}

export class SmartPrioritization {
  constructor(
    readonly focusTasks: readonly PrioritizedTask[],
    readonly dependencies: readonly TaskDependency[],
    readonly bottlenecks: readonly string[],
  ) {}

  toJson(): JsonObject {
    return {
      focus_tasks: this.focusTasks.map((t) => t.toJson()),
      dependencies: this.dependencies.map((d) => d.toJson()),
      bottlenecks: [...this.bottlenecks],
    };
  }
}

export class HabitSuggestion {
  constructor(
    readonly suggestion: string,
    readonly reason: string,
    /** Out of 10. */
    readonly impactScore: number,
  ) {}

  static fromJson(json: JsonObject): HabitSuggestion {
    return new HabitSuggestion(readText(json, 'suggestion', ''), readText(json, 'reason', ''), readInt(json, 'impact_score', 5));
  }

  toJson(): JsonObject {
    return { suggestion: this.suggestion, reason: this.reason, impact_score: this.impactScore };
  }
}

export class GoalProgress {
  constructor(
    /** Tasks per week. */
    readonly weeklyGoal: number,
    readonly completed: number,
    readonly onTrack: boolean,
    readonly message: string | null,
  ) {}

  static fromJson(json: JsonObject): GoalProgress {
    return new GoalProgress(
      readInt(json, 'weekly_goal', 25),
      readInt(json, 'completed', 0),
      readBool(json, 'on_track', false),
      readText(json, 'message', null),
    );
  }

  /** Completed against the goal, 0 to 1; none for a goal of 0 or less, which has no ratio. */
  get progressFraction(): number | null {
    if (this.weeklyGoal <= 0) return null;
    return Math.max(0, Math.min(1, this.completed / this.weeklyGoal));
  }

  toJson(): JsonObject {
    return { weekly_goal: this.weeklyGoal, completed: this.completed, on_track: this.onTrack, message: this.message };
  }
}

export class ProactiveCoaching {
  constructor(
    readonly habitSuggestions: readonly HabitSuggestion[],
    readonly productivityTips: readonly string[],
    readonly goalProgress: GoalProgress | null,
  ) {}

  toJson(): JsonObject {
    return {
      habit_suggestions: this.habitSuggestions.map((h) => h.toJson()),
      productivity_tips: [...this.productivityTips],
      goal_progress: this.goalProgress?.toJson() ?? null,
    };
  }
}

/**
 * What a briefing was built from: an AI reply; the local figures alone (no
 * provider, a failed request or an unreadable reply); or nothing, after a
 * failure, when its figures are placeholders and not the user's.
 */
export type BriefingOrigin = 'ai' | 'local' | 'fallback';

export class EnhancedBriefing {
  constructor(
    readonly header: BriefingHeader,
    readonly timeBlocking: TimeBlockingSection,
    readonly analytics: ProductivityAnalytics,
    readonly prioritization: SmartPrioritization,
    readonly coaching: ProactiveCoaching,
    /** When its data were gathered. */
    readonly generatedAt: Date,
    /** Epoch ms: gathered-at plus 120 s. */
    readonly cacheValidUntil: number,
    readonly origin: BriefingOrigin = 'ai',
  ) {}

  /** Strictly before the valid-until instant. */
  get isCacheValid(): boolean {
    return Date.now() < this.cacheValidUntil;
  }

  toJson(): JsonObject {
    return {
      header: this.header.toJson(),
      time_blocking: this.timeBlocking.toJson(),
      analytics: this.analytics.toJson(),
      prioritization: this.prioritization.toJson(),
      coaching: this.coaching.toJson(),
      generated_at: format(this.generatedAt, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
      cache_valid_until: this.cacheValidUntil,
    };
  }
}
