import type { MigrationStep } from './migration_step';

/**
 * What a one- or two-letter search reads, which has no trigram to look up and
 * so counts every row that holds the letters: each task's list and whether it
 * is deleted by its id, so a subtask is matched to its task's space without
 * reading the task's row; live subtasks newest first, so their first page is
 * read in order; and the texts of a space's events, counted without reading
 * their rows.
 */
export const shortSearchIndexes: MigrationStep = {
  version: 11,
  name: 'indexes for one- and two-letter searches',
  up: (txn) =>
    txn.execute(
      [
        'CREATE INDEX IF NOT EXISTS idx_tasks_id_place ON tasks(id, deleted_at, list_id)',
        'CREATE INDEX IF NOT EXISTS idx_subtasks_live_updated ON subtasks(deleted_at, updated_at)',
        'CREATE INDEX IF NOT EXISTS idx_events_space_text ON events(space_id, deleted_at, title, description, location)',
      ].join(';\n'),
    ),
};
