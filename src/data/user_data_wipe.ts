// The reset's wipe: whole tables of the user's rows, on the handle of the
// transaction that leaves a fresh space behind.
import type { DatabaseExecutor } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';

/** Deletes the user's task tags, then the user's rows of each table in the order given. */
export async function deleteUserRows(db: DatabaseExecutor, userId: string, tables: readonly string[]): Promise<void> {
  await db.rawDelete('DELETE FROM task_tags WHERE task_id IN (SELECT id FROM tasks WHERE user_id = ?)', [userId]);
  AppLogger.info('🗑️ [DATABASE_RESET] Deleted all data from task_tags');
  for (const table of tables) {
    await db.delete(table, { where: 'user_id = ?', whereArgs: [userId] });
    AppLogger.info(`🗑️ [DATABASE_RESET] Deleted all data from ${table}`);
  }
}

/** The oldest live space left, of any user. */
export async function oldestLiveSpaceId(db: DatabaseExecutor): Promise<string | null> {
  const remaining = await db.query('spaces', { columns: ['id'], where: 'deleted_at IS NULL', orderBy: 'created_at ASC' });
  return remaining[0] ? String(remaining[0]['id']) : null;
}
