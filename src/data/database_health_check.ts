import type { AppDatabase } from './app_database';
import { AppLogger } from '../utils/app_logger';

// Runs in the background at start-up and reports only through the log; a
// database that fails it is used unchanged.

const EXPECTED_TASK_COLUMNS = ['goal_id', 'milestone_id', 'estimated_duration_minutes', 'procrastination_score'];
const EXPECTED_TABLES = ['goals', 'habits', 'task_interactions', 'productivity_wins'];

/** Written the way the log shows a set: "{a, b}". */
function setText(names: string[]): string {
  return `{${names.join(', ')}}`;
}

export class DatabaseHealthCheck {
  /** The stored `user_version`; 0 on any failure. */
  static async getDatabaseVersion(database: AppDatabase): Promise<number> {
    try {
      const rows = await database.db.rawQuery('PRAGMA user_version');
      if (rows.length === 0) return 0;
      const version = rows[0]?.user_version;
      return version === null || version === undefined ? 0 : Number(version);
    } catch (error) {
      AppLogger.error('Failed to get database version', error);
      return 0;
    }
  }

  /** True when the tasks columns and tables of version 6 are all there; false otherwise or on any failure. */
  static async hasV6Schema(database: AppDatabase): Promise<boolean> {
    try {
      const db = database.db;
      const columns = new Set((await db.rawQuery('PRAGMA table_info(tasks)')).map((row) => row.name));
      const missingColumns = EXPECTED_TASK_COLUMNS.filter((name) => !columns.has(name));
      if (missingColumns.length > 0) {
        AppLogger.warning('❌ Database missing v6 columns. Migration needed.');
        AppLogger.warning(`   Missing: ${setText(missingColumns)}`);
        return false;
      }

      const tables = new Set(
        (await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'")).map((row) => row.name),
      );
      const missingTables = EXPECTED_TABLES.filter((name) => !tables.has(name));
      if (missingTables.length > 0) {
        AppLogger.warning('❌ Database missing v6 tables. Migration needed.');
        AppLogger.warning(`   Missing: ${setText(missingTables)}`);
        return false;
      }

      // success() adds its own mark, so the line shows it twice.
      AppLogger.success('✅ Database has v6 schema!');
      return true;
    } catch (error) {
      AppLogger.error('Failed to check database schema', error);
      return false;
    }
  }
}
