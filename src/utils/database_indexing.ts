import type { DatabaseExecutor } from '../platform/sqlite/database';
import { AppLogger } from './app_logger';

// Runs at every start. Existence goes by name, so a statement whose name the
// schema already uses changes nothing even where its definition differs (the
// schema's plain idx_tasks_due_date stays plain). Only the composite and
// partial indexes are new on a database built by this version.

interface IndexGroup {
  name: string;
  statements: readonly string[];
}

const INDEX_GROUPS: readonly IndexGroup[] = [
  {
    name: 'task',
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_tasks_list_id ON tasks(list_id)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_status_id ON tasks(status_id)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_user_id ON tasks(user_id)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_due_date ON tasks(due_date) WHERE due_date IS NOT NULL',
      'CREATE INDEX IF NOT EXISTS idx_tasks_favorite ON tasks(is_favorite) WHERE is_favorite = 1',
      'CREATE INDEX IF NOT EXISTS idx_tasks_archived ON tasks(is_archived)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_priority ON tasks(priority)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_position ON tasks(position)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_list_status ON tasks(list_id, status_id)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_list_due ON tasks(list_id, due_date)',
      'CREATE INDEX IF NOT EXISTS idx_tasks_updated_at ON tasks(updated_at)',
    ],
  },
  {
    name: 'event',
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_events_space_id ON events(space_id)',
      'CREATE INDEX IF NOT EXISTS idx_events_user_id ON events(user_id)',
      'CREATE INDEX IF NOT EXISTS idx_events_start_at ON events(start_at)',
      'CREATE INDEX IF NOT EXISTS idx_events_time_range ON events(start_at, end_at)',
      'CREATE INDEX IF NOT EXISTS idx_events_space_time ON events(space_id, start_at)',
      'CREATE INDEX IF NOT EXISTS idx_events_deleted_space ON events(deleted_at, space_id) WHERE deleted_at IS NULL',
    ],
  },
  {
    name: 'tag',
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_tags_space_id ON tags(space_id)',
      'CREATE INDEX IF NOT EXISTS idx_tags_user_id ON tags(user_id)',
      'CREATE INDEX IF NOT EXISTS idx_task_tags_task_id ON task_tags(task_id)',
      'CREATE INDEX IF NOT EXISTS idx_task_tags_tag_id ON task_tags(tag_id)',
    ],
  },
  {
    name: 'goal',
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_goals_space_id ON goals(space_id)',
      'CREATE INDEX IF NOT EXISTS idx_goals_user_id ON goals(user_id)',
      'CREATE INDEX IF NOT EXISTS idx_goals_completed_at ON goals(completed_at)',
      'CREATE INDEX IF NOT EXISTS idx_goals_target_date ON goals(target_date)',
      'CREATE INDEX IF NOT EXISTS idx_goals_deleted_space ON goals(deleted_at, space_id) WHERE deleted_at IS NULL',
      'CREATE INDEX IF NOT EXISTS idx_milestones_goal_id ON milestones(goal_id)',
      'CREATE INDEX IF NOT EXISTS idx_milestones_completed ON milestones(completed)',
    ],
  },
  {
    name: 'habit',
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_habits_user_id ON habits(user_id)',
      'CREATE INDEX IF NOT EXISTS idx_habit_completions_habit_id ON habit_completions(habit_id)',
      'CREATE INDEX IF NOT EXISTS idx_habit_completions_completed_at ON habit_completions(completed_at)',
      'CREATE INDEX IF NOT EXISTS idx_habits_deleted_user ON habits(deleted_at, user_id) WHERE deleted_at IS NULL',
    ],
  },
  {
    name: 'attachment',
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_attachments_task_id ON attachments(task_id)',
      'CREATE INDEX IF NOT EXISTS idx_attachments_user_id ON attachments(user_id)',
      'CREATE INDEX IF NOT EXISTS idx_attachments_mime_type ON attachments(mime_type)',
      'CREATE INDEX IF NOT EXISTS idx_attachments_deleted_task ON attachments(deleted_at, task_id) WHERE deleted_at IS NULL',
    ],
  },
];

/** The index name of a "CREATE INDEX IF NOT EXISTS name ON ..." statement. */
function indexName(sql: string): string {
  return sql.split(' ')[5]!;
}

export class DatabaseIndexing {
  /**
   * Never raises: a failing statement is logged and the pass goes on. An index
   * whose name is already there is skipped without a statement (on most starts
   * that is all of them, and the pass costs one read); the missing ones are
   * first tried together in one call.
   */
  static async createAllIndexes(db: DatabaseExecutor): Promise<void> {
    try {
      AppLogger.info('Creating database indexes for performance...');
      const present = new Set((await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => String(row['name'])));
      const missing = INDEX_GROUPS.map((group) => ({ ...group, statements: group.statements.filter((sql) => !present.has(indexName(sql))) }));
      const statements = missing.flatMap((group) => group.statements);
      if (statements.length > 0 && !(await DatabaseIndexing.createTogether(db, statements))) {
        for (const group of missing) {
          for (const sql of group.statements) {
            try {
              await db.execute(sql);
            } catch (error) {
              AppLogger.warning(`Failed to create ${group.name} index: ${String(error)}`);
            }
          }
        }
      }
      AppLogger.info('Database indexes created successfully');
    } catch (error) {
      AppLogger.error(`Failed to create some indexes: ${String(error)}`);
    }
  }

  /** All statements in one transaction; false (and nothing created) when one of them fails. */
  private static async createTogether(db: DatabaseExecutor, statements: readonly string[]): Promise<boolean> {
    const batch = db.batch();
    for (const sql of statements) batch.execute(sql);
    try {
      await batch.commit({ noResult: true });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Keeps SQLite's planner statistics fresh; never raises. A full ANALYZE only
   * when there are none yet; otherwise "PRAGMA optimize" re-analyses just the
   * tables whose size has changed much since, on a sample, so a start does not
   * read every table.
   */
  static async analyzeDatabase(db: DatabaseExecutor): Promise<void> {
    try {
      const [stats] = await db.rawQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'");
      const hasStatistics = Number(stats?.['n'] ?? 0) > 0 && (await db.rawQuery('SELECT 1 FROM sqlite_stat1 LIMIT 1')).length > 0;
      // 0x10002: look at every table, not only those this connection has used yet.
      await db.execute(hasStatistics ? 'PRAGMA optimize = 0x10002' : 'ANALYZE');
      AppLogger.info('Database analysis completed');
    } catch (error) {
      AppLogger.error(`Failed to analyze database: ${String(error)}`);
    }
  }
}
