import type { MigrationStep } from './migration_step';

/**
 * The texts search reads of each list's tasks: counting the matches of a one-
 * or two-letter search (it has no trigram to look up) reads this narrow index
 * instead of every task row.
 */
export const taskTextIndex: MigrationStep = {
  version: 9,
  name: 'index of task texts by list',
  up: (txn) => txn.execute('CREATE INDEX IF NOT EXISTS idx_tasks_list_text ON tasks(list_id, deleted_at, title, description)'),
};
