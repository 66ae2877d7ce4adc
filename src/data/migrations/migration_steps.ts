// Every change to the schema after the base schema (version 6) is one step
// here, never an edit of the base schema. To change the schema, write
// `vNNN_<what_it_does>.ts` in this folder exporting a `MigrationStep` whose
// `version` is the next number, and append it to `MIGRATION_STEPS`: the app's
// schema version is the last step's.
// A step runs inside the open's one exclusive transaction, together with every
// other step due and the new `user_version`: either all of them land or none.
// It must keep every row (add columns and tables, copy rows into a rebuilt
// table) and must not open a transaction of its own. A new database runs the
// same steps after the base schema, so new and upgraded files agree.
import { BASE_SCHEMA_VERSION } from '../base_schema';
import type { MigrationStep } from './migration_step';
import { searchIndex } from './v008_search_index';
import { taskDueIndex } from './v007_task_due_index';
import { taskTextIndex } from './v009_task_text_index';
import { taskScoring } from './v010_task_scoring';
import { shortSearchIndexes } from './v011_short_search_indexes';
import { queryIndexes } from './v012_query_indexes';
import { taskCompletionIndex } from './v013_task_completion_index';
import { openTaskIndex } from './v014_open_task_index';

export const MIGRATION_STEPS: readonly MigrationStep[] = [
  taskDueIndex,
  searchIndex,
  taskTextIndex,
  taskScoring,
  shortSearchIndexes,
  queryIndexes,
  taskCompletionIndex,
  openTaskIndex,
];

/** The version a database is at once the given steps have run after the base schema. */
export function versionAfter(steps: readonly MigrationStep[]): number {
  return steps.at(-1)?.version ?? BASE_SCHEMA_VERSION;
}
