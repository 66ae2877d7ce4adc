import type { MigrationStep } from './migration_step';

/**
 * What each task's procrastination score was computed from: whether it was
 * open, its priority and creation time, how many interactions it had, the
 * score, when it was scored and when its age points change next (null once
 * they are at their highest). Scoring a space computes again only the tasks whose inputs differ
 * from these, so opening Insights does not score thousands of unchanged tasks.
 * No key ties it to `tasks`, so backups and restores leave it alone; a task's
 * hard delete takes its row along.
 */
export const taskScoring: MigrationStep = {
  version: 10,
  name: 'procrastination scoring inputs',
  up: (txn) =>
    txn.execute(`CREATE TABLE IF NOT EXISTS task_scoring (
        task_id TEXT PRIMARY KEY,
        open INTEGER NOT NULL,
        priority INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        interactions INTEGER NOT NULL,
        score INTEGER NOT NULL,
        scored_at INTEGER NOT NULL,
        rescore_at INTEGER
      );
      CREATE TRIGGER IF NOT EXISTS task_scoring_task_deleted AFTER DELETE ON tasks BEGIN
        DELETE FROM task_scoring WHERE task_id = old.id;
      END`),
};
