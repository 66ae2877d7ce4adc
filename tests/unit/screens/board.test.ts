/*
 * Tests the board in two parts: the pure readings behind the filter bar, and the loading, paging
 * and dropping of cards against a real test database. The database, repositories and app state are
 * built once and shared, while the tasks are deleted before each test. Drop tests compare the
 * stored row and the app state's version before and after, so both stray writes and extra
 * refreshes show up.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { ListRepository } from '../../../src/repositories/list_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { TagRepository } from '../../../src/repositories/tag_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { BOARD_PAGE, type BoardSources, dropOnColumn, loadBoardColumns, loadMoreOfColumn, withDrop } from '../../../src/services/board/board_data';
import { activeFilterCount, dueBound, prioritiesFor, priorityFilterValue, statusColor } from '../../../src/screens/board/board_filters';
import { AppState } from '../../../src/services/app_state';
import { TaskFilters } from '../../../src/utils/task_filters';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { silenceLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

describe('filter bar readings', () => {
  const filters = (edit: (f: TaskFilters) => void = () => undefined) => {
    const f = new TaskFilters();
    edit(f);
    return f;
  };

  // What counts is the number of filter kinds in use, not of values: two tags add one, and so do
  // "From" and "To" together. The search text is not trimmed, so blanks count while an empty
  // string does not.
  it.each([
    ['nothing held', 0, filters()],
    ['a list and two tags', 2, filters((f) => ((f.listId = 'l'), (f.tagIds = new Set(['a', 'b']))))],
    ['a search of blanks', 1, filters((f) => (f.search = '   '))],
    ['an empty search', 0, filters((f) => (f.search = ''))],
    ['only "To"', 1, filters((f) => (f.dueTo = 5))],
    ['"From" and "To" as one', 1, filters((f) => ((f.dueFrom = 1), (f.dueTo = 5)))],
    [
      'every filter',
      6,
      filters((f) => {
        f.listId = 'l';
        f.statusId = 's';
        f.search = 'x';
        f.priorities = new Set([TaskPriority.high]);
        f.tagIds = new Set(['a']);
        f.dueFrom = 1;
      }),
    ],
  ])('%s counts %i active', (_case, expected, held) => {
    expect(activeFilterCount(held)).toBe(expected);
  });

  // An unknown choice falls back to normal. "constructor" is among them because a plain object
  // lookup would find that inherited property instead of reporting no match. Case is ignored, as
  // "URGENT" shows.
  it('shows one held priority by name and "all" for none or several; a choice reads back into the set', () => {
    expect(priorityFilterValue(new Set())).toBe('all');
    expect(priorityFilterValue(new Set([TaskPriority.urgent]))).toBe('urgent');
    expect(priorityFilterValue(new Set([TaskPriority.low, TaskPriority.high]))).toBe('all');
    expect([...prioritiesFor('all')]).toEqual([]);
    expect([...prioritiesFor('high')]).toEqual([TaskPriority.high]);
    expect([...prioritiesFor('anything')]).toEqual([TaskPriority.normal]);
    expect([...prioritiesFor('constructor')]).toEqual([TaskPriority.normal]);
    expect([...prioritiesFor('URGENT')]).toEqual([TaskPriority.urgent]);
  });

  // With eight digits the first pair is the alpha: 80 is 128 of 255, which gives 0.502. Anything
  // other than six or eight hex digits here, the three-digit short form included, falls back to
  // grey.
  it.each([
    ['#2196F3', 'rgb(33, 150, 243)'],
    ['2196F3', 'rgb(33, 150, 243)'],
    ['802196F3', 'rgba(33, 150, 243, 0.502)'],
    ['', '#9E9E9E'],
    [null, '#9E9E9E'],
    ['#blue!', '#9E9E9E'],
    ['#FFF', '#9E9E9E'],
  ])('status colour %s reads as %s', (text, expected) => {
    expect(statusColor(text)).toBe(expected);
  });
});

describe('the board over the database', () => {
  let database: AppDatabase;
  let seed: SeededSpace;
  let sources: BoardSources;
  let appState: AppState;

  // The completion service is built over the same `appState` that the drop tests watch; with
  // another instance its refresh would not show in the version they read.
  beforeAll(async () => {
    database = await openTestDatabase();
    seed = await seededSpace(database);
    appState = new AppState(database);
    sources = {
      spaceRepository: new SpaceRepository(database),
      listRepository: new ListRepository(database),
      tagRepository: new TagRepository(database),
      taskRepository: new TaskRepository(database),
      taskCompletion: registryOver(database, appState).taskCompletion,
    };
  });

  // Column totals and positions are asserted exactly, so a task left by an earlier test would
  // break them.
  beforeEach(async () => {
    silenceLogs();
    await database.db.delete('tasks');
  });

  const row = async (id: string) => (await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] }))[0]!;

  const columnIds = () => Object.values(seed.status);
  // `previous` is the map of an earlier load. Passing it makes the call a reload, which takes over
  // how far each column had been read.
  const load = (held: TaskFilters = new TaskFilters(), previous?: Parameters<typeof loadBoardColumns>[4]) =>
    loadBoardColumns(sources, seed.spaceId, held, columnIds(), previous);
  const ids = (tasks: readonly { id: string }[] | undefined) => tasks?.map((t) => t.id);

  // The tasks are inserted out of position order, so insertion order cannot pass for the right
  // one. The held status is "Done", yet "To Do" and "In Progress" still fill, and the archived
  // task is missing from the total of 2.
  it('groups the tasks by column in position order, counts every column and ignores the filters’ status', async () => {
    const second = await insertTask(database, { title: 'B', position: 2048 });
    const first = await insertTask(database, { title: 'A', position: 1024 });
    const doing = await insertTask(database, { title: 'C', statusId: seed.status['In Progress']! });
    await insertTask(database, { title: 'Archived', is_archived: 1 });
    const held = new TaskFilters();
    held.statusId = seed.status['Done']!;
    const columns = await load(held);
    expect(ids(columns.get(seed.status['To Do']!)?.tasks)).toEqual([first, second]);
    expect(ids(columns.get(seed.status['In Progress']!)?.tasks)).toEqual([doing]);
    expect([...columns.values()].map((c) => c.total)).toEqual([2, 1, 0, 0]);
  });

  it('reads a long column a page at a time in board order, each task once, undated ones after the dated at one position', async () => {
    // Two full pages and a remainder of five, so that the last page is a short one.
    const count = BOARD_PAGE * 2 + 5;
    const expected: string[] = [];
    // Pairs at one position: the dated one first, then the undated, as the column's order has them.
    for (let i = 0; i < count; i++) {
      // Cards 0 and 1 share position 0, cards 2 and 3 share 1024, and so on. Within a pair only
      // the due date decides the order, which is where paging could skip or repeat a card.
      const position = Math.floor(i / 2) * 1024;
      expected.push(await insertTask(database, { title: `Card ${i}`, position, due_date: i % 2 === 0 ? 5_000 + i : null }));
    }
    // A card of another column, which must not turn up among the pages of this one.
    await insertTask(database, { title: 'Doing', statusId: seed.status['In Progress']! });
    const toDo = seed.status['To Do']!;
    let column = (await load()).get(toDo)!;
    expect([column.tasks.length, column.total]).toEqual([BOARD_PAGE, count]);
    // The first load holds one page, so two more reads reach the end and the third finds nothing
    // left. It must leave the column as it is.
    for (let page = 0; page < 3; page++) column = await loadMoreOfColumn(sources, seed.spaceId, new TaskFilters(), toDo, column);
    expect(ids(column.tasks)).toEqual(expected);
    // A reload holds as many rows as the column held, so what was scrolled to stays in place.
    expect((await load(new TaskFilters(), new Map([[toDo, column]]))).get(toDo)!.tasks).toHaveLength(count);
  });

  // The second update leaves `updated_at` alone, so a reload that reused held tasks whenever that
  // time matched would still show the old score.
  it('a reload shows tasks changed meanwhile, also one changed without a new update time', async () => {
    const kept = await insertTask(database, { position: 1 });
    const edited = await insertTask(database, { position: 2 });
    const scored = await insertTask(database, { position: 3 });
    const first = await load();
    await database.db.update('tasks', { title: 'Edited', updated_at: 99_999 }, { where: 'id = ?', whereArgs: [edited] });
    await database.db.update('tasks', { procrastination_score: 45 }, { where: 'id = ?', whereArgs: [scored] });
    const after = (await load(new TaskFilters(), first)).get(seed.status['To Do']!)!.tasks;
    expect(ids(after)).toEqual([kept, edited, scored]);
    expect([after[1]!.title, after[2]!.procrastinationScore]).toEqual(['Edited', 45]);
  });

  it('a drop moves the card to the end of a column it holds whole, and only into the count of one it holds in part', async () => {
    // One card more than a page, so the loaded column holds only part of "Review".
    for (let i = 0; i < BOARD_PAGE + 1; i++) await insertTask(database, { position: i, statusId: seed.status['Review']! });
    const moved = await insertTask(database, { title: 'Moved', position: 1 });
    const columns = await load();
    const task = columns.get(seed.status['To Do']!)!.tasks[0]!;
    // Here the target comes from the task's own new status, as after a finished write; the call
    // for "Review" passes the unchanged task and names the column instead. Both start from the
    // same loaded columns.
    const toDone = withDrop(columns, { ...task, statusId: seed.status['Done']! } as typeof task);
    expect([toDone.get(seed.status['To Do']!)!.total, ids(toDone.get(seed.status['Done']!)!.tasks)]).toEqual([0, [moved]]);
    // The total goes from one above a page to two above it, but the card itself is not listed: its
    // place is after rows that have not been read yet.
    const toReview = withDrop(columns, task, seed.status['Review']!).get(seed.status['Review']!)!;
    expect([toReview.tasks.length, toReview.total, ids(toReview.tasks)?.includes(moved)]).toEqual([BOARD_PAGE, BOARD_PAGE + 2, false]);
  });

  // The "To" bound has to reach the end of the chosen day. With its midnight start as the bound,
  // the tasks at 9:00 and 23:59 would both be lost; the one at 0:00 on the next day must stay out.
  it('a "To" day shows the tasks due at any time of it, and none of the day after', async () => {
    const day = new Date(2025, 2, 9);
    const morning = await insertTask(database, { due_date: new Date(2025, 2, 9, 9).getTime() });
    const lastMinute = await insertTask(database, { due_date: new Date(2025, 2, 9, 23, 59).getTime() });
    await insertTask(database, { due_date: new Date(2025, 2, 10, 0, 0).getTime() });
    const held = new TaskFilters();
    held.dueTo = dueBound(day, 'to');
    held.dueFrom = dueBound(day, 'from');
    const shown = ids((await load(held)).get(seed.status['To Do']!)?.tasks);
    expect(shown).toEqual([morning, lastMinute]);
  });

  // `dropOnColumn` reports its result as a `kind`: ignored, moved, refused or failed. The last two
  // carry a message for the user.
  describe('a drop', () => {
    it('on the column it came from writes nothing', async () => {
      const taskId = await insertTask(database, { position: 5 });
      const before = await row(taskId);
      expect(await dropOnColumn(sources, appState, taskId, seed.status['To Do']!, seed.status['To Do']!)).toEqual({ kind: 'ignored' });
      expect(await row(taskId)).toEqual(before);
    });

    // "Review" is empty here, and the first card dropped into an empty column gets position 1024.
    it('between open columns writes status and position, and refreshes once', async () => {
      pinClock(new Date(2025, 2, 9, 12).getTime());
      const taskId = await insertTask(database);
      // The version keeps growing across tests, so only its difference from this reading means
      // anything.
      const version = appState.version;
      expect(await dropOnColumn(sources, appState, taskId, seed.status['To Do']!, seed.status['Review']!)).toMatchObject({
        kind: 'moved',
        task: { id: taskId, statusId: seed.status['Review'], position: 1024 },
      });
      expect(await row(taskId)).toMatchObject({ status_id: seed.status['Review'], position: 1024 });
      expect(appState.version).toBe(version + 1);
    });

    // Moving to "Done" goes through the completion service, which refreshes by itself. A second
    // refresh by the drop would raise the version by 2.
    it('that completes its task refreshes once, through the completion', async () => {
      const taskId = await insertTask(database);
      const version = appState.version;
      expect(await dropOnColumn(sources, appState, taskId, seed.status['To Do']!, seed.status['Done']!)).toMatchObject({ kind: 'moved' });
      expect(appState.version).toBe(version + 1);
    });

    it.each([
      ['a refusal by the rules shows its message', 'refused', 'Cannot complete task: All subtasks must be completed first'],
      ['a failed write says the move failed', 'failed', `Failed to move task: `],
    ] as const)('%s and writes nothing', async (_case, kind, message) => {
      const taskId = await insertTask(database);
      // One open subtask is enough for the completion rules to refuse the move.
      if (kind === 'refused') {
        await database.db.insert('subtasks', { id: `s-${taskId}`, user_id: seed.userId, task_id: taskId, title: 'Open', is_done: 0, created_at: 1, updated_at: 1 });
      }
      const before = await row(taskId);
      const version = appState.version;
      const drop = () => dropOnColumn(sources, appState, taskId, seed.status['To Do']!, seed.status['Done']!);
      // The failure is injected only around the drop, so the reads that follow see a working
      // database.
      const outcome = kind === 'failed' ? await withInjectedFailure(database, 'UPDATE ON tasks', drop) : await drop();
      expect(outcome.kind).toBe(kind);
      // The comparisons narrow the outcome to the kinds that have a message; for the others the
      // value is `false`, which cannot match. The table's messages go into the pattern unescaped,
      // so a new one with special characters needs escaping. A refusal must end with its message,
      // while a failure must also carry the injected error's text.
      expect(outcome.kind !== 'ignored' && outcome.kind !== 'moved' && outcome.message).toMatch(new RegExp(`^${message}${kind === 'failed' ? `.*${INJECTED_FAILURE}` : '$'}`));
      expect(await row(taskId)).toEqual(before);
      expect(appState.version).toBe(version);
    });

    // The id has no row at all, and the result is a refusal with a message rather than a thrown
    // error.
    it('of a task deleted meanwhile says so', async () => {
      expect(await dropOnColumn(sources, appState, 'gone', seed.status['To Do']!, seed.status['Done']!)).toEqual({
        kind: 'refused',
        message: 'Task not found',
      });
    });
  });
});
