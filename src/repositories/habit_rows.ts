// Reads shared by the habit repositories, on the database or inside a transaction.
import { Habit } from '../models/habit';
import type { DatabaseExecutor } from '../platform/sqlite/database';

/** Deleted habits too: completions, stacks and search still point at them. */
export async function findHabit(executor: DatabaseExecutor, id: string): Promise<Habit | null> {
  const rows = await executor.query('habits', { where: 'id = ?', whereArgs: [id], limit: 1 });
  const row = rows[0];
  return row ? Habit.fromMap(row) : null;
}
