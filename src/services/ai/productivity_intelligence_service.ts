/*
 * Records productivity wins, condenses a day's completions and wins into one scored snapshot, and
 * counts how many days in a row scored well enough. A win is written as soon as it is recorded,
 * and a later snapshot counts the wins whose time falls within its day. The streak reads only
 * stored snapshots, so a day without one ends it, whatever was completed then. Snapshots are
 * stored under local midnight in epoch milliseconds, and the streak looks them up by that exact
 * value, so both sides must derive the date the same way. The helpers at the end do the scoring
 * and hour statistics without touching the database.
 */
import { startOfDay, subDays } from 'date-fns';
import { AppDatabase } from '../../data/app_database';
import type { Row } from '../../platform/sqlite/database';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

// The local productivity record: wins earned by completions and one snapshot per day.

/** Stored by name in `productivity_wins.win_type`; declaration order is the stored order of kinds. */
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
/**
 * The union of the string values above, sharing the constant's name so that one import serves as
 * both value and type.
 */
export type ProductivityWinType = (typeof ProductivityWinType)[keyof typeof ProductivityWinType];

/**
 * The Record type makes the compiler demand an entry for each kind, so a new win type cannot be
 * added without its points.
 */
const WIN_XP: Record<ProductivityWinType, number> = {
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

/**
 * One earned win. The points are kept on the win itself, so later changes to WIN_XP do not alter
 * wins already stored.
 */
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

  /**
   * Converts to column names and storable values: the context becomes JSON text, or stays null,
   * and the flag becomes 1 or 0.
   */
  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      win_type: this.winType,
      achieved_at: this.achievedAt,
      task_id: this.taskId,
      xp_earned: this.xpEarned,
      context: this.context === null ? null : JSON.stringify(this.context),
      celebrated: this.celebrated ? 1 : 0,
    };
  }
}

export interface DailyProductivitySnapshotFields {
  id: string;
  userId: string;
  /** Local midnight of the day, epoch ms. */
  date: number;
  /**
   * From 0 to 100, as productivityScore clamps it.
   */
  productivityScore: number;
  tasksCompleted: number;
  focusMinutes: number;
  deepWorkMinutes: number;
  shallowWorkMinutes: number;
  contextSwitches: number;
  /**
   * Local hour from 0 to 23, or null when the day has no completions.
   */
  peakHour: number | null;
  /**
   * The hour with the fewest completions among hours that have at least one; an idle hour is not
   * considered.
   */
  lowHour: number | null;
  winsCount: number;
  notes: string | null;
}

/** One row of `daily_productivity_snapshots`. */
export class DailyProductivitySnapshot implements DailyProductivitySnapshotFields {
  readonly id: string;
  readonly userId: string;
  readonly date: number;
  readonly productivityScore: number;
  readonly tasksCompleted: number;
  readonly focusMinutes: number;
  readonly deepWorkMinutes: number;
  readonly shallowWorkMinutes: number;
  readonly contextSwitches: number;
  readonly peakHour: number | null;
  readonly lowHour: number | null;
  readonly winsCount: number;
  readonly notes: string | null;

  /**
   * Takes one object with named fields, because a positional list with this many neighbouring
   * numbers would let two be swapped without a type error.
   */
  constructor(fields: DailyProductivitySnapshotFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.date = fields.date;
    this.productivityScore = fields.productivityScore;
    this.tasksCompleted = fields.tasksCompleted;
    this.focusMinutes = fields.focusMinutes;
    this.deepWorkMinutes = fields.deepWorkMinutes;
    this.shallowWorkMinutes = fields.shallowWorkMinutes;
    this.contextSwitches = fields.contextSwitches;
    this.peakHour = fields.peakHour;
    this.lowHour = fields.lowHour;
    this.winsCount = fields.winsCount;
    this.notes = fields.notes;
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      date: this.date,
      productivity_score: this.productivityScore,
      tasks_completed: this.tasksCompleted,
      focus_minutes: this.focusMinutes,
      deep_work_minutes: this.deepWorkMinutes,
      shallow_work_minutes: this.shallowWorkMinutes,
      context_switches: this.contextSwitches,
      peak_hour: this.peakHour,
      low_hour: this.lowHour,
      wins_count: this.winsCount,
      notes: this.notes,
    };
  }
}

const DAY_MS = 86_400_000;
/** Snapshots scoring at least this much make a productive day. */
const PRODUCTIVE_SCORE = 40;
/**
 * Bounds the loop in getProductiveStreak, which runs one query per day; longer streaks are
 * reported as 365.
 */
const MAX_STREAK_DAYS = 365;

export class ProductivityIntelligenceService {
  constructor(private readonly database: AppDatabase = AppDatabase.instance) {}

  /**
   * Looked up at each use rather than kept, so constructing the service does not yet touch the
   * database handle.
   */
  private get db() {
    return this.database.db;
  }

  /** Database failures rise to the caller. */
  async recordWin(taskId: string | null, type: ProductivityWinType): Promise<ProductivityWin> {
    const id = crypto.randomUUID();
    const userId = await this.database.getCurrentUserId();
    // New wins start without context and not yet celebrated.
    const win = new ProductivityWin(id, userId, type, Date.now(), taskId, WIN_XP[type], null, false);
    await this.db.insert('productivity_wins', win.toMap());
    AppLogger.success(`🏆 Productivity Win: ${type} (+${win.xpEarned}xp)`);
    return win;
  }

  /**
   * Consecutive days back from today whose snapshot scores at least 40; 0 when
   * today has none. Steps by calendar date: stepping back 24 hours from just
   * after midnight would jump over a 23-hour day. Failures reach the caller.
   */
  async getProductiveStreak(): Promise<number> {
    const userId = await this.database.getCurrentUserId();
    const today = startOfDay(new Date());
    let streak = 0;
    while (streak < MAX_STREAK_DAYS) {
      const rows = await this.db.query('daily_productivity_snapshots', {
        columns: ['productivity_score'],
        where: 'user_id = ? AND date = ?',
        whereArgs: [userId, startOfDay(subDays(today, streak)).getTime()],
        limit: 1,
      });
      const row = rows[0];
      // A missing snapshot and a score below 40 both end the count. With 55 today, 40 yesterday
      // and 39 the day before, the result is 2.
      if (!row || Number(row['productivity_score']) < PRODUCTIVE_SCORE) break;
      streak += 1;
    }
    return streak;
  }

  /** Computes the day of `date` and stores it as that day's only snapshot. */
  async generateDailySnapshot(date: Date | number): Promise<DailyProductivitySnapshot> {
    try {
      const userId = await this.database.getCurrentUserId();
      // Local midnight plus 24 hours, on clock-change days too.
      const dayStart = startOfDay(date).getTime();
      const dayEnd = dayStart + DAY_MS;

      // The start is included and the end is not, so a completion exactly on the boundary is not
      // counted in two adjoining windows. Tasks with a null completed_at fail the comparison and
      // drop out.
      const completions = await this.db.query('tasks', {
        columns: ['completed_at'],
        where: 'completed_at >= ? AND completed_at < ? AND deleted_at IS NULL',
        whereArgs: [dayStart, dayEnd],
      });
      const wins = await this.db.query('productivity_wins', {
        columns: ['id'],
        where: 'achieved_at >= ? AND achieved_at < ?',
        whereArgs: [dayStart, dayEnd],
      });

      const tasksCompleted = completions.length;
      const hours = hourHistogram(completions);
      // Nothing writes productivity sessions yet, so focus minutes and interruptions are zero.
      const snapshot = new DailyProductivitySnapshot({
        id: crypto.randomUUID(),
        userId,
        date: dayStart,
        productivityScore: productivityScore({ tasksCompleted, focusMinutes: 0, contextSwitches: 0, winsCount: wins.length }),
        tasksCompleted,
        focusMinutes: 0,
        deepWorkMinutes: 0,
        shallowWorkMinutes: 0,
        contextSwitches: 0,
        peakHour: extremeHour(hours, (count, best) => count >= best),
        lowHour: extremeHour(hours, (count, best) => count <= best),
        winsCount: wins.length,
        notes: null,
      });

      // One row per user and day: overlapping generations must leave exactly one.
      await this.db.transaction(async (txn) => {
        // The delete must come before the insert, since its condition would match the new row too.
        // Regenerating a day therefore replaces its row, and the replacement carries a new id.
        await txn.delete('daily_productivity_snapshots', {
          where: 'user_id = ? AND date = ?',
          whereArgs: [userId, dayStart],
        });
        await txn.insert('daily_productivity_snapshots', snapshot.toMap());
      });
      return snapshot;
    } catch (error) {
      AppLogger.warning(`Failed to generate daily snapshot: ${errorText(error)}`);
      // Logged here but still passed on, so the caller learns that no snapshot was returned.
      throw error;
    }
  }
}

/**
 * The parts are capped at 30, 25, 15, 15 and 15, which add up to 100. Four completions with no
 * focus time, switches or wins give 12 + 0 + 15 + 0 + 15 = 42, enough for a productive day; three
 * give 39, which is not.
 */
function productivityScore(day: {
  tasksCompleted: number;
  focusMinutes: number;
  contextSwitches: number;
  winsCount: number;
}): number {
  const tasksPart = Math.min(day.tasksCompleted * 3, 30);
  // Not rounded, so 25 minutes add 2.5 points and the score can be fractional; the cap is reached
  // at 250 minutes.
  const focusPart = Math.min(day.focusMinutes / 10, 25);
  // Starts full and loses two points per switch, reaching 0 at eight. A day with no activity at
  // all thus still scores 15.
  const interruptionPart = 15 - Math.min(day.contextSwitches * 2, 15);
  const winsPart = Math.min(day.winsCount * 3, 15);
  const activityBonus = day.tasksCompleted > 0 || day.focusMinutes > 0 ? 15 : 0;
  return Math.max(0, Math.min(100, tasksPart + focusPart + interruptionPart + winsPart + activityBonus));
}

/** Completions per local hour, hours in the order they first occur. */
function hourHistogram(rows: readonly Row[]): Map<number, number> {
  const hours = new Map<number, number>();
  for (const row of rows) {
    // getHours uses the device's local time zone, matching the local midnight that bounds the day.
    const hour = new Date(Number(row['completed_at'])).getHours();
    hours.set(hour, (hours.get(hour) ?? 0) + 1);
  }
  return hours;
}

/** On a tie the hour met later wins. */
function extremeHour(hours: Map<number, number>, beats: (count: number, best: number) => boolean): number | null {
  let bestHour: number | null = null;
  let bestCount = 0;
  for (const [hour, count] of hours) {
    // The first hour is taken unconditionally, so the starting count of 0 is never compared. For
    // counts 9→2, 14→3, 16→3 the peak ends at 16, because 3 >= 3 replaces 14, while the low stays
    // at 9.
    if (bestHour === null || beats(count, bestCount)) {
      bestHour = hour;
      bestCount = count;
    }
  }
  return bestHour;
}
