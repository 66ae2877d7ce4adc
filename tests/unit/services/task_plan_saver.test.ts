/*
 * Tests how a generated task plan becomes rows: a list called "AI Tasks", tasks in order, their
 * subtasks, and tags with links. Each test opens a new database, saves a plan through
 * TaskPlanSaver over a real TaskPlanRepository, and then reads the tables directly instead of
 * trusting the returned counts. The last tests force a failure and check that nothing stays
 * behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import type { PlannedTask, TaskPlan } from '../../../src/services/ai/task_planner_service';
import { TaskPlanRepository } from '../../../src/repositories/task_plan_repository';
import { TaskPlanSaver, taskPlanSavedMessage } from '../../../src/services/task_plan_saver';
import { openTestDatabase } from '../../support/test_database';

/**
 * Makes the smallest valid planned task. The overrides are spread last, so they replace the
 * defaults.
 */
const planned = (title: string, extra: Partial<PlannedTask> = {}): PlannedTask => ({
  title,
  description: null,
  priority: TaskPriority.normal,
  tags: [],
  subtasks: [],
  ...extra,
});

describe('saving a task plan', () => {
  let database: AppDatabase;
  let spaceId: string;

  beforeEach(async () => {
    database = await openTestDatabase();
    spaceId = String((await database.db.query('spaces'))[0]!.id);
  });

  // SQL cannot bind a table name as a parameter, so it is put into the text; callers here pass
  // fixed names.
  const count = async (table: string) => Number((await database.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
  // Finds live lists with exactly this spelling. SQLite's = respects case, so a list renamed to
  // other capitals does not show up here.
  const aiLists = () => database.db.query('lists', { where: "name = 'AI Tasks' AND deleted_at IS NULL" });

  it('writes tasks in plan order with their subtasks, tags and links into "AI Tasks"', async () => {
    // An existing lower-case tag in the same space, which the plan's 'Work' has to find instead of
    // creating a second one.
    await database.db.insert('tags', {
      id: 'tag-work',
      user_id: await database.getCurrentUserId(),
      space_id: spaceId,
      name: 'work',
      color: '#000000',
      created_at: 1,
      updated_at: 1,
    });
    const plan: Pick<TaskPlan, 'tasks'> = {
      tasks: [
        planned('Write report', { priority: TaskPriority.urgent, description: 'Q3', tags: ['Work', 'writing'], subtasks: ['  outline ', '', '   ', 'draft'] }),
        planned('Send report', { tags: ['Writing', 'work', 'WORK'], subtasks: ['email'] }),
      ],
    };
    const result = await new TaskPlanSaver(new TaskPlanRepository(database)).save(spaceId, plan);
    // Two subtasks from the first task and one from the second; the empty and blank entries are
    // not counted.
    expect(result).toEqual({ tasks: 2, subtasks: 3 });
    expect(taskPlanSavedMessage(result)).toBe('Created 2 tasks with 3 subtasks!');

    const [list] = await aiLists();
    const tasks = await database.db.query('tasks', { where: 'list_id = ?', whereArgs: [list!.id!], orderBy: 'position' });
    // Positions are the indexes in the plan, starting at 0. Priorities are stored as numbers:
    // urgent as 3 and normal as 1.
    expect(tasks.map((t) => [t.title, t.position, t.priority, t.description])).toEqual([
      ['Write report', 0, 3, 'Q3'],
      ['Send report', 1, 1, null],
    ]);
    const [toDo] = await database.db.query('statuses', { where: 'space_id = ?', whereArgs: [spaceId], orderBy: 'sort_order', limit: 1 });
    // Comparing sets shows that both tasks share one status, the first of the space by sort_order.
    expect(new Set(tasks.map((t) => t.status_id))).toEqual(new Set([toDo!.id]));
    // Blank subtasks are skipped; others are stored untrimmed.
    const subtasks = await database.db.query('subtasks', { where: 'task_id = ?', whereArgs: [tasks[0]!.id!], orderBy: 'title' });
    // A space sorts before letters, so the untrimmed '  outline ' comes first.
    expect(subtasks.map((s) => s.title)).toEqual(['  outline ', 'draft']);
    // "Work" found the existing "work"; "writing" was created once and reused; "WORK" twice linked once.
    expect((await database.db.query('tags', { orderBy: 'name' })).map((t) => t.name)).toEqual(['work', 'writing']);
    // Two links per task: 'Work' and 'writing' for the first, 'Writing' and 'work' for the second,
    // whose 'WORK' adds none.
    expect(await count('task_tags')).toBe(4);
  });

  // Each noun takes its singular at exactly 1, independently of the other, and zero is plural.
  it.each([
    [{ tasks: 0, subtasks: 0 }, 'Created 0 tasks with 0 subtasks!'],
    [{ tasks: 1, subtasks: 1 }, 'Created 1 task with 1 subtask!'],
    [{ tasks: 1, subtasks: 2 }, 'Created 1 task with 2 subtasks!'],
  ])('reports %o as "%s"', (result, text) => {
    expect(taskPlanSavedMessage(result)).toBe(text);
  });

  it('creates "AI Tasks" once and finds it in any capitals; an empty plan still makes the list', async () => {
    expect(await new TaskPlanSaver(new TaskPlanRepository(database)).save(spaceId, { tasks: [] })).toEqual({ tasks: 0, subtasks: 0 });
    // Renaming the list proves that the next save matches the name regardless of case; an exact
    // match would create a second list.
    await database.db.update('lists', { name: 'ai TASKS' }, { where: "name = 'AI Tasks'" });
    await new TaskPlanSaver(new TaskPlanRepository(database)).save(spaceId, { tasks: [planned('One')] });
    const lists = await database.db.query('lists', { where: 'space_id = ? AND deleted_at IS NULL', whereArgs: [spaceId] });
    expect(lists.map((l) => l.name).sort()).toEqual(['Inbox', 'ai TASKS']);
  });

  it('makes a new list when the old one was soft-deleted', async () => {
    await new TaskPlanSaver(new TaskPlanRepository(database)).save(spaceId, { tasks: [] });
    await database.db.update('lists', { deleted_at: Date.now() }, { where: "name = 'AI Tasks'" });
    await new TaskPlanSaver(new TaskPlanRepository(database)).save(spaceId, { tasks: [] });
    expect(await aiLists()).toHaveLength(1);
    // Without the deleted_at filter both rows appear: the soft-deleted list stays in the table and
    // is not revived.
    expect(await database.db.query('lists', { where: "name = 'AI Tasks'" })).toHaveLength(2);
  });

  it('leaves nothing behind when a task insert fails, naming the task', async () => {
    // Row counts of the five tables a save can write to, taken before the failure and compared
    // again afterwards.
    const before = await Promise.all(['lists', 'tasks', 'subtasks', 'tags', 'task_tags'].map(count));
    // The trigger rejects the second task, when the list and the first task with its subtask and
    // tag have already been inserted. Equal counts at the end therefore require the whole save to
    // roll back as one transaction.
    await database.db.execute(
      "CREATE TRIGGER refuse_second BEFORE INSERT ON tasks WHEN NEW.title = 'Second' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const plan = { tasks: [planned('First', { subtasks: ['a'], tags: ['x'] }), planned('Second')] };
    // toThrow with a string looks for a part of the message, so the database's own text may follow
    // the colon.
    await expect(new TaskPlanSaver(new TaskPlanRepository(database)).save(spaceId, plan)).rejects.toThrow('Failed to create task "Second": ');
    expect(await Promise.all(['lists', 'tasks', 'subtasks', 'tags', 'task_tags'].map(count))).toEqual(before);
  });

  it('refuses a space without statuses with "No status found for space", writing nothing', async () => {
    // With foreign keys off, SQLite neither blocks the following delete nor cascades it to other
    // rows, so the space loses its statuses and nothing else.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('statuses', { where: 'space_id = ?', whereArgs: [spaceId] });
    await expect(new TaskPlanSaver(new TaskPlanRepository(database)).save(spaceId, { tasks: [planned('A')] })).rejects.toThrow('No status found for space');
    // The list must be absent too, so a failed status lookup may not leave an empty "AI Tasks"
    // behind.
    expect(await aiLists()).toHaveLength(0);
  });
});
