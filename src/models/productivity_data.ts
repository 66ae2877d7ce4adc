// The local productivity record: one snapshot per day, the wins completions
// earn, the focus sessions read from storage, and the 30-day summary.
import type { Row } from '../platform/sqlite/database';
import { type ColumnKind, integer, optionalInteger, optionalText, RowMapping, text } from './row_mapping';
import { flag, optionalInt, optionalNumber, optionalString, requireInt, requireString } from './row_reader';

/** Stored by name in `productivity_wins.win_type`; in declaration order. */
export const ProductivityWinType = {
  focusSession: 'focusSession',
  earlyCompletion: 'earlyCompletion',
  quickStart: 'quickStart',
  zeroBacklog: 'zeroBacklog',
  streakDay: 'streakDay',
  deepWorkDay: 'deepWorkDay',
  batchMaster: 'batchMaster',
  momentumKing: 'momentumKing',
  weeklyGoalMet: 'weeklyGoalMet',
  perfectDay: 'perfectDay',
  taskCompleted: 'taskCompleted',
} as const;
export type ProductivityWinType = (typeof ProductivityWinType)[keyof typeof ProductivityWinType];

/** The XP a win of each type is granted when it is recorded. */
export const WIN_XP: Readonly<Record<ProductivityWinType, number>> = {
  focusSession: 50,
  earlyCompletion: 25,
  quickStart: 15,
  zeroBacklog: 75,
  streakDay: 40,
  deepWorkDay: 100,
  batchMaster: 60,
  momentumKing: 80,
  weeklyGoalMet: 100,
  perfectDay: 150,
  taskCompleted: 10,
};

/** How each win is named to the user, on the Insights page and in its report. */
export const WIN_TYPE_LABELS: Readonly<Record<ProductivityWinType, string>> = {
  focusSession: 'Focus Session',
  earlyCompletion: 'Early Completion',
  quickStart: 'Quick Start',
  zeroBacklog: 'Zero Backlog',
  streakDay: 'Streak Day',
  deepWorkDay: 'Deep Work Day',
  batchMaster: 'Batch Master',
  momentumKing: 'Momentum King',
  weeklyGoalMet: 'Weekly Goal Met',
  perfectDay: 'Perfect Day',
  taskCompleted: 'Task Completed',
};

function isWinType(name: string): name is ProductivityWinType {
  return Object.hasOwn(ProductivityWinType, name);
}

/** One row of `productivity_wins`. */
export class ProductivityWin {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly winType: ProductivityWinType,
    readonly achievedAt: number,
    readonly taskId: string | null,
    readonly xpEarned: number,
    readonly context: Record<string, unknown> | null,
    readonly celebrated: boolean,
  ) {}

  /** An unknown type reads as `taskCompleted`, keeping its stored XP. */
  static fromMap(row: Row): ProductivityWin {
    const type = requireString(row, 'win_type');
    const context = optionalString(row, 'context');
    return new ProductivityWin(
      requireString(row, 'id'),
      requireString(row, 'user_id'),
      isWinType(type) ? type : ProductivityWinType.taskCompleted,
      requireInt(row, 'achieved_at'),
      optionalString(row, 'task_id'),
      optionalInt(row, 'xp_earned') ?? 0,
      context === null ? null : contextOf(context),
      optionalInt(row, 'celebrated') === 1,
    );
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      win_type: this.winType,
      achieved_at: this.achievedAt,
      task_id: this.taskId,
      xp_earned: this.xpEarned,
      context: this.context === null ? null : JSON.stringify(this.context),
      celebrated: flag(this.celebrated),
    };
  }
}

function contextOf(stored: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(stored);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('Column "context" must hold a JSON object');
  }
  return decoded as Record<string, unknown>;
}

export interface DailyProductivitySnapshotFields {
  id: string;
  userId: string;
  /** Local midnight of the day, epoch ms. */
  date: number;
  productivityScore: number;
  tasksCompleted: number;
  focusMinutes: number;
  deepWorkMinutes: number;
  shallowWorkMinutes: number;
  contextSwitches: number;
  peakHour: number | null;
  lowHour: number | null;
  winsCount: number;
  notes: string | null;
}

/** A required number, integer or real. */
const score: ColumnKind<number> = {
  read: (row, column) => {
    const value = optionalNumber(row, column);
    if (value === null) throw new TypeError(`Column "${column}" must be a number, got null`);
    return value;
  },
  storage: 'REAL',
  nullable: false,
};

export const DAILY_PRODUCTIVITY_SNAPSHOT_COLUMNS = new RowMapping<DailyProductivitySnapshot, DailyProductivitySnapshotFields>(
  'daily_productivity_snapshots',
  {
    id: ['id', text],
    userId: ['user_id', text],
    date: ['date', integer],
    productivityScore: ['productivity_score', score],
    tasksCompleted: ['tasks_completed', optionalInteger, 0],
    focusMinutes: ['focus_minutes', optionalInteger, 0],
    deepWorkMinutes: ['deep_work_minutes', optionalInteger, 0],
    shallowWorkMinutes: ['shallow_work_minutes', optionalInteger, 0],
    contextSwitches: ['context_switches', optionalInteger, 0],
    peakHour: ['peak_hour', optionalInteger],
    lowHour: ['low_hour', optionalInteger],
    winsCount: ['wins_count', optionalInteger, 0],
    notes: ['notes', optionalText],
  },
);

/** One row of `daily_productivity_snapshots`: a day's record, regenerated rather than edited. */
export class DailyProductivitySnapshot implements DailyProductivitySnapshotFields {
  readonly id!: string;
  readonly userId!: string;
  readonly date!: number;
  readonly productivityScore!: number;
  readonly tasksCompleted!: number;
  readonly focusMinutes!: number;
  readonly deepWorkMinutes!: number;
  readonly shallowWorkMinutes!: number;
  readonly contextSwitches!: number;
  readonly peakHour!: number | null;
  readonly lowHour!: number | null;
  readonly winsCount!: number;
  readonly notes!: string | null;

  constructor(fields: DailyProductivitySnapshotFields) {
    DAILY_PRODUCTIVITY_SNAPSHOT_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): DailyProductivitySnapshot {
    return DAILY_PRODUCTIVITY_SNAPSHOT_COLUMNS.read(row, DailyProductivitySnapshot);
  }

  toMap(): Row {
    return DAILY_PRODUCTIVITY_SNAPSHOT_COLUMNS.write(this);
  }
}

/** Stored by name in `productivity_sessions.session_type`. */
export const ProductivitySessionType = {
  focus: 'focus',
  planning: 'planning',
  review: 'review',
  batch: 'batch',
} as const;
export type ProductivitySessionType = (typeof ProductivitySessionType)[keyof typeof ProductivitySessionType];

/**
 * One row of `productivity_sessions`, read only: nothing in the app writes
 * sessions. The columns it does not keep are still read with their types, so
 * a malformed row fails here rather than counting as a quiet zero.
 */
export class ProductivitySession {
  constructor(
    readonly id: string,
    readonly sessionType: ProductivitySessionType,
    readonly durationMinutes: number,
    readonly interruptions: number,
    readonly notes: string | null,
  ) {}

  static fromMap(row: Row): ProductivitySession {
    const type = requireString(row, 'session_type');
    requireString(row, 'user_id');
    optionalInt(row, 'started_at');
    optionalInt(row, 'ended_at');
    for (const column of ['tasks_completed', 'tasks_started', 'tasks_planned']) optionalInt(row, column);
    optionalNumber(row, 'quality_score');
    optionalString(row, 'energy_level');
    return new ProductivitySession(
      requireString(row, 'id'),
      Object.hasOwn(ProductivitySessionType, type) ? (type as ProductivitySessionType) : ProductivitySessionType.focus,
      requireInt(row, 'duration_minutes'),
      optionalInt(row, 'interruptions') ?? 0,
      optionalString(row, 'notes'),
    );
  }
}

export type ProductivityTrend = 'improving' | 'declining' | 'steady';

/** The summary of the last 30 days of snapshots; memory only. */
export class ProductivityTrends {
  constructor(
    readonly averageScore: number,
    /** Tasks completed per snapshot. */
    readonly averageTasksCompleted: number,
    /** Focus minutes per snapshot. */
    readonly averageFocusMinutes: number,
    readonly trend: ProductivityTrend,
    readonly totalSnapshots: number,
    /** The best-scoring snapshot, the newer on a tie; absent when there were none. */
    readonly bestSnapshot: DailyProductivitySnapshot | null,
  ) {}

  static empty(): ProductivityTrends {
    return new ProductivityTrends(0, 0, 0, 'steady', 0, null);
  }
}
