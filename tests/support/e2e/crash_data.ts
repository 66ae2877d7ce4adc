// The data a kill loop runs on: two data sets, "a" and "b", each 3,000 tasks (or as many as asked)
// with a 1 KB description and a subtask each, a habit and a goal, told apart
// by their ids. The loop's profile starts on "a"; a restore brings in the
// other set from a backup archive made here on the Node driver, so after a
// cut-off restore the tasks are all of one set or all of the other.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../../src/data/app_database';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import { BackupRestoreService } from '../../../src/services/backup/backup_restore_service';
import { buildSharedServices } from '../../../src/services/shared_services';
import { AppLogger } from '../../../src/utils/app_logger';
import { installMemoryPlatform } from '../memory_platform';

export type DataSet = 'a' | 'b';

export const CRASH_TASKS = 3_000;
export const HABIT_TITLE = 'Stretch after waking';
export const GOAL_TITLE = 'Run a marathon';

const DESCRIPTION_WORDS = 'plan call write check send read fix order pay book clean pack draft review';

/**
 * One script that writes a data set (`tasks` tasks) into the installation's first space:
 * its user, first list and four statuses, whatever their ids. Runs as it is
 * on either driver.
 */
export function dataSetScript(set: DataSet, now: number, tasks = CRASH_TASKS): string {
  const space = '(SELECT id FROM spaces ORDER BY created_at LIMIT 1)';
  const user = '(SELECT id FROM users LIMIT 1)';
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${tasks})`;
  const statuses = `s(id, k) AS (SELECT id, row_number() OVER (ORDER BY sort_order) - 1 FROM statuses WHERE space_id = ${space})`;
  // About 1 KB of words that differ from task to task.
  const description = `substr(replace(printf('%.*c', 80, 'x'), 'x', '${DESCRIPTION_WORDS} ' || i || ' '), 1, 1024)`;
  const label = set.toUpperCase();
  return `BEGIN;
    ${numbers}, ${statuses}
    INSERT INTO tasks (id, user_id, list_id, title, description, status_id, priority, position, created_at, updated_at)
    SELECT 'crash-${set}-' || i, ${user},
      (SELECT id FROM lists WHERE space_id = ${space} ORDER BY sort_order LIMIT 1),
      '${label} task ' || i, ${description},
      s.id, i % 4, i, ${now} - i * 60000, ${now}
    FROM n JOIN s ON s.k = i % 3;
    ${numbers}
    INSERT INTO subtasks (id, user_id, task_id, title, created_at, updated_at)
    SELECT 'crash-${set}-sub-' || i, ${user}, 'crash-${set}-' || i, '${label} step ' || i, ${now}, ${now} FROM n;
    INSERT INTO habits (id, user_id, title, frequency, created_at) VALUES ('crash-${set}-habit', ${user}, '${HABIT_TITLE}', 'daily', ${now});
    INSERT INTO goals (id, user_id, space_id, title, progress_percentage, created_at, updated_at)
      VALUES ('crash-${set}-goal', ${user}, ${space}, '${GOAL_TITLE}', 0, ${now}, ${now});
    COMMIT;`;
}

/** A backup archive of the data set, as the app's "Share Backup" writes it. */
export async function backupArchiveOf(set: DataSet, folder: string): Promise<string> {
  const databases = mkdtempSync(join(tmpdir(), 'verdalune-crash-native-'));
  AppLogger.setSink(() => undefined);
  installMemoryPlatform();
  const database = new AppDatabase(createNodeDatabaseFactory(databases));
  try {
    await database.init();
    await database.db.execute(dataSetScript(set, Date.now()));
    const service = new BackupRestoreService({ database, files: new MemoryFileStore(), notifications: buildSharedServices(database).notificationService, appState: null });
    const path = join(folder, `Verdalune_Backup_set_${set}.zip`);
    writeFileSync(path, await service.createZipBackup());
    return path;
  } finally {
    if (database.isInitialized) await database.db.close();
    AppLogger.resetSink();
    rmSync(databases, { recursive: true, force: true });
  }
}
