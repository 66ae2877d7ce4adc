import type { MigrationStep } from './migration_step';

/**
 * Every column Insights counts a space's open tasks by, and the procrastination
 * scan compares with each task's stored score, after the list and the deleted
 * flag they narrow the tasks by: both read the index alone rather than the
 * task rows, which hold the texts.
 */
export const openTaskIndex: MigrationStep = {
  version: 14,
  name: 'index of open task figures',
  up: (txn) =>
    txn.execute(
      `CREATE INDEX IF NOT EXISTS idx_tasks_list_open
       ON tasks(list_id, deleted_at, is_archived, status_id, completed_at, due_date, priority, created_at, procrastination_score, id)`,
    ),
};
