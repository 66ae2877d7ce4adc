// Rows of habit reminders. Scheduling their notifications is the reminder
// service's work; these rows only say what is scheduled.
import type { DatabaseAccess } from './database_access';
import { HabitReminder } from '../models/habit_models';
import { optionalString } from '../models/row_reader';

/**
 * Unlike notes, reminders are removed for good: `deleteReminder` drops the row, so no read here
 * filters on a deletion mark. Inactive reminders are returned along with active ones, and callers
 * have to look at `isActive` themselves.
 */
export class HabitReminderRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async getReminders(habitId: string): Promise<HabitReminder[]> {
    const rows = await this.db.query('habit_reminders', {
      where: 'habit_id = ?',
      whereArgs: [habitId],
      orderBy: 'time_of_day ASC',
    });
    return rows.map((row) => HabitReminder.fromMap(row));
  }

  /**
   * Gives null when no row has the id, which is also the case once the reminder has been deleted.
   */
  async getReminderById(id: string): Promise<HabitReminder | null> {
    const rows = await this.db.query('habit_reminders', { where: 'id = ?', whereArgs: [id], limit: 1 });
    const row = rows[0];
    return row ? HabitReminder.fromMap(row) : null;
  }

  /** The stored base notification ids of every reminder, of every habit. */
  async getNotificationIdsInUse(): Promise<string[]> {
    const rows = await this.db.query('habit_reminders', {
      columns: ['notification_id'],
      where: 'notification_id IS NOT NULL',
    });
    // The query already leaves out NULL ids. The type guard narrows the element type from `string
    // | null` to `string`, and drops any value that `optionalString` reads as null.
    return rows.map((row) => optionalString(row, 'notification_id')).filter((id): id is string => id !== null);
  }

  /**
   * Only stores the row, switched on from the start. `notificationId` has to come from the caller;
   * left out, it is stored as null and `getNotificationIdsInUse` does not report this reminder.
   */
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
}
