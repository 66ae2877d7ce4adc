import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { AppLogger } from '../../../src/utils/app_logger';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';
import { insertList, insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let repo: SubtaskRepository;
let seed: SeededSpace;
let logged: { level: string; message: string }[];

beforeEach(async () => {
  database = await openTestDatabase();
  repo = new SubtaskRepository(database);
  seed = await seededSpace(database);
  logged = [];
  AppLogger.setSink((record) => logged.push({ level: record.level, message: record.message }));
});

afterEach(() => {
  AppLogger.resetSink();
  vi.restoreAllMocks();
});

async function taskRow(id: string) {
  const [row] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] });
  return row!;
}

async function taskWithSubtasks(statusId: string, count: number, listId = seed.inboxId, extra = {}) {
  const taskId = await insertTask(database, { userId: seed.userId, listId, statusId, title: 'Pack', ...extra });
  const subtasks = [];
  for (let i = 0; i < count; i++) subtasks.push(await repo.add(taskId, `step ${i}`));
  return { taskId, subtaskIds: subtasks.map((s) => s.id) };
}

describe('add and getForTask', () => {
  it('stores a trimmed, open subtask and lists live ones in insertion order', async () => {
    const taskId = await insertTask(database);
    const first = await repo.add(taskId, '  zebra  ');
    const second = await repo.add(taskId, 'apple');
    const third = await repo.add(taskId, 'mango');
    await repo.softDelete(second.id);
    expect(first).toMatchObject({ title: 'zebra', isDone: false, userId: seed.userId, deletedAt: null });
    expect(first.createdAt).toBe(first.updatedAt);
    expect((await repo.getForTask(taskId)).map((s) => s.id)).toEqual([first.id, third.id]);
  });

  it.each([
    { how: 'one', add: (taskId: string) => repo.add(taskId, 'more') },
    { how: 'several at once', add: (taskId: string) => repo.addAll(taskId, ['more', 'and more']) },
  ])('adding $how open subtasks to a task moved to Done does not move it back', async ({ add }) => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1);
    await repo.toggle(subtaskIds[0]!, true);
    await add(taskId);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['Done']);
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

describe('the subtask-driven status rule', () => {
  it('moves a task to Done when the last subtask is done and back to To Do when one reopens', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['In Progress']!, 2);

    await repo.toggle(subtaskIds[0]!, true);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['In Progress']);

    await repo.toggle(subtaskIds[1]!, true);
    let row = await taskRow(taskId);
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['Done'], null]);
    expect(logged).toContainEqual({ level: 'info', message: '✅ Task Pack status automatically changed to "Done" (all subtasks completed)' });

    await repo.toggle(subtaskIds[0]!, false);
    row = await taskRow(taskId);
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['To Do'], null]);
    expect(logged).toContainEqual({ level: 'info', message: '⚠️ Task Pack status changed back to "To Do" (subtask uncompleted)' });
  });

  it('leaves a task completed through the completion service alone', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['Done']!, 1, seed.inboxId, { completed_at: 42 });
    await repo.toggle(subtaskIds[0]!, true);
    await repo.toggle(subtaskIds[0]!, false);
    const row = await taskRow(taskId);
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['Done'], 42]);
  });

  describe('in a space with its own statuses', () => {
    let spaceId: string;
    let listId: string;

    beforeEach(async () => {
      spaceId = 'custom-space';
      await database.db.insert('spaces', { id: spaceId, user_id: seed.userId, name: 'C', color: '#000000', created_at: 1, updated_at: 1 });
      listId = await insertList(database, { userId: seed.userId, spaceId, name: 'L' });
    });

    const statuses = (specs: [string, boolean][]) =>
      Promise.all(specs.map(([name, isClosed], i) => insertStatus(database, { userId: seed.userId, spaceId, name, isClosed, sortOrder: i })));

    it.each<[string, [string, boolean][], number]>([
      ['a done-like name wins over the closed flag', [['Backlog', false], ['Archive', true], ['Finished', false]], 2],
      ['the first closed status without a done-like name', [['Backlog', false], ['Shipped', true], ['Gone', true]], 1],
      ['"closed" is not a done-like name here', [['Backlog', false], ['closed', false], ['Later', false]], 2],
      ['the last status when nothing is done-like', [['Backlog', false], ['Doing', false], ['Later', false]], 2],
    ])('all done: %s', async (_label, specs, targetIndex) => {
      const ids = await statuses(specs);
      const { taskId, subtaskIds } = await taskWithSubtasks(ids[0]!, 1, listId);
      await repo.toggle(subtaskIds[0]!, true);
      expect((await taskRow(taskId))['status_id']).toBe(ids[targetIndex]);
    });

    it.each<[string, [string, boolean][], number, number]>([
      ['a closed status goes back to the first open one', [['Shipped', true], ['Backlog', false], ['Doing', false]], 0, 1],
      ['a done-like name goes back to the first open one', [['Backlog', false], ['Completed', false]], 1, 0],
      ['all closed: back to the first status', [['A', true], ['Finished', true]], 1, 0],
      ['a status named "closed" without the flag counts as open and stays', [['Backlog', false], ['closed', false]], 1, 1],
      ['an open status stays', [['Backlog', false], ['Doing', false]], 1, 1],
    ])('one reopened: %s', async (_label, specs, fromIndex, targetIndex) => {
      const ids = await statuses(specs);
      const { taskId, subtaskIds } = await taskWithSubtasks(ids[fromIndex]!, 2, listId);
      await database.db.update('subtasks', { is_done: 1 }, { where: 'task_id = ?', whereArgs: [taskId] });
      await repo.toggle(subtaskIds[0]!, false);
      expect((await taskRow(taskId))['status_id']).toBe(ids[targetIndex]);
    });

    it('a task whose status is not among the space\'s is judged by the first status', async () => {
      const ids = await statuses([['Shipped', true], ['Backlog', false]]);
      const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['Review']!, 1, listId);
      await database.db.update('subtasks', { is_done: 1 }, { where: 'task_id = ?', whereArgs: [taskId] });
      await repo.toggle(subtaskIds[0]!, false);
      expect((await taskRow(taskId))['status_id']).toBe(ids[1]);
    });
  });

  it('deleting the only open subtask completes the status; deleting the last one changes nothing', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 2);
    await repo.toggle(subtaskIds[0]!, true);
    await repo.softDelete(subtaskIds[1]!);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['Done']);

    await repo.softDelete(subtaskIds[0]!);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['Done']);
  });

  it('unknown subtask ids return quietly without writes', async () => {
    const before = await database.db.query('tasks');
    await repo.toggle('missing', true);
    await repo.softDelete('missing');
    expect(await database.db.query('tasks')).toEqual(before);
  });

  it('a failing status update is logged and the toggle stands', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1);
    await database.db.execute(
      "CREATE TRIGGER no_moves BEFORE UPDATE OF status_id ON tasks BEGIN SELECT RAISE(ABORT, 'blocked'); END",
    );
    await repo.toggle(subtaskIds[0]!, true);
    expect((await repo.getForTask(taskId))[0]!.isDone).toBe(true);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['To Do']);
    const warning = logged.find((l) => l.level === 'warning');
    expect(warning?.message).toMatch(/^Failed to check and update task status after subtask toggle: .*blocked/);
  });
});

describe('goal bookkeeping after a toggle', () => {
  beforeEach(async () => {
    const db = database.db;
    await db.insert('goals', { id: 'goal', user_id: seed.userId, space_id: seed.spaceId, title: 'G', progress_percentage: 0, created_at: 1, updated_at: 1 });
    await db.insert('milestones', { id: 'ms', goal_id: 'goal', title: 'M', completed: 0, created_at: 1 });
  });

  const goalRow = async () => (await database.db.query('goals', { where: 'id = ?', whereArgs: ['goal'] }))[0]!;
  const milestoneRow = async () => (await database.db.query('milestones', { where: 'id = ?', whereArgs: ['ms'] }))[0]!;

  it('a milestone task re-checks its milestone and through it the goal', async () => {
    const { subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1, seed.inboxId, { goal_id: 'goal', milestone_id: 'ms' });
    await repo.toggle(subtaskIds[0]!, true);
    expect((await milestoneRow())['completed']).toBe(1);
    expect((await goalRow())['progress_percentage']).toBe(100);
  });

  it('a goal-level task recomputes the goal', async () => {
    await database.db.delete('milestones');
    const { subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 2, seed.inboxId, { goal_id: 'goal' });
    await repo.toggle(subtaskIds[0]!, true);
    await repo.toggle(subtaskIds[1]!, true);
    expect((await goalRow())['progress_percentage']).toBe(100);
    await repo.toggle(subtaskIds[1]!, false);
    expect((await goalRow())['progress_percentage']).toBe(0);
  });

  it('a toggle whose goal recompute fails keeps the old flag, the status and the goal as they were', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1, seed.inboxId, { goal_id: 'goal', milestone_id: 'ms' });
    await expect(withInjectedFailure(database, 'UPDATE ON goals', () => repo.toggle(subtaskIds[0]!, true))).rejects.toThrow(INJECTED_FAILURE);
    expect((await repo.getForTask(taskId))[0]!.isDone).toBe(false);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['To Do']);
    expect((await milestoneRow())['completed']).toBe(0);
  });

  it('softDelete does not recompute the goal', async () => {
    await database.db.delete('milestones');
    const { subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 2, seed.inboxId, { goal_id: 'goal' });
    await database.db.update('subtasks', { is_done: 1 }, { where: 'id = ?', whereArgs: [subtaskIds[0]!] });
    await repo.softDelete(subtaskIds[1]!);
    expect((await goalRow())['progress_percentage']).toBe(0);
  });
});
