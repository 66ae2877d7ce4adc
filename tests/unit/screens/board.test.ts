import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { ListRepository } from '../../../src/repositories/list_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { TagRepository } from '../../../src/repositories/tag_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { type BoardSources, dropOnColumn, loadColumnTasks } from '../../../src/screens/board/board_data';
import { activeFilterCount, dueBound, prioritiesFor, priorityFilterValue, statusColor } from '../../../src/screens/board/board_filters';
import { AppState } from '../../../src/utils/app_state';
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

  beforeEach(async () => {
    silenceLogs();
    await database.db.delete('tasks');
  });

  const row = async (id: string) => (await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] }))[0]!;

  it('groups the tasks by column in position order and ignores the filters’ status', async () => {
    const second = await insertTask(database, { title: 'B', position: 2048 });
    const first = await insertTask(database, { title: 'A', position: 1024 });
    const doing = await insertTask(database, { title: 'C', statusId: seed.status['In Progress']! });
    const held = new TaskFilters();
    held.statusId = seed.status['Done']!;
    const columns = await loadColumnTasks(sources, seed.spaceId, held);
    expect(columns.get(seed.status['To Do']!)?.map((t) => t.id)).toEqual([first, second]);
    expect(columns.get(seed.status['In Progress']!)?.map((t) => t.id)).toEqual([doing]);
  });

  it('a reload keeps the copies of unchanged tasks and reads again the changed ones, also one changed without a new update time', async () => {
    const kept = await insertTask(database, { position: 1 });
    const edited = await insertTask(database, { position: 2 });
    const scored = await insertTask(database, { position: 3 });
    const held = new TaskFilters();
    const first = await loadColumnTasks(sources, seed.spaceId, held);
    await database.db.update('tasks', { title: 'Edited', updated_at: 99_999 }, { where: 'id = ?', whereArgs: [edited] });
    await database.db.update('tasks', { procrastination_score: 45 }, { where: 'id = ?', whereArgs: [scored] });
    const [before, after] = [first.get(seed.status['To Do']!)!, (await loadColumnTasks(sources, seed.spaceId, held, first)).get(seed.status['To Do']!)!];
    expect(after.map((t) => t.id)).toEqual([kept, edited, scored]);
    expect(after[0]).toBe(before[0]);
    expect([after[1]!.title, after[2]!.procrastinationScore]).toEqual(['Edited', 45]);
  });

  it('a "To" day shows the tasks due at any time of it, and none of the day after', async () => {
    const day = new Date(2025, 2, 9);
    const morning = await insertTask(database, { due_date: new Date(2025, 2, 9, 9).getTime() });
    const lastMinute = await insertTask(database, { due_date: new Date(2025, 2, 9, 23, 59).getTime() });
    await insertTask(database, { due_date: new Date(2025, 2, 10, 0, 0).getTime() });
    const held = new TaskFilters();
    held.dueTo = dueBound(day, 'to');
    held.dueFrom = dueBound(day, 'from');
    const shown = (await loadColumnTasks(sources, seed.spaceId, held)).get(seed.status['To Do']!)?.map((t) => t.id);
    expect(shown).toEqual([morning, lastMinute]);
  });

  describe('a drop', () => {
    it('on the column it came from writes nothing', async () => {
      const taskId = await insertTask(database, { position: 5 });
      const before = await row(taskId);
      expect(await dropOnColumn(sources, appState, taskId, seed.status['To Do']!, seed.status['To Do']!)).toEqual({ kind: 'ignored' });
      expect(await row(taskId)).toEqual(before);
    });

    it('between open columns writes status and position, and refreshes once', async () => {
      pinClock(new Date(2025, 2, 9, 12).getTime());
      const taskId = await insertTask(database);
      const version = appState.version;
      expect(await dropOnColumn(sources, appState, taskId, seed.status['To Do']!, seed.status['Review']!)).toMatchObject({
        kind: 'moved',
        task: { id: taskId, statusId: seed.status['Review'], position: 1024 },
      });
      expect(await row(taskId)).toMatchObject({ status_id: seed.status['Review'], position: 1024 });
      expect(appState.version).toBe(version + 1);
    });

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
      if (kind === 'refused') {
        await database.db.insert('subtasks', { id: `s-${taskId}`, user_id: seed.userId, task_id: taskId, title: 'Open', is_done: 0, created_at: 1, updated_at: 1 });
      }
      const before = await row(taskId);
      const version = appState.version;
      const drop = () => dropOnColumn(sources, appState, taskId, seed.status['To Do']!, seed.status['Done']!);
      const outcome = kind === 'failed' ? await withInjectedFailure(database, 'UPDATE ON tasks', drop) : await drop();
      expect(outcome.kind).toBe(kind);
      expect(outcome.kind !== 'ignored' && outcome.kind !== 'moved' && outcome.message).toMatch(new RegExp(`^${message}${kind === 'failed' ? `.*${INJECTED_FAILURE}` : '$'}`));
      expect(await row(taskId)).toEqual(before);
      expect(appState.version).toBe(version);
    });

    it('of a task deleted meanwhile says so', async () => {
      expect(await dropOnColumn(sources, appState, 'gone', seed.status['To Do']!, seed.status['Done']!)).toEqual({
        kind: 'refused',
        message: 'Task not found',
      });
    });
  });
});
