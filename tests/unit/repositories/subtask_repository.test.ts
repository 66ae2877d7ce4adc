/*
 * Runs SubtaskRepository against a database opened before each test, with one seeded space for the
 * user, list and status ids. Subtasks are written through the repository and read back with
 * getForTask. Where a test must prove that nothing else changed, it compares raw rows taken from
 * the tables before and after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let repo: SubtaskRepository;
let seed: SeededSpace;

beforeEach(async () => {
  database = await openTestDatabase();
  repo = new SubtaskRepository(database);
  seed = await seededSpace(database);
});

async function taskRow(id: string) {
  // The filter names only the id, so a soft-deleted task would be returned as well. The non-null
  // assertion below checks nothing at run time: an unknown id yields undefined.
  const [row] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] });
  return row!;
}

async function taskWithSubtasks(statusId: string, count: number) {
  const taskId = await insertTask(database, { userId: seed.userId, listId: seed.inboxId, statusId, title: 'Pack' });
  const subtasks = [];
  // Each add is awaited before the next starts, so subtaskIds follows the step numbers.
  for (let i = 0; i < count; i++) subtasks.push(await repo.add(taskId, `step ${i}`));
  return { taskId, subtaskIds: subtasks.map((s) => s.id) };
}

describe('add and getForTask', () => {
  it('stores a trimmed, open subtask and lists live ones in insertion order', async () => {
    const taskId = await insertTask(database);
    const first = await repo.add(taskId, '  zebra  ');
    const second = await repo.add(taskId, 'apple');
    const third = await repo.add(taskId, 'mango');
    // Removing the middle one tests filter and order together: sorted by title, 'mango' would come
    // before 'zebra', so [first, third] can only be insertion order.
    await repo.softDelete(second.id);
    expect(first).toMatchObject({ title: 'zebra', isDone: false, userId: seed.userId, deletedAt: null });
    expect(first.createdAt).toBe(first.updatedAt);
    expect((await repo.getForTask(taskId)).map((s) => s.id)).toEqual([first.id, third.id]);
  });

  it('adds several titles after the existing ones in their order, trimmed and open', async () => {
    const taskId = await insertTask(database);
    const first = await repo.add(taskId, 'first');
    const added = await repo.addAll(taskId, [' Buy paint ', 'Sand the boards', 'Paint two coats']);
    expect(added.map((s) => [s.title, s.isDone, s.userId])).toEqual([
      ['Buy paint', false, seed.userId],
      ['Sand the boards', false, seed.userId],
      ['Paint two coats', false, seed.userId],
    ]);
    expect((await repo.getForTask(taskId)).map((s) => s.id)).toEqual([first.id, ...added.map((s) => s.id)]);
  });
});

describe('setDone and softDelete', () => {
  it('write the subtask alone and give its task; unknown ids give none and write nothing', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1);
    // The whole row is kept, so even a changed update time on the task would fail the comparison
    // below.
    const before = await taskRow(taskId);
    expect(await repo.setDone(subtaskIds[0]!, true)).toBe(taskId);
    expect((await repo.getForTask(taskId))[0]!.isDone).toBe(true);
    // Only the service makes the task follow.
    expect(await taskRow(taskId)).toEqual(before);
    expect(await repo.softDelete(subtaskIds[0]!)).toBe(taskId);
    expect(await repo.getForTask(taskId)).toEqual([]);

    // Read without a deleted_at condition, so a stray insert or a touched stamp on the already
    // deleted subtask would show.
    const rows = await database.db.query('subtasks');
    expect(await repo.setDone('missing', true)).toBeNull();
    expect(await repo.softDelete('missing')).toBeNull();
    expect(await database.db.query('subtasks')).toEqual(rows);
  });
});
