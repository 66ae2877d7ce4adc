import type { MigrationStep } from './migration_step';

/**
 * Live, unarchived tasks in due order, the more urgent first on a tie: My Day's
 * "Scheduled Tasks" reads its next 20 straight off this index instead of
 * sorting every task due later, and "My Tasks Today" reads its range in order.
 */
export const taskDueIndex: MigrationStep = {
  version: 7,
  name: 'index of live tasks by due date',
  up: (txn) =>
    txn.execute(
      'CREATE INDEX IF NOT EXISTS idx_tasks_live_due ON tasks(due_date, priority DESC, list_id) WHERE deleted_at IS NULL AND is_archived = 0',
    ),
};
