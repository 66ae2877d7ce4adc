/*
 * Covers how TaskRepository creates, edits, deletes, lists and tags tasks, on a database and
 * seeded space set up again before each test. Tasks are made through the repository where its own
 * rules are under test, and through insertTask or raw updates where a state has to be forced.
 * Several tests make a write fail halfway and then read the tables to show that nothing of it
 * stayed. Deletion also reaches outside the task tables, to the file store, the deletion listener
 * and goal progress, so its block installs and resets the first two itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskModel, TaskPriority } from '../../../src/models/task';
import { setFileStore } from '../../../src/platform/files/file_store_registry';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { setTasksDeletedListener } from '../../../src/repositories/task_deletion_hook';
import { TaskRepository, type TaskSpaceFilters } from '../../../src/repositories/task_repository';
import { openTestDatabase } from '../../support/test_database';
import { countRows, insertList, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';

let database: AppDatabase;
let repo: TaskRepository;
let seed: SeededSpace;

beforeEach(async () => {
  database = await openTestDatabase();
  repo = new TaskRepository(database);
  seed = await seededSpace(database);
});

afterEach(() => {
  // Puts back whatever was replaced through vi.spyOn, so that no replacement reaches the next
  // test.
  vi.restoreAllMocks();
});

/**
 * The default status is evaluated at each call, so it reads the seed that beforeEach has just
 * assigned; taken once at load time, seed would still be undefined.
 */
const create = (title: string, statusId = seed.status['To Do']!, options = {}) =>
  repo.createTask(title, null, seed.inboxId, statusId, TaskPriority.normal, options);

describe('createTask and the position rule', () => {
  it('places tasks 1024 apart per status, ignoring deleted tasks', async () => {
    const first = await create('a');
    const second = await create('b');
    const elsewhere = await create('c', seed.status['Done']!);
    // Each status counts for itself: the second 'To Do' task goes to 1024 + 1024 = 2048, while the
    // first one in 'Done' starts at 1024 again.
    expect([first.position, second.position, elsewhere.position]).toEqual([1024, 2048, 1024]);

    await repo.deleteTaskWithCascade(second.id);
    // With 'b' deleted, the highest live position is 1024 again, so 2048 is handed out a second
    // time. Counting the soft-deleted row would give 3072.
    expect((await create('d')).position).toBe(2048);
  });

  it('continues above a dropped position that is not a multiple of 1024', async () => {
    const task = await create('a');
    // Fractional positions are legal. The next task goes 1024 above the highest one, 1500.5 + 1024
    // = 2524.5, without rounding to the grid.
    await repo.updateFields(task.id, { position: 1500.5 });
    expect((await create('b')).position).toBe(2524.5);
  });

  it('stores the record it returns, with empty optional fields', async () => {
    // The clock stands still from here, so both stamps can be compared with an exact time.
    pinClock(new Date('2024-05-01T10:00:00Z'));
    const task = await repo.createTask('Call Ann', 'about the trip', seed.inboxId, seed.status['To Do']!, TaskPriority.urgent, {
      dueDate: 1_714_600_000_000,
      recurrenceRule: 'FREQ=DAILY',
      syncToCalendar: true,
    });
    const now = Date.parse('2024-05-01T10:00:00Z');
    expect(task).toMatchObject({
      userId: seed.userId, createdAt: now, updatedAt: now, priority: TaskPriority.urgent, isFavorite: false,
      isArchived: false, syncToCalendar: true, recurrenceRule: 'FREQ=DAILY', dueDate: 1_714_600_000_000,
      completedAt: null, goalId: null, milestoneId: null, procrastinationScore: 0, startDate: null,
    });
    const stored = await repo.getTaskById(task.id);
    // Comparing the maps covers all stored fields, including those the literal above does not
    // name.
    expect(stored!.toMap()).toEqual(task.toMap());
    // Reads the raw columns, because a model read back would hide how values are stored: urgent as
    // the number 3, the flag as 1.
    const [raw] = await database.db.query('tasks', { columns: ['priority', 'sync_to_calendar'], where: 'id = ?', whereArgs: [task.id] });
    expect(raw).toEqual({ priority: 3, sync_to_calendar: 1 });
  });

  it('refuses without a user', async () => {
    // Foreign keys are switched off so the user row can go while the seeded space still refers to
    // it.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('users');
    await expect(create('x')).rejects.toThrow('No user found in database');
    expect(await countRows(database, 'tasks')).toBe(0);
  });
});

describe('createTask with tags', () => {
  it('writes the task and its tag links together, or neither', async () => {
    const db = database.db;
    // The tag row comes first because the links created below refer to it by id.
    await db.insert('tags', { id: 'tag-a', user_id: seed.userId, space_id: seed.spaceId, name: 'a', color: '#000000', created_at: 1, updated_at: 1 });
    const task = await repo.createTask('Tagged', null, seed.inboxId, seed.status['To Do']!, TaskPriority.normal, { tagIds: ['tag-a'] });
    expect(await repo.getTaskTagIds(task.id)).toEqual(['tag-a']);

    // The same tag twice breaks the links' key: the task goes too.
    await expect(
      repo.createTask('Twice', null, seed.inboxId, seed.status['To Do']!, TaskPriority.normal, { tagIds: ['tag-a', 'tag-a'] }),
    ).rejects.toThrow();
    // The failing link is written for a task that would otherwise be valid, so a count of 0 means
    // that the task and its links share one transaction.
    expect(await countRows(database, 'tasks', 'title = ?', ['Twice'])).toBe(0);
  });
});

describe('field-level writes', () => {
  it('updateFields writes the given fields and the update time, nothing else', async () => {
    const task = await create('a');
    // Fills columns that the update below does not name. If updateFields wrote back a whole record
    // built from defaults, these values would be lost.
    await database.db.update('tasks', { completed_at: 99, goal_id: 'g', estimated_duration_minutes: 30 }, { where: 'id = ?', whereArgs: [task.id] });
    const before = (await repo.getTaskById(task.id))!;
    // Moves the clock 5 s past the creation time, so that a fresh update time differs from the old
    // one.
    pinClock(task.updatedAt + 5_000);

    await repo.updateFields(task.id, { title: 'renamed', dueDate: null, isFavorite: true, lastSyncedAt: 12 });

    const after = (await repo.getTaskById(task.id))!;
    // The expectation is the earlier record with only the changes laid over it, so any other
    // altered field fails. dueDate: null has to count as a given value, not as a field left out.
    expect(after).toEqual(
      new TaskModel({ ...before, title: 'renamed', dueDate: null, isFavorite: true, lastSyncedAt: 12, updatedAt: task.updatedAt + 5_000 }),
    );
    await repo.updateFields(task.id, {});
    expect((await repo.getTaskById(task.id))!.updatedAt).toBe(task.updatedAt + 5_000);
  });

  it('updateFromStored writes what the decision makes of the stored row and gives the row back', async () => {
    const task = await create('a');
    const seen: string[] = [];
    // The callback decides from the row as stored, not from a copy the caller may have held for a
    // while. The single entry in seen shows that it runs once.
    const after = await repo.updateFromStored(task.id, (stored) => {
      seen.push(stored.title);
      return { changes: { title: `${stored.title}!` }, tagIds: [] };
    });
    expect(seen).toEqual(['a']);
    expect(after?.title).toBe('a!');
    // A decision of null changes nothing, yet the row is still returned. An unknown id is told
    // apart by the null result in the next check.
    expect(await repo.updateFromStored(task.id, () => null)).toMatchObject({ title: 'a!' });
    expect(await repo.updateFromStored('gone', () => ({ changes: { title: 'x' } }))).toBeNull();
  });

  it('updateFromStored writes nothing when a part of the edit fails', async () => {
    const task = await create('a');
    // The same tag twice breaks the links' key after the title was written.
    await database.db.insert('tags', { id: 'tag', user_id: seed.userId, space_id: seed.spaceId, name: 't', color: '#000000', created_at: 1, updated_at: 1 });
    await expect(repo.updateFromStored(task.id, () => ({ changes: { title: 'lost' }, tagIds: ['tag', 'tag'] }))).rejects.toThrow();
    expect((await repo.getTaskById(task.id))!.title).toBe('a');
  });
});

describe('deleteTaskWithCascade', () => {
  let files: MemoryFileStore;

  // The file store is a global registry, so it has to be set before a delete looks there for
  // attachment files.
  beforeEach(() => {
    files = new MemoryFileStore();
    setFileStore(files);
  });

  // Both settings outlive a single test: the store gets an empty replacement, and null takes the
  // listener off this database.
  afterEach(() => {
    setFileStore(new MemoryFileStore());
    setTasksDeletedListener(database, null);
  });

  // Creates both halves of an attachment, the file in the store and the row that points at it by
  // path, so a test can check that they disappear or survive together.
  async function attach(taskId: string, id: string): Promise<string> {
    const path = `/documents/attachments/${id}_note.txt`;
    await files.makeDirectory('/documents/attachments');
    await files.writeBytes(path, new Uint8Array([1, 2]));
    await database.db.insert('attachments', { id, user_id: seed.userId, task_id: taskId, path, name: 'note.txt', created_at: 1, updated_at: 1 });
    return path;
  }

  it('removes links, subtasks, attachment rows and files, keeps the task soft-deleted and releases its reminders', async () => {
    const released: string[][] = [];
    // The ids are copied, so later changes to the caller's array cannot alter the record; void
    // drops the number that push returns.
    setTasksDeletedListener(database, async (ids) => void released.push([...ids]));
    const task = await create('doomed');
    // A second task with the same tag, a subtask and a file of its own. It shows that the cascade
    // is limited to the deleted task.
    const kept = await create('kept');
    const db = database.db;
    await db.insert('tags', { id: 'tag', user_id: seed.userId, space_id: seed.spaceId, name: 't', color: '#000000', created_at: 1, updated_at: 1 });
    for (const t of [task, kept]) {
      await db.insert('task_tags', { task_id: t.id, tag_id: 'tag', created_at: 1, updated_at: 1 });
      await db.insert('subtasks', { id: `${t.id}-s`, user_id: seed.userId, task_id: t.id, title: 's', created_at: 1, updated_at: 1 });
    }
    const doomedFile = await attach(task.id, 'att-1');
    const keptFile = await attach(kept.id, 'att-2');

    // One minute after creation, so the deletion stamps checked below cannot be mistaken for the
    // original ones.
    pinClock(task.createdAt + 60_000);
    await repo.deleteTaskWithCascade(task.id);

    for (const table of ['task_tags', 'subtasks', 'attachments']) {
      // Child rows are really removed, whereas the task row itself stays and only gets its
      // deletion time.
      expect(await countRows(database, table, 'task_id = ?', [task.id])).toBe(0);
      expect(await countRows(database, table, 'task_id = ?', [kept.id])).toBe(1);
    }
    const stored = (await repo.getTaskById(task.id))!;
    expect([stored.deletedAt, stored.updatedAt]).toEqual([task.createdAt + 60_000, task.createdAt + 60_000]);
    expect(await files.exists(doomedFile)).toBe(false);
    expect(await files.exists(keptFile)).toBe(true);
    // One call carrying one id: the listener is neither told twice nor told about the task that
    // stays.
    expect(released).toEqual([[task.id]]);
  });

  // Regression: the files went first, so a delete that then failed left a task listing
  // attachments whose files were gone.
  it('a failing delete leaves the task with its attachment rows and files', async () => {
    const task = await create('a');
    const file = await attach(task.id, 'att-1');
    // The failure strikes when the task row is updated, the step that marks it deleted. The
    // attachment row must then still be there, and the file too, since removing a file cannot be
    // rolled back with the database.
    await expect(withInjectedFailure(database, 'UPDATE ON tasks', () => repo.deleteTaskWithCascade(task.id))).rejects.toThrow(
      INJECTED_FAILURE,
    );
    expect(await files.exists(file)).toBe(true);
    expect(await countRows(database, 'attachments', 'task_id = ?', [task.id])).toBe(1);
    expect((await repo.getTaskById(task.id))!.deletedAt).toBeNull();
  });

  // Regression: the goal kept counting the deleted task until something else recomputed it.
  it('recomputes the goal and milestone that counted the task', async () => {
    const goals = new GoalRepository(database);
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Garden' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'Beds', orderIndex: 0 });
    const linked = async (statusName: string, milestoneId: string | null) => {
      const task = await create(statusName, seed.status[statusName]!);
      // Links the task by a raw update, which runs no goal logic. Progress therefore stays
      // uncomputed until checkMilestoneCompletion is called below.
      await database.db.update('tasks', { goal_id: goal.id, milestone_id: milestoneId }, { where: 'id = ?', whereArgs: [task.id] });
      return task.id;
    };
    await linked('Done', null);
    await linked('Done', milestone.id);
    const open = await linked('To Do', milestone.id);
    await goals.checkMilestoneCompletion(milestone.id);
    // Two of three linked tasks are done, yet the value is 50 and not 67, so progress is not the
    // plain share of finished tasks.
    expect((await goals.getGoalById(goal.id))!.progressPercentage).toBe(50);

    // The deleted task was the only open one. What remains is done, so the milestone closes and
    // the goal reaches 100 without another call from the test.
    await repo.deleteTaskWithCascade(open);
    expect((await goals.getMilestones(goal.id))[0]!.completed).toBe(true);
    expect((await goals.getGoalById(goal.id))!.progressPercentage).toBe(100);
  });

  it('releases the reminders only after the rows are gone', async () => {
    const task = await create('a');
    await database.db.insert('subtasks', { id: 's', user_id: seed.userId, task_id: task.id, title: 's', created_at: 1, updated_at: 1 });
    const subtasksAtRelease: number[] = [];
    // The listener counts subtasks at the moment it is called. A value of 1 would mean that it ran
    // while the task's rows were still in place.
    setTasksDeletedListener(database, async () => {
      subtasksAtRelease.push(await countRows(database, 'subtasks'));
    });
    await repo.deleteTaskWithCascade(task.id);
    expect(subtasksAtRelease).toEqual([0]);
  });
});

describe('reading tasks', () => {
  it('getTaskById returns a soft-deleted task and null for an unknown id', async () => {
    // Reading by id does not filter on deletion, unlike the lists; the deletion tests above rely
    // on this to read the stamps of a deleted task.
    const id = await insertTask(database, { deleted_at: 5 });
    expect((await repo.getTaskById(id))?.deletedAt).toBe(5);
    expect(await repo.getTaskById('nope')).toBeNull();
  });

  it('getTasksBySpace gives live, unarchived tasks with a status row, newest first', async () => {
    const base = { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['To Do']! };
    const older = await insertTask(database, { ...base, created_at: 10 });
    const newer = await insertTask(database, { ...base, created_at: 20 });
    await insertTask(database, { ...base, deleted_at: 1 });
    await insertTask(database, { ...base, is_archived: 1 });
    const deletedList = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Old', deletedAt: 1 });
    // Created at 5, before the other two, so it is expected last. A deleted list does not hide its
    // tasks from this query.
    const inDeletedList = await insertTask(database, { ...base, listId: deletedList, created_at: 5 });
    // A status id without a row breaks a foreign key, so enforcement is off for just this one
    // insert.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await insertTask(database, { ...base, statusId: 'no-such-status' });
    await database.db.execute('PRAGMA foreign_keys = ON');

    expect((await repo.getTasksBySpace(seed.spaceId)).map((t) => t.id)).toEqual([newer, older, inDeletedList]);
    expect(await repo.getTasksBySpace('other')).toEqual([]);
  });
});

describe('getTasksInSpace filters', () => {
  // Maps short labels to generated ids. It is filled again before each test, so anything reading
  // it has to do so inside a test, not while the tests are being declared.
  const ids: Record<string, string> = {};

  beforeEach(async () => {
    const db = database.db;
    const review = seed.status['Review']!;
    const todo = seed.status['To Do']!;
    const second = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Second' });
    const base = { userId: seed.userId, listId: seed.inboxId, statusId: todo };
    // Positions repeat on purpose. 'report' and 'plain' tie at 2048 in the same status, so the due
    // date decides: 300 comes before none. 'milk' and 'review' share 1024 but differ in status.
    ids['milk'] = await insertTask(database, { ...base, title: 'Buy milk', priority: 0, due_date: 100, position: 1024 });
    ids['report'] = await insertTask(database, { ...base, title: 'Report', description: 'for a quarterly summary', priority: 3, due_date: 300, position: 2048 });
    ids['plain'] = await insertTask(database, { ...base, title: 'Plain_task', priority: 1, position: 2048 });
    ids['review'] = await insertTask(database, { ...base, statusId: review, listId: second, title: 'Review 50% done', priority: 2, due_date: 200, position: 1024 });
    // These two decoys match the 'milk' search by title, so they would turn up there if archived
    // or deleted tasks were let through.
    await insertTask(database, { ...base, title: 'Buy milk archived', is_archived: 1 });
    await insertTask(database, { ...base, title: 'Buy milk deleted', deleted_at: 1 });
    for (const tag of ['A', 'B']) {
      await db.insert('tags', { id: tag, user_id: seed.userId, space_id: seed.spaceId, name: tag, color: '#000000', created_at: 1, updated_at: 1 });
    }
    await db.insert('task_tags', { task_id: ids['milk']!, tag_id: 'B', created_at: 1, updated_at: 1 });
    // 'report' carries both tags. A plain join on the links would return it twice when both are
    // asked for.
    await db.insert('task_tags', { task_id: ids['report']!, tag_id: 'A', created_at: 1, updated_at: 1 });
    await db.insert('task_tags', { task_id: ids['report']!, tag_id: 'B', created_at: 1, updated_at: 1 });
    ids['second'] = second;
  });

  // Turns tasks back into labels for readable failures; a task that has no label becomes undefined
  // and so fails the comparison.
  const names = (tasks: TaskModel[]) => tasks.map((t) => Object.keys(ids).find((k) => ids[k] === t.id));
  // The ids decide the order, not the status names, so the expected order is worked out by sorting
  // the two ids rather than assumed.
  const statusOrder = () => [seed.status['Review']!, seed.status['To Do']!].sort();

  it('orders by status id, position, then due date with undated tasks last', async () => {
    const tasks = await repo.getTasksInSpace(seed.spaceId);
    const todoFirst = statusOrder()[0] === seed.status['To Do'];
    const todo = ['milk', 'report', 'plain'];
    expect(names(tasks)).toEqual(todoFirst ? [...todo, 'review'] : ['review', ...todo]);
  });

  // Filters are functions because the table is built before beforeEach has filled seed and ids.
  // The search ' a' finds 'for a quarterly summary' but not 'Plain_task', which a trimmed 'a'
  // would also match. Due bounds include their own value: from 200 keeps 'review' at 200 and
  // 'report' at 300. In the combined case 'e' and the priorities leave 'report' and 'review', and
  // the bound of 250 then drops 'report'.
  it.each<[string, () => TaskSpaceFilters, string[]]>([
    ['no filters', () => ({}), ['milk', 'report', 'plain', 'review']],
    ['status', () => ({ statusId: seed.status['Review'] }), ['review']],
    ['list', () => ({ listId: ids['second'] }), ['review']],
    ['search in the title, any case', () => ({ search: 'MILK' }), ['milk']],
    ['search in the description', () => ({ search: 'quarterly' }), ['report']],
    ['a blank search filters nothing', () => ({ search: '   ' }), ['milk', 'report', 'plain', 'review']],
    ['a search keeps its leading blank', () => ({ search: ' a' }), ['report']],
    ['"%" acts as a wildcard', () => ({ search: 'Rev%done' }), ['review']],
    ['"_" acts as a wildcard', () => ({ search: 'mi_k' }), ['milk']],
    ['priorities', () => ({ priorities: new Set([TaskPriority.low, TaskPriority.urgent]) }), ['milk', 'report']],
    ['an empty priority set filters nothing', () => ({ priorities: new Set<TaskPriority>() }), ['milk', 'report', 'plain', 'review']],
    ['tags match any, each task once', () => ({ tagIds: new Set(['A', 'B']) }), ['milk', 'report']],
    ['an empty tag set filters nothing', () => ({ tagIds: [] }), ['milk', 'report', 'plain', 'review']],
    ['due from, inclusive, drops undated', () => ({ dueFrom: 200 }), ['report', 'review']],
    ['due to, inclusive', () => ({ dueTo: 200 }), ['milk', 'review']],
    ['combined', () => ({ search: 'e', priorities: [TaskPriority.high, TaskPriority.urgent], dueTo: 250 }), ['review']],
  ])('%s', async (_label, filters, expected) => {
    const tasks = await repo.getTasksInSpace(seed.spaceId, filters());
    expect(new Set(names(tasks))).toEqual(new Set(expected));
    // Sets ignore both order and repeats, so the length is what catches a task listed twice.
    expect(tasks).toHaveLength(expected.length);
  });

  it('ties of status and position go to the earlier due date, undated last', async () => {
    const base = { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['Done']!, position: 1024 };
    // Inserted in the reverse of the expected order, so neither insertion order nor its opposite
    // in ids can be relied on to pass; only the due dates separate these three.
    const undated = await insertTask(database, { ...base, title: 'u' });
    const late = await insertTask(database, { ...base, title: 'l', due_date: 900 });
    const early = await insertTask(database, { ...base, title: 'e', due_date: 10 });
    const tasks = await repo.getTasksInSpace(seed.spaceId, { statusId: seed.status['Done'] });
    expect(tasks.map((t) => t.id)).toEqual([early, late, undated]);
  });

  it.each<[string, () => TaskSpaceFilters]>([
    ['no filters', () => ({})],
    ['tags and a due bound', () => ({ tagIds: ['B'], dueTo: 250 })],
    ['a list', () => ({ listId: ids['second'] })],
  ])('gives the stamps of the same tasks in the same order: %s', async (_label, filters) => {
    const tasks = await repo.getTasksInSpace(seed.spaceId, filters());
    // Same filters as the line above: stamps must line up with the full tasks position by
    // position, so the two queries have to share their conditions and their ordering.
    const stamps = await repo.getTaskStampsInSpace(seed.spaceId, filters());
    expect(stamps.map((s) => s.id)).toEqual(tasks.map((t) => t.id));
    // An exact match: a stamp holds these eight fields, and a further one with a value would fail.
    expect(stamps[0]).toEqual({
      id: tasks[0]!.id,
      statusId: tasks[0]!.statusId,
      updatedAt: tasks[0]!.updatedAt,
      title: tasks[0]!.title,
      priority: tasks[0]!.priority,
      position: tasks[0]!.position,
      procrastinationScore: tasks[0]!.procrastinationScore,
      dueDate: tasks[0]!.dueDate,
    });
  });
});

describe('getTasksByIds', () => {
  it('reads more tasks than one statement binds values, and leaves out unknown ids', async () => {
    const ids: string[] = [];
    // With the unknown id, 502 values are asked for, so the repository has to split the lookup
    // over several statements and join the results.
    for (let i = 0; i < 501; i++) ids.push(await insertTask(database, { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['To Do']! }));
    const tasks = await repo.getTasksByIds([...ids, 'no-such-task']);
    // Compared as sets, so no order is required of the result; the unknown id simply has no task
    // and raises no error.
    expect(new Set(tasks.map((t) => t.id))).toEqual(new Set(ids));
  });
});

describe('task tags', () => {
  let taskId: string;

  // Runs after the outer beforeEach, so repo and seed are ready. The tags must exist before links
  // can point at them.
  beforeEach(async () => {
    taskId = (await create('tagged')).id;
    for (const tag of ['A', 'B', 'C']) {
      await database.db.insert('tags', { id: tag, user_id: seed.userId, space_id: seed.spaceId, name: tag, color: '#000000', created_at: 1, updated_at: 1 });
    }
  });

  it('replaces the links, stamping one time on all of them', async () => {
    await repo.setTaskTags(taskId, ['A', 'B']);
    // 'B' goes, 'C' is new and 'A' is in both lists.
    await repo.setTaskTags(taskId, ['C', 'A']);
    expect(new Set(await repo.getTaskTagIds(taskId))).toEqual(new Set(['C', 'A']));
    const rows = await database.db.query('task_tags', { where: 'task_id = ?', whereArgs: [taskId] });
    // Both stamps of both links collapse to one value, so 'A' does not keep a creation time
    // different from that of 'C'.
    expect(new Set(rows.flatMap((r) => [r['created_at'], r['updated_at']])).size).toBe(1);

    // Setting the same tags again must not collide with the existing links, so the old ones have
    // to go before the new ones are written.
    await repo.setTaskTags(taskId, ['C', 'A']);
    expect(await repo.getTaskTagIds(taskId)).toHaveLength(2);
  });

  it('an empty list removes every link', async () => {
    await repo.setTaskTags(taskId, ['A']);
    await repo.setTaskTags(taskId, []);
    expect(await repo.getTaskTagIds(taskId)).toEqual([]);
  });

  it('a duplicate id fails the whole batch and keeps the old links', async () => {
    await repo.setTaskTags(taskId, ['A']);
    // By the time the second 'B' breaks the key, 'A' has been removed and the first 'B' written;
    // both steps must be undone for 'A' alone to remain.
    await expect(repo.setTaskTags(taskId, ['B', 'B'])).rejects.toThrow();
    expect(await repo.getTaskTagIds(taskId)).toEqual(['A']);
  });

  it('includes links to soft-deleted tags', async () => {
    await repo.setTaskTags(taskId, ['A']);
    // Only the tag row is marked and the link row stays, so the ids returned may include tags that
    // getTags would no longer list.
    await database.db.update('tags', { deleted_at: 1 }, { where: 'id = ?', whereArgs: ['A'] });
    expect(await repo.getTaskTagIds(taskId)).toEqual(['A']);
  });
});
