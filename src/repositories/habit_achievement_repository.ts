// Habit achievements, read only: nothing in the app writes the table.
import type { DatabaseAccess } from './database_access';
import { HabitAchievement } from '../models/habit_models';

export class HabitAchievementRepository {
  constructor(private readonly database: DatabaseAccess) {}

  /** Every user's rows: the table is filled by nothing in the app and read for display only. */
  async getAchievements(options: { habitId?: string | null } = {}): Promise<HabitAchievement[]> {
    const habitId = options.habitId ?? null;
    const rows = await this.database.db.query('habit_achievements', {
      ...(habitId === null ? {} : { where: 'habit_id = ?', whereArgs: [habitId] }),
      orderBy: 'unlocked_at DESC',
    });
    return rows.map((row) => HabitAchievement.fromMap(row));
  }
}
