import type { MigrationStep } from './migration_step';

/**
 * Every column Insights counts a space's open tasks by, after the list and
 * the deleted and archived flags it narrows them by: the counts are read from
 * the index alone rather than from the task rows, which hold the texts.
 */
export const openTaskIndex: MigrationStep = {
  version: 14,
  name: 'index of open task figures',
  up: (txn) =>
    txn.execute(
      'CREATE INDEX IF NOT EXISTS idx_tasks_list_open ON tasks(list_id, deleted_at, is_archived, status_id, completed_at, due_date, priority, created_at)',
    ),
};
