import { addDays, startOfDay, subDays } from 'date-fns';
import { AppDatabase } from '../data/app_database';
import { Habit, HabitFrequency, type JsonObject } from '../models/habit';
import {
  HabitAchievement,
  HabitCategory,
  HabitCompletion,
  HabitNote,
  HabitReminder,
  HabitStack,
  HabitStackItem,
} from '../models/habit_models';
import { optionalInt, requireInt } from '../models/row_reader';

const daySeconds = 86_400;
const dayMs = daySeconds * 1000;
/** A streak is never counted further back than a year. */
const maxStreakDays = 365;

/** Completions expected in 30 days, by frequency position (daily, weekly, custom). */
const expectedPer30Days = [30, 4, 15] as const;

export type CompletionTrends = Record<'7_days' | '14_days' | '30_days', number>;

/** A moment given as a date or as epoch milliseconds. */
export type Instant = Date | number;

function toMillis(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

/** The local calendar date of a moment, so days compare by date even across clock changes. */
function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export class HabitRepository {
  constructor(private readonly database: AppDatabase = AppDatabase.instance) {}

  private get db() {
    return this.database.db;
  }

  // Habits

  async getHabits(): Promise<Habit[]> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const rows = await db.query('habits', {
      where: 'user_id = ? AND deleted_at IS NULL',
      whereArgs: [userId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => Habit.fromMap(row));
  }

  /** Deleted habits too: completions, stacks and search still point at them. */
  async getHabitById(id: string): Promise<Habit | null> {
    const rows = await this.db.query('habits', { where: 'id = ?', whereArgs: [id], limit: 1 });
    const row = rows[0];
    return row ? Habit.fromMap(row) : null;
  }

  async createHabit(input: {
    title: string;
    description?: string | null;
    frequency: HabitFrequency;
    frequencyConfig?: JsonObject | null;
  }): Promise<Habit> {
    const db = this.db;
    const now = Date.now();
    const userId = await this.database.getCurrentUserId();
    const habit = new Habit({
      id: crypto.randomUUID(),
      userId,
      title: input.title,
      description: input.description ?? null,
      frequency: input.frequency,
      frequencyConfig: input.frequencyConfig ?? null,
      streakDays: 0,
      longestStreak: 0,
      createdAt: now,
      deletedAt: null,
    });
    await db.insert('habits', habit.toMap());
    return habit;
  }

  /** Writes the record as it is, streaks and `deleted_at` included. */
  async updateHabit(habit: Habit): Promise<void> {
    await this.db.update('habits', habit.toMap(), { where: 'id = ?', whereArgs: [habit.id] });
  }

  /** Completions, notes, reminders and stack items stay, so history survives. */
  async softDeleteHabit(id: string): Promise<void> {
    await this.db.update('habits', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }

  // Completions

  async recordCompletion(habitId: string, notes?: string | null): Promise<HabitCompletion> {
    const db = this.db;
    const completion = new HabitCompletion({
      id: crypto.randomUUID(),
      habitId,
      completedAt: Date.now(),
      notes: notes ?? null,
    });
    await db.insert('habit_completions', completion.toMap());
    await this.updateStreak(habitId);
    return completion;
  }

  async deleteCompletion(id: string): Promise<void> {
    const db = this.db;
    const rows = await db.query('habit_completions', { where: 'id = ?', whereArgs: [id], limit: 1 });
    await db.delete('habit_completions', { where: 'id = ?', whereArgs: [id] });
    const row = rows[0];
    if (row) await this.updateStreak(HabitCompletion.fromMap(row).habitId);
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

  /**
   * Today is the local calendar day [midnight, next midnight). Adding 24 h to
   * midnight would miss the last hour of a 25-hour day and reach into the next
   * day after a 23-hour one.
   */
  async isCompletedToday(habitId: string): Promise<boolean> {
    const start = startOfDay(new Date());
    const nextMidnight = startOfDay(addDays(start, 1));
    const completions = await this.getCompletionsInRange(habitId, start, nextMidnight.getTime() - 1);
    return completions.length > 0;
  }

  /** Completions of the last 30 days against the number the frequency expects, as a percentage. */
  async getCompletionRate(habitId: string): Promise<number> {
    const habit = await this.getHabitById(habitId);
    if (!habit) return 0.0;
    const now = Date.now();
    const completions = await this.getCompletionsInRange(habitId, now - 30 * dayMs, now);
    const expected = expectedPer30Days[habit.frequency.index] ?? expectedPer30Days[0];
    const rate = (completions.length / expected) * 100;
    return Math.min(100, Math.max(0, rate));
  }

  /**
   * Counts today and the calendar days before it that each have a completion.
   * It steps by calendar date, not by 24 hours, so a daylight-saving change
   * does not cut a streak short.
   */
  private async updateStreak(habitId: string): Promise<void> {
    const habit = await this.getHabitById(habitId);
    if (!habit) return;
    const completions = await this.getCompletions(habitId);
    const db = this.db;
    if (completions.length === 0) {
      await db.update('habits', { streak_days: 0 }, { where: 'id = ?', whereArgs: [habitId] });
      return;
    }
    const completedDays = new Set(completions.map((c) => localDayKey(new Date(c.completedAt))));
    let day = startOfDay(new Date());
    let count = 0;
    while (count < maxStreakDays && completedDays.has(localDayKey(day))) {
      count += 1;
      day = subDays(day, 1);
    }
    await db.update(
      'habits',
      { streak_days: count, longest_streak: Math.max(count, habit.longestStreak) },
      { where: 'id = ?', whereArgs: [habitId] },
    );
  }

  // Statistics

  async getCompletionTrends(habitId: string): Promise<CompletionTrends> {
    const now = Date.now();
    const rows = await this.db.rawQuery(
      `SELECT
         SUM(CASE WHEN completed_at >= ? THEN 1 ELSE 0 END) AS last_7,
         SUM(CASE WHEN completed_at >= ? THEN 1 ELSE 0 END) AS last_14,
         SUM(CASE WHEN completed_at >= ? THEN 1 ELSE 0 END) AS last_30
       FROM habit_completions
       WHERE habit_id = ? AND completed_at <= ?`,
      [now - 7 * dayMs, now - 14 * dayMs, now - 30 * dayMs, habitId, now],
    );
    const row = rows[0];
    if (!row) return { '7_days': 0, '14_days': 0, '30_days': 0 };
    return {
      '7_days': optionalInt(row, 'last_7') ?? 0,
      '14_days': optionalInt(row, 'last_14') ?? 0,
      '30_days': optionalInt(row, 'last_30') ?? 0,
    };
  }

  /**
   * The local minute of the day (hour × 60 + minute) the habit is most often
   * completed at; null without completions. Counted here rather than in SQL
   * because the database's clock is UTC and the local offset changes with
   * daylight saving; ties go to the earlier minute.
   */
  async getBestCompletionTime(habitId: string): Promise<number | null> {
    const rows = await this.db.query('habit_completions', {
      columns: ['completed_at'],
      where: 'habit_id = ?',
      whereArgs: [habitId],
    });
    const counts = new Map<number, number>();
    for (const row of rows) {
      const at = new Date(requireInt(row, 'completed_at'));
      const minute = at.getHours() * 60 + at.getMinutes();
      counts.set(minute, (counts.get(minute) ?? 0) + 1);
    }
    let best: number | null = null;
    let bestCount = 0;
    for (const [minute, count] of counts) {
      if (count > bestCount || (count === bestCount && best !== null && minute < best)) {
        best = minute;
        bestCount = count;
      }
    }
    return best;
  }

  /**
   * Completions of the last 90 days counted per local calendar date, keyed by
   * that date's local midnight, newest date first; dates without completions
   * have no key.
   */
  async getCompletionPattern(habitId: string): Promise<Map<Date, number>> {
    const now = Date.now();
    const completions = await this.getCompletionsInRange(habitId, now - 90 * dayMs, now);
    const byDay = new Map<number, { day: Date; count: number }>();
    for (const completion of completions) {
      const day = startOfDay(new Date(completion.completedAt));
      const entry = byDay.get(day.getTime());
      if (entry) entry.count += 1;
      else byDay.set(day.getTime(), { day, count: 1 });
    }
    return new Map([...byDay.values()].map(({ day, count }) => [day, count]));
  }

  // Stacks

  async getStacks(): Promise<HabitStack[]> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const rows = await db.query('habit_stacks', {
      where: 'user_id = ? AND deleted_at IS NULL',
      whereArgs: [userId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => HabitStack.fromMap(row));
  }

  async createStack(input: { name: string; description?: string | null; color?: string | null }): Promise<HabitStack> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const now = Date.now();
    const stack = new HabitStack({
      id: crypto.randomUUID(),
      userId,
      name: input.name,
      description: input.description ?? null,
      color: input.color ?? null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await db.insert('habit_stacks', stack.toMap());
    return stack;
  }

  async updateStack(stack: HabitStack): Promise<void> {
    await this.db.update(
      'habit_stacks',
      { ...stack.toMap(), updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [stack.id] },
    );
  }

  /** The stack's items stay. */
  async deleteStack(id: string): Promise<void> {
    await this.db.update('habit_stacks', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }

  /** Items of deleted habits are included; the caller decides how to show them. */
  async getStackItems(stackId: string): Promise<HabitStackItem[]> {
    const rows = await this.db.query('habit_stack_items', {
      where: 'stack_id = ?',
      whereArgs: [stackId],
      orderBy: 'order_index ASC',
    });
    return rows.map((row) => HabitStackItem.fromMap(row));
  }

  async addHabitToStack(input: { stackId: string; habitId: string; orderIndex: number }): Promise<HabitStackItem> {
    const item = new HabitStackItem({
      id: crypto.randomUUID(),
      stackId: input.stackId,
      habitId: input.habitId,
      orderIndex: input.orderIndex,
      createdAt: Date.now(),
    });
    await this.db.insert('habit_stack_items', item.toMap());
    return item;
  }

  async removeHabitFromStack(stackItemId: string): Promise<void> {
    await this.db.delete('habit_stack_items', { where: 'id = ?', whereArgs: [stackItemId] });
  }

  // Notes

  async getNotes(habitId: string): Promise<HabitNote[]> {
    const rows = await this.db.query('habit_notes', {
      where: 'habit_id = ? AND deleted_at IS NULL',
      whereArgs: [habitId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => HabitNote.fromMap(row));
  }

  async createNote(habitId: string, noteText: string): Promise<HabitNote> {
    const db = this.db;
    const now = Date.now();
    const note = new HabitNote({
      id: crypto.randomUUID(),
      habitId,
      completionId: null,
      noteText,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await db.insert('habit_notes', note.toMap());
    return note;
  }

  async updateNote(note: HabitNote): Promise<void> {
    await this.db.update(
      'habit_notes',
      { ...note.toMap(), updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [note.id] },
    );
  }

  async deleteNote(id: string): Promise<void> {
    await this.db.update('habit_notes', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }

  // Categories

  async getCategories(): Promise<HabitCategory[]> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const rows = await db.query('habit_categories', {
      where: 'user_id = ? AND deleted_at IS NULL',
      whereArgs: [userId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => HabitCategory.fromMap(row));
  }

  async createCategory(input: { name: string; color: string; icon?: string | null }): Promise<HabitCategory> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const now = Date.now();
    const category = new HabitCategory({
      id: crypto.randomUUID(),
      userId,
      name: input.name,
      color: input.color,
      icon: input.icon ?? null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await db.insert('habit_categories', category.toMap());
    return category;
  }

  async updateCategory(category: HabitCategory): Promise<void> {
    await this.db.update(
      'habit_categories',
      { ...category.toMap(), updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [category.id] },
    );
  }

  async deleteCategory(id: string): Promise<void> {
    await this.db.update('habit_categories', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }

  // Reminders (rows only; scheduling their notifications is the reminder service's work)

  async getReminders(habitId: string): Promise<HabitReminder[]> {
    const rows = await this.db.query('habit_reminders', {
      where: 'habit_id = ?',
      whereArgs: [habitId],
      orderBy: 'time_of_day ASC',
    });
    return rows.map((row) => HabitReminder.fromMap(row));
  }

  async createReminder(input: {
    habitId: string;
    timeOfDay: number;
    daysOfWeek?: number[] | null;
    notificationId?: string | null;
  }): Promise<HabitReminder> {
    const db = this.db;
    const now = Date.now();
    const reminder = new HabitReminder({
      id: crypto.randomUUID(),
      habitId: input.habitId,
      timeOfDay: input.timeOfDay,
      daysOfWeek: input.daysOfWeek ?? null,
      locationTrigger: null,
      contextTrigger: null,
      notificationId: input.notificationId ?? null,
      isActive: true,
      createdAt: now,
      updatedAt: now,
    });
    await db.insert('habit_reminders', reminder.toMap());
    return reminder;
  }

  async updateReminder(reminder: HabitReminder): Promise<void> {
    await this.db.update(
      'habit_reminders',
      { ...reminder.toMap(), updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [reminder.id] },
    );
  }

  async deleteReminder(id: string): Promise<void> {
    await this.db.delete('habit_reminders', { where: 'id = ?', whereArgs: [id] });
  }

  // Achievements (read only)

  /** Every user's rows: the table is filled by nothing in the app and read for display only. */
  async getAchievements(options: { habitId?: string | null } = {}): Promise<HabitAchievement[]> {
    const habitId = options.habitId ?? null;
    const rows = await this.db.query('habit_achievements', {
      ...(habitId === null ? {} : { where: 'habit_id = ?', whereArgs: [habitId] }),
      orderBy: 'unlocked_at DESC',
    });
    return rows.map((row) => HabitAchievement.fromMap(row));
  }
}
