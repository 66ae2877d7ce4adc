// Reads of a whole space's tasks go to the database a page of rows at a
// time, so a keystroke's query is not stuck behind one long read; the result
// is the same as one read would give.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { ROWS_PER_CALL } from '../../../src/repositories/paged_read';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { ProcrastinationDetectorService } from '../../../src/services/procrastination/procrastination_detector_service';
import { TaskInteractionTracker } from '../../../src/services/procrastination/task_interaction_tracker';
import { openTestDatabase } from '../../support/test_database';
import { seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let seed: SeededSpace;
/** More than two pages, newest last. */
let ids: string[];

beforeEach(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
  // Two full pages and a third of five rows. Padding to four digits makes the ids sort as text in
  // the same order as their numbers, so paged-0002 comes before paged-0010.
  ids = Array.from({ length: 2 * ROWS_PER_CALL + 5 }, (_, i) => `paged-${String(i).padStart(4, '0')}`);
  const batch = database.db.batch();
  // Position and creation time rise together with the index, so newest first is the exact reverse
  // of position order and both expectations can be derived from ids.
  ids.forEach((id, i) =>
    batch.insert('tasks', {
      id,
      user_id: seed.userId,
      list_id: seed.inboxId,
      status_id: seed.status['To Do']!,
      title: `Task ${i}`,
      position: i,
      created_at: 10_000 + i,
      updated_at: 10_000 + i,
    }),
  );
  await batch.commit({ noResult: true });
});

/** The most rows any one call to the database answered while `read` ran. */
async function largestAnswer(read: () => Promise<unknown>): Promise<number> {
  // A spy without its own implementation still runs the real query and keeps what each call
  // returned.
  const spy = vi.spyOn(database.db, 'rawQuery');
  try {
    await read();
    const answers = await Promise.all(spy.mock.results.map((r) => r.value as Promise<unknown[]>));
    // Answers whose rows have a single column, such as plain lists of ids, are left out, as are
    // empty ones; the page limit is measured on answers with wider rows.
    return Math.max(...answers.filter((rows) => rows.some((row) => Object.keys(row as object).length > 1)).map((rows) => rows.length));
  } finally {
    // In finally, so that a failing read does not leave the spy on the database.
    spy.mockRestore();
  }
}

// The expected order is a function because ids is still unset when this table is built.
describe.each<[string, (repo: TaskRepository) => Promise<{ id: string }[]>, () => string[]]>([
  ['getTasksBySpace (newest first)', (repo) => repo.getTasksBySpace(seed.spaceId), () => [...ids].reverse()],
  ['getTasksInSpace (by position)', (repo) => repo.getTasksInSpace(seed.spaceId), () => ids],
])('%s over several pages', (_name, read, expected) => {
  it('gives every task once, in order, no call answering more than a page of rows', async () => {
    const repo = new TaskRepository(database);
    let tasks: { id: string }[] = [];
    expect(await largestAnswer(async () => (tasks = await read(repo)))).toBeLessThanOrEqual(ROWS_PER_CALL);
    expect(tasks.map((t) => t.id)).toEqual(expected());
  });

  it('leaves out a task deleted or archived between two pages', async () => {
    const repo = new TaskRepository(database);
    const order = expected();
    // Counting from 0 in reading order, index ROWS_PER_CALL + 1 falls in the second page and 2 *
    // ROWS_PER_CALL + 2 in the third, so both rows change before their page is due.
    const [deleted, archived] = [order[ROWS_PER_CALL + 1]!, order[2 * ROWS_PER_CALL + 2]!];
    // Bound before the spy is installed; calling the spied method from inside the mock would
    // recurse.
    const real = database.db.rawQuery.bind(database.db);
    let calls = 0;
    const spy = vi.spyOn(database.db, 'rawQuery').mockImplementation(async (sql, args) => {
      // The first call has been answered with both tasks still live. The updates go through the
      // real method, so they do not raise the counter.
      if (++calls === 2) {
        await real('UPDATE tasks SET deleted_at = 1 WHERE id = ?', [deleted]);
        await real('UPDATE tasks SET is_archived = 1 WHERE id = ?', [archived]);
      }
      return real(sql, args);
    });
    const tasks = await read(repo);
    spy.mockRestore();
    // The other tasks must keep their order, with none skipped or repeated where the two rows
    // dropped out.
    expect(tasks.map((t) => t.id)).toEqual(order.filter((id) => id !== deleted && id !== archived));
  });
});

describe('procrastination scoring of a large space', () => {
  it('reads and writes a page at a time and stores every score', async () => {
    const detector = new ProcrastinationDetectorService(database, new TaskInteractionTracker());
    // 86,400,000 ms is one day, so the tasks are made 30 days old.
    const old = Date.now() - 30 * 86_400_000;
    await database.db.execute('UPDATE tasks SET created_at = ?', [old]);
    const writes = vi.spyOn(database.db, 'batch');
    expect(await largestAnswer(() => detector.detectProcrastination(seed.spaceId))).toBeLessThanOrEqual(ROWS_PER_CALL);
    // One batch per page: two full ones and one for the last five tasks.
    expect(writes.mock.calls.length).toBe(3);
    writes.mockRestore();
    // DISTINCT folds equal scores into one row, so a task left out on one of the pages would add a
    // second row to the answer.
    const scores = await database.db.rawQuery('SELECT DISTINCT procrastination_score AS score FROM tasks');
    // Age alone: 30 days scores 20 points for every task.
    expect(scores).toEqual([{ score: 20 }]);
  });
});
