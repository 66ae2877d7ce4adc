/*
 * Holds the SQL fragment TASK_OPEN_SQL to the same verdict as TaskCompletionUtils. One test builds
 * tasks over many status names and flags, computes for each whether it is open in both ways, and
 * compares the two maps by task id.
 */
import { beforeEach, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { TASK_OPEN_SQL } from '../../../src/repositories/task_done_sql';
import { TaskCompletionUtils } from '../../../src/utils/task_completion_utils';
import { openTestDatabase } from '../../support/test_database';
import { insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let seed: SeededSpace;

beforeEach(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
});

// The counts and lists screens take from SQL must call the same tasks open as the rule the rest of the app applies to rows.
it('calls the same tasks open as the done-like rule, over names, flags, foreign and deleted statuses', async () => {
  // A second space is needed for a status named 'Done' that the seeded space's own status list
  // does not contain.
  await database.db.insert('spaces', { id: 'elsewhere', user_id: seed.userId, name: 'Elsewhere', color: '#000000', created_at: 1, updated_at: 1 });
  // Besides case variants there are near misses: a trailing blank, an accent, and a dotted capital
  // İ, which JavaScript lower-cases but SQLite's built-in lower(), limited to ASCII, leaves alone.
  const names = ['Done', 'DONE', 'completed', 'Finished', 'Closed', 'Complete', 'Done ', 'Dóne', 'Doing', 'İn review'];
  const statuses: string[] = [];
  for (const [i, name] of names.entries()) statuses.push(await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name, sortOrder: 10 + i }));
  statuses.push(await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Parked', isClosed: true, sortOrder: 30 }));
  statuses.push(await insertStatus(database, { userId: seed.userId, spaceId: 'elsewhere', name: 'Done', sortOrder: 0 }));
  const deleted = await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Done', sortOrder: 31 });
  await database.db.update('statuses', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [deleted] });
  statuses.push(deleted);
  for (const statusId of statuses) {
    // 13 statuses, each with and without a completion time and archived or not, give 52 tasks.
    for (const completedAt of [null, 1_000]) {
      for (const archived of [0, 1]) await insertTask(database, { statusId, completed_at: completedAt, is_archived: archived, userId: seed.userId, listId: seed.inboxId });
    }
  }

  const spaceStatuses = await new SpaceRepository(database).getStatuses(seed.spaceId);
  const tasks = await new TaskRepository(database).getTasksByIds(
    (await database.db.rawQuery('SELECT id FROM tasks')).map((row) => String(row['id'])),
  );
  // An archived task is never open here, whatever its status; the status list passed in is that of
  // the seeded space alone.
  const byRule = new Map(tasks.map((t) => [t.id, !t.isArchived && !TaskCompletionUtils.isTaskCompletedWithStatusList(t, spaceStatuses)]));
  const rows = await database.db.rawQuery(
    `SELECT t.id, ${TASK_OPEN_SQL} AS open FROM tasks t INNER JOIN lists l ON l.id = t.list_id INNER JOIN statuses s ON s.id = t.status_id`,
  );
  // A Map would swallow a task returned twice by the joins, so the row count is checked
  // separately.
  expect(rows).toHaveLength(tasks.length);
  expect(new Map(rows.map((row) => [String(row['id']), Number(row['open']) === 1]))).toEqual(byRule);
  // Without an open task among them, two sides that called everything closed would agree and prove
  // nothing.
  expect([...byRule.values()].filter(Boolean).length).toBeGreaterThan(0);
});
