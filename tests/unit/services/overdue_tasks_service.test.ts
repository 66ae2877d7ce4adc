/*
 * Checks which tasks count as overdue, how many days late they are and how the chosen look-back is
 * remembered. Each test gets a new database and preference store with the clock pinned at 08:00
 * local time, then inserts tasks around a boundary and compares the titles that come back. The
 * boundaries are local midnights or fixed 24-hour steps from them, so the expected times are built
 * from local date parts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import type { RowValues } from '../../../src/platform/sqlite/database';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { daysOverdue, OverdueTasksService, overdueWindow } from '../../../src/services/overdue_tasks_service';
import { StateError } from '../../../src/utils/errors';
import { openTestDatabase } from '../../support/test_database';
import { insertList, insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';

// 08:00 local on a Wednesday; both test zones see the same local clock.
const NOW = new Date(2025, 2, 12, 8, 0);
/**
 * Months count from zero, so `local(2025, 2, 12)` is 12 March. The cast only satisfies the type of
 * the Date constructor; an hour and minute, when given, are still passed on.
 */
const local = (...parts: [number, number, number, number?, number?]) => new Date(...(parts as [number, number, number])).getTime();
/**
 * Today's local midnight: the first instant that is not overdue, and the point from which
 * look-backs are measured.
 */
const TODAY = local(2025, 2, 12);

let database: AppDatabase;
let store: MemoryPreferenceStore;
let service: OverdueTasksService;
let home: SeededSpace;

beforeEach(async () => {
  silenceLogs();
  database = await openTestDatabase();
  home = await seededSpace(database);
  store = new MemoryPreferenceStore();
  service = new OverdueTasksService(new TaskRepository(database), store);
  pinClock(NOW);
});

/**
 * `fields` is spread last and uses column names, so a case can set further columns or move the
 * task with `list_id` and `status_id`.
 */
function task(title: string, dueDate: number | null, fields: RowValues = {}): Promise<string> {
  return insertTask(database, {
    userId: home.userId,
    listId: home.inboxId,
    statusId: home.status['To Do']!,
    title,
    due_date: dueDate,
    ...fields,
  });
}

/**
 * Keeps the order the service returned, so comparing titles also checks the sorting.
 */
const load = async (days: number) => (await service.loadOverdueTasks(home.spaceId, days)).map((t) => t.title);

describe('OverdueTasksService.loadOverdueTasks', () => {
  it('under "All time" lists every open task due before today, most recently due first, however old', async () => {
    await task('last minute of yesterday', local(2025, 2, 11, 23, 59));
    await task('last year', local(2024, 5, 1));
    await task('last century', local(1999, 11, 31, 12));
    // Eight hours before the pinned time and still not listed: the cut-off is today's midnight,
    // not the current moment.
    await task('earlier today', local(2025, 2, 12, 0, 0));
    await task('later today', local(2025, 2, 12, 20));
    await task('tomorrow', local(2025, 2, 13));
    await task('no due date', null);
    expect(await load(0)).toEqual(['last minute of yesterday', 'last year', 'last century']);
  });

  it('"Yesterday" covers yesterday from its midnight up to, not including, today\'s midnight', async () => {
    // One millisecond before the window opens. With the task at today's midnight it brackets a
    // range that includes its start and excludes its end.
    await task('just before yesterday', local(2025, 2, 11) - 1);
    await task('yesterday at midnight', local(2025, 2, 11));
    await task('yesterday noon', local(2025, 2, 11, 12));
    await task('today at midnight', TODAY);
    expect(await load(1)).toEqual(['yesterday noon', 'yesterday at midnight']);
  });

  // The start is a fixed number of milliseconds, not a calendar date. Seven days back from
  // midnight on 12 March is 604,800,000 ms; where the clocks went forward on 9 March, that falls
  // at 23:00 on 4 March.
  it.each([
    [7, TODAY - 7 * 86_400_000],
    [30, TODAY - 30 * 86_400_000],
    [90, TODAY - 90 * 86_400_000],
  ])('"Last %i days" starts that many 24-hour days before today\'s midnight', async (days, start) => {
    await task('inside', start);
    await task('outside', start - 1);
    expect(await load(days)).toEqual(['inside']);
    expect(overdueWindow(days, NOW).start?.getTime()).toBe(start);
  });

  describe('lists open tasks only', () => {
    let completedByName: string;
    let almostDone: string;
    beforeEach(async () => {
      completedByName = await insertStatus(database, { userId: home.userId, spaceId: home.spaceId, name: 'Completed', sortOrder: 5 });
      almostDone = await insertStatus(database, { userId: home.userId, spaceId: home.spaceId, name: 'Complete', sortOrder: 6 });
    });

    // Rows that need a status id are functions, because this table is built when the tests are
    // collected, before any `beforeEach` has filled those ids. They are called inside the test.
    it.each<[string, RowValues | (() => RowValues), boolean]>([
      ['an open task', {}, true],
      ['an archived task', { is_archived: 1 }, false],
      ['a soft-deleted task', { deleted_at: 1 }, false],
      ['a task in the closed "Done" status', () => ({ status_id: home.status['Done']! }), false],
      ['a task whose status is named "Completed" but not closed', () => ({ status_id: completedByName }), false],
      ['a task whose status is named "Complete" (not a done name)', () => ({ status_id: almostDone }), true],
      ['a task in "In Progress"', () => ({ status_id: home.status['In Progress']! }), true],
    ])('%s: listed %s', async (_case, fields, listed) => {
      await task('subject', local(2025, 2, 10), typeof fields === 'function' ? fields() : fields);
      expect(await load(0)).toEqual(listed ? ['subject'] : []);
    });
  });

  it('keeps to the space through the task\'s list, whatever the list\'s own deletion mark', async () => {
    const work = await new SpaceRepository(database).createSpaceWithDefaults('Work');
    const [workInbox] = await database.db.query('lists', { where: 'space_id = ?', whereArgs: [work.id] });
    const [workStatus] = await database.db.query('statuses', { where: 'space_id = ?', whereArgs: [work.id] });
    // The list carries a deletion mark but its task does not. The task is still listed, as the
    // filter looks at the task's own mark and uses the list only to find the space.
    const deletedList = await insertList(database, { userId: home.userId, spaceId: home.spaceId, name: 'Old', deletedAt: 5 });
    await task('home', local(2025, 2, 10));
    await task('in deleted list', local(2025, 2, 9), { list_id: deletedList });
    await task('work', local(2025, 2, 10), { list_id: String(workInbox!['id']), status_id: String(workStatus!['id']) });
    expect(await load(0)).toEqual(['home', 'in deleted list']);
    expect((await service.loadOverdueTasks(work.id, 0)).map((t) => t.title)).toEqual(['work']);
  });

  it('reads whole task records', async () => {
    const id = await task('full', local(2025, 2, 10, 9), { description: 'd', priority: 3, goal_id: 'g' });
    const [found] = await service.loadOverdueTasks(home.spaceId, 0);
    // Also checks the mapping from columns to properties, such as `goal_id` to `goalId`.
    expect(found).toMatchObject({ id, title: 'full', description: 'd', priority: 3, goalId: 'g', dueDate: local(2025, 2, 10, 9) });
  });

  it('raises the database holder\'s failure when the database is not open', async () => {
    // This AppDatabase is created but not opened. The failure has to arrive as a rejected promise,
    // not as an empty list.
    const closed = new OverdueTasksService(new TaskRepository(new AppDatabase()), store);
    await expect(closed.loadOverdueTasks(home.spaceId, 0)).rejects.toBeInstanceOf(StateError);
  });
});

describe('daysOverdue', () => {
  // Counts complete 24-hour periods and drops the rest. From 23:00 to 08:00 is 9 hours, so a task
  // already listed as overdue can show 0 days; one millisecond short of 48 hours still gives 1.
  it.each([
    ['23:00 yesterday seen at 08:00', local(2025, 2, 11, 23), 0],
    ['exactly 24 hours ago', NOW.getTime() - 86_400_000, 1],
    ['a little under 48 hours ago', NOW.getTime() - 2 * 86_400_000 + 1, 1],
    ['ten days ago', NOW.getTime() - 10 * 86_400_000, 10],
  ])('%s gives %i', (_case, due, days) => {
    expect(daysOverdue(due, NOW.getTime())).toBe(days);
  });
});

describe('the remembered look-back', () => {
  it('is 0 when absent and reads back what was chosen', async () => {
    expect(await service.readLookback()).toBe(0);
    await service.writeLookback(7);
    expect(await store.getInt('overdue_days_lookback')).toBe(7);
    // A second service on the same store reads 7, so the choice lives in the preferences and not
    // in the instance that wrote it.
    expect(await new OverdueTasksService(new TaskRepository(database), store).readLookback()).toBe(7);
  });

  // Both rows write under the real key without going through `writeLookback`. Neither the integer
  // 3 nor the string '7' may raise an error or pass as a choice; both read as 0.
  it.each([
    ['a number that is not a choice', async () => store.setInt('overdue_days_lookback', 3)],
    ['a value of another type', async () => store.setString('overdue_days_lookback', '7')],
  ])('falls back to all time for %s', async (_case, write) => {
    await write();
    expect(await service.readLookback()).toBe(0);
  });
});
