// Completions of habits, the streak figures they keep on the habit row, and
// the statistics read from them.
import type { DatabaseAccess } from './database_access';
import { HabitCompletion } from '../models/habit_models';
import {
  bestCompletionMinute,
  type CompletionTrends,
  completionPattern,
  completionRate,
  completionTrends,
  localDayBounds,
  streakEndingToday,
} from '../models/habit_statistics';
import { optionalInt, requireInt, requireString } from '../models/row_reader';
import type { DatabaseExecutor } from '../platform/sqlite/database';
import { findHabit } from './habit_rows';

const dayMs = 86_400_000;

/** A moment given as a date or as epoch milliseconds. */
export type Instant = Date | number;

function toMillis(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

export class HabitCompletionRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  /** The completion and the streak figures it changes are written together or not at all. */
  async recordCompletion(habitId: string, notes?: string | null): Promise<HabitCompletion> {
    const completion = new HabitCompletion({
      id: crypto.randomUUID(),
      habitId,
      completedAt: Date.now(),
      notes: notes ?? null,
    });
    await this.db.transaction(async (txn) => {
      await txn.insert('habit_completions', completion.toMap());
      await updateStreak(txn, habitId);
    });
    return completion;
  }

  async deleteCompletion(id: string): Promise<void> {
    await this.db.transaction(async (txn) => {
      const rows = await txn.query('habit_completions', { where: 'id = ?', whereArgs: [id], limit: 1 });
      const row = rows[0];
      if (!row) return;
      await txn.delete('habit_completions', { where: 'id = ?', whereArgs: [id] });
      await updateStreak(txn, HabitCompletion.fromMap(row).habitId);
    });
  }

  /**
   * Deletes the habit's completions from start to end (both included) and
   * recomputes its streak in one transaction, so a day is never half cleared.
   * Returns how many went; with none, nothing is written.
   */
  async deleteCompletionsInRange(habitId: string, start: Instant, end: Instant): Promise<number> {
    return this.db.transaction(async (txn) => {
      const deleted = await txn.delete('habit_completions', {
        where: 'habit_id = ? AND completed_at >= ? AND completed_at <= ?',
        whereArgs: [habitId, toMillis(start), toMillis(end)],
      });
      if (deleted > 0) await updateStreak(txn, habitId);
      return deleted;
    });
  }

  async getCompletions(habitId: string, limit?: number): Promise<HabitCompletion[]> {
    const rows = await this.db.query('habit_completions', {
      where: 'habit_id = ?',
      whereArgs: [habitId],
      orderBy: 'completed_at DESC',
      ...(limit === undefined ? {} : { limit }),
    });
    return rows.map((row) => HabitCompletion.fromMap(row));
  }

  /** Both ends inclusive, newest first. */
  async getCompletionsInRange(habitId: string, start: Instant, end: Instant): Promise<HabitCompletion[]> {
    const rows = await this.db.query('habit_completions', {
      where: 'habit_id = ? AND completed_at >= ? AND completed_at <= ?',
      whereArgs: [habitId, toMillis(start), toMillis(end)],
      orderBy: 'completed_at DESC',
    });
    return rows.map((row) => HabitCompletion.fromMap(row));
  }

  /** Completions from start to end (both included) per habit id, for every habit at once; habits without any are absent. */
  async countCompletionsByHabit(start: Instant, end: Instant): Promise<Map<string, number>> {
    const rows = await this.db.rawQuery(
      'SELECT habit_id, COUNT(*) AS n FROM habit_completions WHERE completed_at >= ? AND completed_at <= ? GROUP BY habit_id',
      [toMillis(start), toMillis(end)],
    );
    return new Map(rows.map((row) => [requireString(row, 'habit_id'), requireInt(row, 'n')]));
  }

  /** Every completion moment of the habit, newest first. */
  async getCompletionTimes(habitId: string): Promise<number[]> {
    return completionTimes(this.db, habitId);
  }

  /**
   * Today is the local calendar day [midnight, next midnight). Adding 24 h to
   * midnight would miss the last hour of a 25-hour day and reach into the next
   * day after a 23-hour one.
   */
  async isCompletedToday(habitId: string): Promise<boolean> {
    const { start, end } = localDayBounds(Date.now());
    const rows = await this.db.rawQuery(
      'SELECT 1 FROM habit_completions WHERE habit_id = ? AND completed_at >= ? AND completed_at <= ? LIMIT 1',
      [habitId, start, end],
    );
    return rows.length > 0;
  }

  /** Completions of the last 30 days against the number the frequency expects, as a percentage. */
  async getCompletionRate(habitId: string): Promise<number> {
    const habit = await findHabit(this.db, habitId);
    if (!habit) return 0.0;
    const now = Date.now();
    const rows = await this.db.rawQuery(
      'SELECT COUNT(*) AS n FROM habit_completions WHERE habit_id = ? AND completed_at >= ? AND completed_at <= ?',
      [habitId, now - 30 * dayMs, now],
    );
    return completionRate(optionalInt(rows[0] ?? {}, 'n') ?? 0, habit.frequency);
  }

  async getCompletionTrends(habitId: string): Promise<CompletionTrends> {
    return completionTrends(await completionTimes(this.db, habitId), Date.now());
  }

  /**
   * The local minute of the day (hour × 60 + minute) the habit is most often
   * completed at; null without completions. Counted here rather than in SQL
   * because the database's clock is UTC and the local offset changes with
   * daylight saving.
   */
  async getBestCompletionTime(habitId: string): Promise<number | null> {
    return bestCompletionMinute(await completionTimes(this.db, habitId));
  }

  /** Completions of the last 90 days per local date, keyed by that date's local midnight, newest first. */
  async getCompletionPattern(habitId: string): Promise<Map<Date, number>> {
    const now = Date.now();
    const completions = await this.getCompletionsInRange(habitId, now - 90 * dayMs, now);
    return completionPattern(
      completions.map((c) => c.completedAt),
      now,
    );
  }
}

async function completionTimes(executor: DatabaseExecutor, habitId: string): Promise<number[]> {
  const rows = await executor.query('habit_completions', {
    columns: ['completed_at'],
    where: 'habit_id = ?',
    whereArgs: [habitId],
    orderBy: 'completed_at DESC',
  });
  return rows.map((row) => requireInt(row, 'completed_at'));
}

/**
 * Writes the habit's streak figures from its completions. It steps back by
 * calendar date, not by 24 hours, so a daylight-saving change does not cut a
 * streak short. A habit without a row is left alone.
 */
async function updateStreak(txn: DatabaseExecutor, habitId: string): Promise<void> {
  const habit = await findHabit(txn, habitId);
  if (!habit) return;
  const moments = await completionTimes(txn, habitId);
  if (moments.length === 0) {
    await txn.update('habits', { streak_days: 0 }, { where: 'id = ?', whereArgs: [habitId] });
    return;
  }
  const streak = streakEndingToday(moments, Date.now());
  await txn.update(
    'habits',
    { streak_days: streak, longest_streak: Math.max(streak, habit.longestStreak) },
    { where: 'id = ?', whereArgs: [habitId] },
  );
}
