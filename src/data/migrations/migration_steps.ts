// Every change to the schema after version 6 is one step here, never an edit of
// the version-6 tables. To change the schema:
//   1. write `vNNN_<what_it_does>.ts` in this folder exporting a `MigrationStep`
//      whose `version` is the next number (7, 8, ...);
//   2. append it to `MIGRATION_STEPS`;
//   3. raise `schemaVersion` in ../app_database.ts to that number.
// A step runs inside the open's one exclusive transaction, together with every
// other step due and the new `user_version`: either all of them land or none.
// It must keep every row (add columns and tables, copy rows into a rebuilt
// table) and must not open a transaction of its own. A new database runs the
// same steps after the version-6 schema, so new and upgraded files agree.
import type { MigrationStep } from './migration_step';
import { searchIndex } from './v008_search_index';
import { taskDueIndex } from './v007_task_due_index';
import { taskTextIndex } from './v009_task_text_index';
import { taskScoring } from './v010_task_scoring';
import { shortSearchIndexes } from './v011_short_search_indexes';

/** The version that the consolidated schema writes and the first one upgraded by steps. */
export const BASE_SCHEMA_VERSION = 6;

export const MIGRATION_STEPS: readonly MigrationStep[] = [taskDueIndex, searchIndex, taskTextIndex, taskScoring, shortSearchIndexes];
