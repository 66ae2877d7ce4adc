// The one gateway to the habit tables. Habits themselves are kept here; each
// other table family has its own repository, reached through the fields below
// or through the operations of the same name that this class hands on.
import type { DatabaseAccess } from './database_access';
import { Habit, type HabitFrequency, type JsonObject } from '../models/habit';
import type {
  HabitAchievement,
  HabitCategory,
  HabitCompletion,
  HabitNote,
  HabitReminder,
  HabitStack,
  HabitStackItem,
} from '../models/habit_models';
import type { CompletionTrends } from '../models/habit_statistics';
import { optionalInt } from '../models/row_reader';
import { HabitAchievementRepository } from './habit_achievement_repository';
import { HabitCategoryRepository } from './habit_category_repository';
import { HabitCompletionRepository, type Instant } from './habit_completion_repository';
import { HabitNoteRepository } from './habit_note_repository';
import { HabitReminderRepository } from './habit_reminder_repository';
import { findHabit } from './habit_rows';
import { HabitStackRepository } from './habit_stack_repository';

export type { CompletionTrends } from '../models/habit_statistics';
export type { Instant } from './habit_completion_repository';

export interface CreateHabitInput {
  title: string;
  description?: string | null;
  frequency: HabitFrequency;
  frequencyConfig?: JsonObject | null;
  /** Appends the new habit to this stack, after the habits it already holds. */
  stackId?: string | null;
}

/** A habit row that could not be read, with why. */
export interface UnreadableHabit {
  readonly id: string;
  readonly error: unknown;
}

export class HabitRepository {
  readonly completions: HabitCompletionRepository;
  readonly stacks: HabitStackRepository;
  readonly notes: HabitNoteRepository;
  readonly categories: HabitCategoryRepository;
  readonly reminders: HabitReminderRepository;
  readonly achievements: HabitAchievementRepository;

  constructor(private readonly database: DatabaseAccess) {
    this.completions = new HabitCompletionRepository(database);
    this.stacks = new HabitStackRepository(database);
    this.notes = new HabitNoteRepository(database);
    this.categories = new HabitCategoryRepository(database);
    this.reminders = new HabitReminderRepository(database);
    this.achievements = new HabitAchievementRepository(database);
  }

  private get db() {
    return this.database.db;
  }

  // Habits

  /**
   * The local user's live habits, newest first. A row that cannot be read
   * fails the call, unless `onUnreadable` is given: then that row is handed
   * to it and left out, and the others are still returned.
   */
  async getHabits(options: { onUnreadable?: (habit: UnreadableHabit) => void } = {}): Promise<Habit[]> {
    const db = this.db;
    const userId = await this.database.getCurrentUserId();
    const rows = await db.query('habits', {
      where: 'user_id = ? AND deleted_at IS NULL',
      whereArgs: [userId],
      orderBy: 'created_at DESC',
    });
    const { onUnreadable } = options;
    if (!onUnreadable) return rows.map((row) => Habit.fromMap(row));
    const habits: Habit[] = [];
    for (const row of rows) {
      try {
        habits.push(Habit.fromMap(row));
      } catch (error) {
        onUnreadable({ id: typeof row.id === 'string' ? row.id : String(row.id), error });
      }
    }
    return habits;
  }

  /** Deleted habits too: completions, stacks and search still point at them. */
  async getHabitById(id: string): Promise<Habit | null> {
    return findHabit(this.db, id);
  }

  /** The habit and, with a stack, its place at the end of that stack, written together or not at all. */
  async createHabit(input: CreateHabitInput): Promise<Habit> {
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
    const stackId = input.stackId ?? null;
    if (stackId === null) {
      await db.insert('habits', habit.toMap());
      return habit;
    }
    await db.transaction(async (txn) => {
      await txn.insert('habits', habit.toMap());
      const [count] = await txn.rawQuery('SELECT COUNT(*) AS n FROM habit_stack_items WHERE stack_id = ?', [stackId]);
      await txn.insert('habit_stack_items', {
        id: crypto.randomUUID(),
        stack_id: stackId,
        habit_id: habit.id,
        order_index: optionalInt(count ?? {}, 'n') ?? 0,
        created_at: now,
      });
    });
    return habit;
  }

  /** Writes the record as it is, streaks and `deleted_at` included. */
  async updateHabit(habit: Habit): Promise<void> {
    await this.db.update('habits', habit.toMap(), { where: 'id = ?', whereArgs: [habit.id] });
  }

  /**
   * Writes only what the edit dialog changes. The streak figures are kept by
   * check-offs, which may have run since the editor read the habit.
   */
  async updateHabitDetails(
    id: string,
    details: { title: string; description: string | null; frequency: HabitFrequency; frequencyConfig: JsonObject | null },
  ): Promise<void> {
    await this.db.update(
      'habits',
      {
        title: details.title,
        description: details.description,
        frequency: details.frequency.name,
        frequency_config: details.frequencyConfig === null ? null : JSON.stringify(details.frequencyConfig),
      },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  /** Completions, notes, reminders and stack items stay, so history survives. */
  async softDeleteHabit(id: string): Promise<void> {
    await this.db.update('habits', { deleted_at: Date.now() }, { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * Soft-deletes the habit and switches its reminder rows off (no notification
   * id), in one transaction. Cancelling the notifications themselves is the
   * reminder service's part.
   */
  async softDeleteHabitWithRemindersOff(id: string): Promise<void> {
    const now = Date.now();
    await this.db.transaction(async (txn) => {
      await txn.update('habits', { deleted_at: now }, { where: 'id = ?', whereArgs: [id] });
      await txn.update(
        'habit_reminders',
        { is_active: 0, notification_id: null, updated_at: now },
        { where: 'habit_id = ?', whereArgs: [id] },
      );
    });
  }

  // Completions

  recordCompletion(habitId: string, notes?: string | null): Promise<HabitCompletion> {
    return this.completions.recordCompletion(habitId, notes);
  }

  deleteCompletion(id: string): Promise<void> {
    return this.completions.deleteCompletion(id);
  }

  deleteCompletionsInRange(habitId: string, start: Instant, end: Instant): Promise<number> {
    return this.completions.deleteCompletionsInRange(habitId, start, end);
  }

  getCompletions(habitId: string, limit?: number): Promise<HabitCompletion[]> {
    return this.completions.getCompletions(habitId, limit);
  }

  getCompletionsInRange(habitId: string, start: Instant, end: Instant): Promise<HabitCompletion[]> {
    return this.completions.getCompletionsInRange(habitId, start, end);
  }

  countCompletionsByHabit(start: Instant, end: Instant): Promise<Map<string, number>> {
    return this.completions.countCompletionsByHabit(start, end);
  }

  getCompletionTimes(habitId: string): Promise<number[]> {
    return this.completions.getCompletionTimes(habitId);
  }

  isCompletedToday(habitId: string): Promise<boolean> {
    return this.completions.isCompletedToday(habitId);
  }

  getCompletionRate(habitId: string): Promise<number> {
    return this.completions.getCompletionRate(habitId);
  }

  getCompletionTrends(habitId: string): Promise<CompletionTrends> {
    return this.completions.getCompletionTrends(habitId);
  }

  getBestCompletionTime(habitId: string): Promise<number | null> {
    return this.completions.getBestCompletionTime(habitId);
  }

  getCompletionPattern(habitId: string): Promise<Map<Date, number>> {
    return this.completions.getCompletionPattern(habitId);
  }

  // Stacks

  getStacks(): Promise<HabitStack[]> {
    return this.stacks.getStacks();
  }

  createStack(input: { name: string; description?: string | null; color?: string | null }): Promise<HabitStack> {
    return this.stacks.createStack(input);
  }

  updateStack(stack: HabitStack): Promise<void> {
    return this.stacks.updateStack(stack);
  }

  deleteStack(id: string): Promise<void> {
    return this.stacks.deleteStack(id);
  }

  getStackItems(stackId: string): Promise<HabitStackItem[]> {
    return this.stacks.getStackItems(stackId);
  }

  addHabitToStack(input: { stackId: string; habitId: string; orderIndex: number }): Promise<HabitStackItem> {
    return this.stacks.addHabitToStack(input);
  }

  removeHabitFromStack(stackItemId: string): Promise<void> {
    return this.stacks.removeHabitFromStack(stackItemId);
  }

  // Notes

  getNotes(habitId: string): Promise<HabitNote[]> {
    return this.notes.getNotes(habitId);
  }

  createNote(habitId: string, noteText: string): Promise<HabitNote> {
    return this.notes.createNote(habitId, noteText);
  }

  updateNote(note: HabitNote): Promise<void> {
    return this.notes.updateNote(note);
  }

  deleteNote(id: string): Promise<void> {
    return this.notes.deleteNote(id);
  }

  // Categories

  getCategories(): Promise<HabitCategory[]> {
    return this.categories.getCategories();
  }

  createCategory(input: { name: string; color: string; icon?: string | null }): Promise<HabitCategory> {
    return this.categories.createCategory(input);
  }

  updateCategory(category: HabitCategory): Promise<void> {
    return this.categories.updateCategory(category);
  }

  deleteCategory(id: string): Promise<void> {
    return this.categories.deleteCategory(id);
  }

  // Reminders

  getReminders(habitId: string): Promise<HabitReminder[]> {
    return this.reminders.getReminders(habitId);
  }

  createReminder(input: {
    habitId: string;
    timeOfDay: number;
    daysOfWeek?: number[] | null;
    notificationId?: string | null;
  }): Promise<HabitReminder> {
    return this.reminders.createReminder(input);
  }

  updateReminder(reminder: HabitReminder): Promise<void> {
    return this.reminders.updateReminder(reminder);
  }

  deleteReminder(id: string): Promise<void> {
    return this.reminders.deleteReminder(id);
  }

  // Achievements

  getAchievements(options: { habitId?: string | null } = {}): Promise<HabitAchievement[]> {
    return this.achievements.getAchievements(options);
  }
}
