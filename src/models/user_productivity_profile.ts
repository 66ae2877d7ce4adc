// The user's productivity preferences, stored as the JSON document `productivity_profile`
// (snake_case keys). Nothing in the app writes it, so the default profile normally applies.

export interface UserProductivityProfileFields {
  /**
   * Hours as plain numbers that predictEnergyLevel compares with the hour asked about; their order
   * and repeats make no difference there, and fromJson checks only that they are whole, not that
   * they lie within a day.
   */
  peakHours: number[];
  taskDurationAverages: Record<string, number>;
  /**
   * A fraction, as the default 0.75 shows; fromJson accepts any finite number and applies no upper
   * or lower limit.
   */
  targetCompletionRate: number;
  preferredWorkHours: number;
  preferredBreakTimes: string[];
  enableBurnoutAlerts: boolean;
  enableCoachingSuggestions: boolean;
  weeklyTaskGoal: number;
  completionRateByHour: Record<string, number>;
  avgDurationByTag: Record<string, number>;
  avgDurationByPriority: Record<string, number>;
  productiveContexts: string[];
  consecutiveDaysTracked: number;
}

export class UserProductivityProfile implements UserProductivityProfileFields {
  readonly peakHours: number[];
  readonly taskDurationAverages: Record<string, number>;
  readonly targetCompletionRate: number;
  readonly preferredWorkHours: number;
  readonly preferredBreakTimes: string[];
  readonly enableBurnoutAlerts: boolean;
  readonly enableCoachingSuggestions: boolean;
  readonly weeklyTaskGoal: number;
  readonly completionRateByHour: Record<string, number>;
  readonly avgDurationByTag: Record<string, number>;
  readonly avgDurationByPriority: Record<string, number>;
  readonly productiveContexts: string[];
  readonly consecutiveDaysTracked: number;

  constructor(fields: UserProductivityProfileFields) {
    // Arrays and records are kept by reference, so readonly protects the fields but not their
    // contents: a caller that later changes its own array changes the profile too. Nothing is
    // validated here; the type checks happen in fromJson.
    this.peakHours = fields.peakHours;
    this.taskDurationAverages = fields.taskDurationAverages;
    this.targetCompletionRate = fields.targetCompletionRate;
    this.preferredWorkHours = fields.preferredWorkHours;
    this.preferredBreakTimes = fields.preferredBreakTimes;
    this.enableBurnoutAlerts = fields.enableBurnoutAlerts;
    this.enableCoachingSuggestions = fields.enableCoachingSuggestions;
    this.weeklyTaskGoal = fields.weeklyTaskGoal;
    this.completionRateByHour = fields.completionRateByHour;
    this.avgDurationByTag = fields.avgDurationByTag;
    this.avgDurationByPriority = fields.avgDurationByPriority;
    this.productiveContexts = fields.productiveContexts;
    this.consecutiveDaysTracked = fields.consecutiveDaysTracked;
  }

  static defaultProfile(): UserProductivityProfile {
    // Builds fresh arrays and objects on each call, so changing one default profile's contents
    // cannot leak into another.
    return new UserProductivityProfile({
      peakHours: [9, 10, 11],
      taskDurationAverages: {},
      targetCompletionRate: 0.75,
      preferredWorkHours: 8,
      preferredBreakTimes: ['10:30', '15:00'],
      enableBurnoutAlerts: true,
      enableCoachingSuggestions: true,
      weeklyTaskGoal: 25,
      completionRateByHour: {},
      avgDurationByTag: {},
      avgDurationByPriority: {},
      productiveContexts: [],
      consecutiveDaysTracked: 0,
    });
  }

  /**
   * Missing or null keys take the read defaults, which differ from the default
   * profile in the target rate (0.8) and the break times (none).
   */
  static fromJson(json: Record<string, unknown>): UserProductivityProfile {
    // The helpers return null for a missing key and for a null one, and ?? fills in the default
    // only then, so a stored 0, false or empty list is kept. The first value of the wrong type
    // throws, so no partly read profile comes out. Unknown keys are ignored.
    return new UserProductivityProfile({
      peakHours: list(json, 'peak_hours', isInteger) ?? [9, 10, 11],
      taskDurationAverages: map(json, 'task_duration_averages', isInteger) ?? {},
      targetCompletionRate: value(json, 'target_completion_rate', isNumber) ?? 0.8,
      preferredWorkHours: value(json, 'preferred_work_hours', isInteger) ?? 8,
      preferredBreakTimes: list(json, 'preferred_break_times', isString) ?? [],
      enableBurnoutAlerts: value(json, 'enable_burnout_alerts', isBoolean) ?? true,
      enableCoachingSuggestions: value(json, 'enable_coaching_suggestions', isBoolean) ?? true,
      weeklyTaskGoal: value(json, 'weekly_task_goal', isInteger) ?? 25,
      completionRateByHour: map(json, 'completion_rate_by_hour', isNumber) ?? {},
      avgDurationByTag: map(json, 'avg_duration_by_tag', isInteger) ?? {},
      avgDurationByPriority: map(json, 'avg_duration_by_priority', isInteger) ?? {},
      productiveContexts: list(json, 'productive_contexts', isString) ?? [],
      consecutiveDaysTracked: value(json, 'consecutive_days_tracked', isInteger) ?? 0,
    });
  }

  /** All thirteen keys; nothing in the app stores a profile. */
  toJson(): Record<string, unknown> {
    // Keys must match the ones fromJson reads: a misspelt key would raise no error there but
    // quietly come back as its default. Lists and maps are copied so that editing the result
    // leaves the profile alone; one level is enough because they hold only numbers and strings.
    return {
      peak_hours: [...this.peakHours],
      task_duration_averages: { ...this.taskDurationAverages },
      target_completion_rate: this.targetCompletionRate,
      preferred_work_hours: this.preferredWorkHours,
      preferred_break_times: [...this.preferredBreakTimes],
      enable_burnout_alerts: this.enableBurnoutAlerts,
      enable_coaching_suggestions: this.enableCoachingSuggestions,
      weekly_task_goal: this.weeklyTaskGoal,
      completion_rate_by_hour: { ...this.completionRateByHour },
      avg_duration_by_tag: { ...this.avgDurationByTag },
      avg_duration_by_priority: { ...this.avgDurationByPriority },
      productive_contexts: [...this.productiveContexts],
      consecutive_days_tracked: this.consecutiveDaysTracked,
    };
  }

  /** "high" in a peak hour, "medium" next to one, "low" otherwise; hours do not wrap at midnight. */
  predictEnergyLevel(hour: number): 'high' | 'medium' | 'low' {
    // The exact match has to come first, because adjacent peaks are also neighbours of each other:
    // with peaks 9, 10 and 11, hour 10 is one away from 9 yet must be "high". Hours 8 and 12 then
    // give "medium" and 7 gives "low".
    if (this.peakHours.includes(hour)) return 'high';
    // With a peak at 23, hour 22 is "medium" but hour 0 is "low", since the difference is 23.
    if (this.peakHours.some((peak) => Math.abs(peak - hour) === 1)) return 'medium';
    return 'low';
  }

  toString(): string {
    return (
      `UserProductivityProfile(peakHours: [${this.peakHours.join(', ')}], targetCompletionRate: ${this.targetCompletionRate}, ` +
      `weeklyTaskGoal: ${this.weeklyTaskGoal}, consecutiveDaysTracked: ${this.consecutiveDaysTracked})`
    );
  }

  /** Fails on text that is not a JSON object or holds a value of the wrong type. */
  static fromJsonString(text: string): UserProductivityProfile {
    // Malformed text throws a SyntaxError here, while well-formed JSON of the wrong shape throws a
    // TypeError below, so a caller may meet either.
    const decoded: unknown = JSON.parse(text);
    // typeof also says 'object' for null and arrays, so both need their own test. Without the
    // array test, a stored [] would pass as an object with every key missing and turn into a
    // profile of defaults.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('UserProductivityProfile: stored text is not a JSON object');
    }
    return UserProductivityProfile.fromJson(decoded as Record<string, unknown>);
  }
}

type Check<T> = (v: unknown) => v is T;

/**
 * JSON has a single number type, so 8.0 is parsed as 8 and passes, while 8.5 and the text "8"
 * fail.
 */
const isInteger: Check<number> = (v): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, which the finite test
 * rejects.
 */
const isNumber: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
const isString: Check<string> = (v): v is string => typeof v === 'string';
const isBoolean: Check<boolean> = (v): v is boolean => typeof v === 'boolean';

/**
 * Returns the error instead of throwing it, so the throw stays at the call site and the compiler
 * can narrow the value after it. JSON.stringify keeps quotes around strings, which tells "8" from
 * 8 in the message.
 */
function wrongType(key: string, found: unknown): TypeError {
  return new TypeError(`UserProductivityProfile "${key}" has the wrong type: ${JSON.stringify(found)}`);
}

/**
 * Null means absent and leaves the default to the caller; a present value of the wrong type throws
 * instead of falling back.
 */
function value<T>(json: Record<string, unknown>, key: string, check: Check<T>): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw wrongType(key, v);
  return v;
}

function list<T>(json: Record<string, unknown>, key: string, check: Check<T>): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // One bad element rejects the whole list. An empty array passes and is returned as it is, so a
  // stored empty peak_hours means no peak hours, not the default three.
  if (!Array.isArray(v) || !v.every(check)) throw wrongType(key, v);
  return [...v];
}

function map<T>(json: Record<string, unknown>, key: string, check: Check<T>): Record<string, T> | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw wrongType(key, v);
  const entries = Object.entries(v as Record<string, unknown>);
  // The checks run on the values only, as JSON keys are strings already. The compiler cannot carry
  // that result over to the entries, hence the cast below.
  if (!entries.every(([, item]) => check(item))) throw wrongType(key, v);
  return Object.fromEntries(entries) as Record<string, T>;
}
