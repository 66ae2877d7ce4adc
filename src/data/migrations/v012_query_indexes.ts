import type { MigrationStep } from './migration_step';

/**
 * The base schema's query indexes as they stood when this step was written.
 * Held here, not read from the base schema, so a later change to that list
 * never changes what this step does to an old file.
 */
const STEP_12_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_tasks_favorite ON tasks(is_favorite) WHERE is_favorite = 1',
  'CREATE INDEX IF NOT EXISTS idx_tasks_archived ON tasks(is_archived)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_position ON tasks(position)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_list_status ON tasks(list_id, status_id)',
  'CREATE INDEX IF NOT EXISTS idx_tasks_list_due ON tasks(list_id, due_date)',
  'CREATE INDEX IF NOT EXISTS idx_events_time_range ON events(start_at, end_at)',
  'CREATE INDEX IF NOT EXISTS idx_events_space_time ON events(space_id, start_at)',
  'CREATE INDEX IF NOT EXISTS idx_events_deleted_space ON events(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_goals_completed_at ON goals(completed_at)',
  'CREATE INDEX IF NOT EXISTS idx_goals_deleted_space ON goals(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_milestones_completed ON milestones(completed)',
  'CREATE INDEX IF NOT EXISTS idx_habits_deleted_user ON habits(deleted_at, user_id) WHERE deleted_at IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_attachments_deleted_task ON attachments(deleted_at, task_id) WHERE deleted_at IS NULL',
];

/**
 * The base schema's query indexes, for a file that lacks any of them: until
 * this step they were made by a pass at every start, which logged a failing
 * index and went on. A file that has them all is left as it is.
 */
export const queryIndexes: MigrationStep = {
  version: 12,
  name: 'query indexes of the base schema',
  up: (txn) => txn.execute(STEP_12_INDEXES.join(';\n')),
};
