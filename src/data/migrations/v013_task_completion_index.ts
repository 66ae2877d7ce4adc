import type { MigrationStep } from './migration_step';

/**
 * The tasks completed within a day, which My Day and Insights count at every
 * load: without it each count reads every task row, slow on a long-used app
 * whose pages are not yet in memory.
 */
export const taskCompletionIndex: MigrationStep = {
  version: 13,
  name: 'index of task completion times',
  up: (txn) => txn.execute('CREATE INDEX IF NOT EXISTS idx_tasks_completed_at ON tasks(completed_at, deleted_at)'),
};
