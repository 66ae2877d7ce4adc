/*
 * Exercises the loading, reloading, swipe completion and daily snapshot behind the My Day page
 * against a test database opened anew for each test, with the clock pinned to one moment. Rows go
 * in through the workspace helpers, the repositories or direct writes; the loader reads them back
 * for one space and one set of day times, and the results are compared by title, content or object
 * identity. The shared `database`, `seed` and `midnight` are assigned in the outer `beforeEach`,
 * so they can be read inside tests but not while the `describe` bodies and `it.each` tables are
 * being built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { EventRepository } from '../../../src/repositories/event_repository';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { ProductivityIntelligenceService } from '../../../src/services/productivity/productivity_intelligence_service';
import type { TaskCompletionService } from '../../../src/services/task_completion_service';
import { completeTaskBySwipe } from '../../../src/screens/my_day/my_day_task_section';
import {
  countSubtitle,
  DAY_MS,
  keepUnchanged,
  loadMyDay,
  loadMyDayLists,
  loadRowFacts,
  loadSectionStates,
  myDayTimes,
  TodaySnapshot,
} from '../../../src/services/my_day/my_day_loader';
import { openTestDatabase } from '../../support/test_database';
import { registryOver, settingsOver } from '../../support/test_registry';
import { countRows, insertList, insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';
import { withInjectedFailure } from '../../support/injected_failure';
import { ProductivityRepository } from '../../../src/repositories/productivity_repository';

/**
 * Months count from zero, so this is 12 March 2025 at 14:30 local time. Being mid-afternoon, it
 * puts tasks due at 09:00 in the past while they still belong to today.
 */
const NOW = new Date(2025, 2, 12, 14, 30);
const MINUTE = 60_000;

let database: AppDatabase;
let seed: SeededSpace;
let midnight: number;

beforeEach(async () => {
  silenceLogs();
  pinClock(NOW);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  midnight = myDayTimes(NOW).today.getTime();
});

/**
 * Inserts a task into the current test's database and gives its id. Without fields the task is in
 * 'To Do' and has no due date, so it counts as unscheduled. The cast to `never` turns off type
 * checking of the fields: a misspelt column name is not caught at compile time.
 */
const task = (fields: Record<string, unknown> = {}) =>
  insertTask(database, { ...fields } as never);

const titles = (tasks: { title: string }[]) => tasks.map((t) => t.title);

/** The repositories the page loads its lists through. */
const sourcesOver = (db: AppDatabase) => ({
  taskRepository: new TaskRepository(db),
  eventRepository: new EventRepository(db),
  subtaskRepository: new SubtaskRepository(db),
  spaceRepository: new SpaceRepository(db),
  goalRepository: new GoalRepository(db),
});

describe('the three task groups', () => {
  // Values are wrapped in functions because the table is built while the tests are being
  // collected, when `midnight` is still undefined. They are called inside the test, after
  // `beforeEach` has set it.
  type Fields = Record<string, () => number | null>;
  // Today is a half-open range from midnight up to, but not including, midnight plus 24 hours: 23
  // h 59 min after midnight is still today, while the full 24 hours already counts as scheduled.
  // The name 'none' matches no group, so those rows expect the task to be absent from all three.
  it.each<[string, Fields, string]>([
    ['due exactly at today midnight', { due_date: () => midnight }, 'today'],
    ['due at 23:59 today', { due_date: () => midnight + DAY_MS - MINUTE }, 'today'],
    ['due exactly 24 hours after midnight', { due_date: () => midnight + DAY_MS }, 'scheduled'],
    ['due a minute before today (overdue)', { due_date: () => midnight - MINUTE }, 'none'],
    ['without a due date', { due_date: () => null }, 'unscheduled'],
    ['archived, due today', { due_date: () => midnight + MINUTE, is_archived: () => 1 }, 'none'],
    ['deleted, without a due date', { due_date: () => null, deleted_at: () => 5 }, 'none'],
  ])('a task %s lands in %s', async (_label, fields, group) => {
    const values = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f()]));
    await task({ title: 'probe', ...values });
    const lists = await loadMyDayLists(sourcesOver(database), seed.spaceId, myDayTimes(NOW));
    const found = {
      today: titles(lists.todayTasks),
      scheduled: titles(lists.scheduledTasks),
      unscheduled: titles(lists.unscheduledTasks),
    };
    // Checks all three groups, not just the expected one, so a task that turned up in two of them
    // would fail.
    for (const [name, list] of Object.entries(found)) {
      expect(list.includes('probe'), name).toBe(name === group);
    }
  });

  it('keeps a done task due today among today’s tasks', async () => {
    await task({ title: 'finished', status_id: seed.status['Done']!, due_date: midnight + 9 * 60 * MINUTE, completed_at: 1 });
    const lists = await loadMyDayLists(sourcesOver(database), seed.spaceId, myDayTimes(NOW));
    expect(titles(lists.todayTasks)).toEqual(['finished']);
  });

  it('orders today by due time, the more urgent first on a tie, and shows only the current space', async () => {
    const other = await new SpaceRepository(database).createSpaceWithDefaults('Other');
    const [otherList] = await new SpaceRepository(database).getLists(other.id);
    const [otherStatus] = await new SpaceRepository(database).getStatuses(other.id);
    const nine = midnight + 9 * 60 * MINUTE;
    // Insertion order is late, low, urgent, and the expected order is its exact reverse. Priority
    // alone could not produce it either: 'late' has priority 3 too but is due a minute after nine.
    await task({ title: 'late', due_date: nine + MINUTE, priority: 3 });
    await task({ title: 'low at nine', due_date: nine, priority: 0 });
    await task({ title: 'urgent at nine', due_date: nine, priority: 3 });
    await insertTask(database, { userId: seed.userId, listId: otherList!.id, statusId: otherStatus!.id, title: 'elsewhere', due_date: nine });
    const lists = await loadMyDayLists(sourcesOver(database), seed.spaceId, myDayTimes(NOW));
    expect(titles(lists.todayTasks)).toEqual(['urgent at nine', 'low at nine', 'late']);
  });

  it('lists only the 20 newest unscheduled and the next 20 scheduled tasks', async () => {
    for (let i = 0; i < 25; i++) {
      await task({ title: `u${i}`, created_at: 1_000 + i });
      await task({ title: `s${i}`, due_date: midnight + DAY_MS + i * MINUTE });
    }
    const lists = await loadMyDayLists(sourcesOver(database), seed.spaceId, myDayTimes(NOW));
    // The two limits cut at opposite ends: unscheduled tasks run from the newest, u24, down to u5,
    // while scheduled tasks run from the soonest due, s0, up to s19.
    expect(titles(lists.unscheduledTasks)).toEqual(Array.from({ length: 20 }, (_, i) => `u${24 - i}`));
    expect(titles(lists.scheduledTasks)).toEqual(Array.from({ length: 20 }, (_, i) => `s${i}`));
  });

  it('holds today’s events of the space and no others', async () => {
    const events = new EventRepository(database);
    await events.create({ spaceId: seed.spaceId, title: 'standup', startAt: midnight + 9 * 60 * MINUTE, endAt: midnight + 10 * 60 * MINUTE, allDay: false });
    await events.create({ spaceId: seed.spaceId, title: 'tomorrow', startAt: midnight + DAY_MS + 60 * MINUTE, endAt: midnight + DAY_MS + 2 * 60 * MINUTE, allDay: false });
    const lists = await loadMyDayLists(sourcesOver(database), seed.spaceId, myDayTimes(NOW));
    expect(lists.events.map((e) => e.title)).toEqual(['standup']);
  });

  it('brings the subtasks of every listed task, so the rows show the figures of this load', async () => {
    const today = await task({ title: 'today', due_date: midnight + MINUTE });
    const bare = await task({ title: 'bare' });
    const subtasks = new SubtaskRepository(database);
    const first = await subtasks.add(today, 'one');
    await subtasks.add(today, 'two');
    await subtasks.setDone(first.id, true);
    const lists = await loadMyDayLists(sourcesOver(database), seed.spaceId, myDayTimes(NOW));
    expect(lists.subtasks.get(today)?.map((s) => [s.title, s.isDone])).toEqual([
      ['one', true],
      ['two', false],
    ]);
    // A listed task without subtasks has an empty array in the map; a missing entry would fail
    // here.
    expect(lists.subtasks.get(bare)).toEqual([]);
  });

  it('brings the rows their space’s statuses and lists and the titles of the linked goals and milestones, deleted ones too', async () => {
    const goals = new GoalRepository(database);
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Run a marathon' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'First 10 km', orderIndex: 0 });
    const gone = await goals.createGoal({ spaceId: seed.spaceId, title: 'Old plan' });
    // Sets `deleted_at` directly in the table. The goal is deleted but a task below still links to
    // it, and its title must still be found for the row.
    await database.db.update('goals', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [gone.id] });
    await task({ title: 'linked', due_date: midnight + MINUTE, goal_id: goal.id, milestone_id: milestone.id });
    await task({ title: 'old link', goal_id: gone.id });
    // Deleted lists are treated the other way round from deleted goals: this one must not show up
    // among the row facts, where 'Inbox' alone is expected.
    await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Dropped', deletedAt: 3 });

    const sources = sourcesOver(database);
    const rowFacts = await loadRowFacts(sources, seed.spaceId, await loadMyDayLists(sources, seed.spaceId, myDayTimes(NOW)));
    expect(rowFacts.statuses.map((s) => s.name)).toEqual(['To Do', 'In Progress', 'Review', 'Done']);
    expect(rowFacts.lists.map((l) => l.name)).toEqual(['Inbox']);
    expect(Object.fromEntries(rowFacts.goalTitles)).toEqual({ [goal.id]: 'Run a marathon', [gone.id]: 'Old plan' });
    expect(Object.fromEntries(rowFacts.milestoneTitles)).toEqual({ [milestone.id]: 'First 10 km' });
  });

  it('gives as a whole load what the lists and row facts give on their own, in two calls to the database', async () => {
    const goals = new GoalRepository(database);
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Run a marathon' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'First 10 km', orderIndex: 0 });
    const linked = await task({ title: 'linked', due_date: midnight + MINUTE, goal_id: goal.id });
    await task({ title: 'later', due_date: midnight + DAY_MS, milestone_id: milestone.id });
    await task({ title: 'someday', goal_id: goal.id });
    await new SubtaskRepository(database).add(linked, 'step');
    await new EventRepository(database).create({ spaceId: seed.spaceId, title: 'standup', startAt: midnight + MINUTE, endAt: midnight + 2 * MINUTE, allDay: false });

    const sources = sourcesOver(database);
    const lists = await loadMyDayLists(sources, seed.spaceId, myDayTimes(NOW));
    const parts = { lists, rowFacts: await loadRowFacts(sources, seed.spaceId, lists) };
    // The spies are set after the step-by-step load, so its queries are not counted. They still
    // call through to the real database, and the calls of all three read methods are summed, so a
    // query moved from one method to another still counts.
    const calls = [vi.spyOn(database.db, 'rawQueries'), vi.spyOn(database.db, 'rawQuery'), vi.spyOn(database.db, 'query')];
    const whole = await loadMyDay(sources, seed.spaceId, myDayTimes(NOW));
    expect(whole).toEqual(parts);
    expect(whole.lists.subtasks.get(linked)?.map((s) => s.title)).toEqual(['step']);
    expect(whole.rowFacts.milestoneTitles.get(milestone.id)).toBe('First 10 km');
    expect(calls.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(2);
  });

  it('fails the whole load before the database is open', async () => {
    // The repositories can be built over a database that was never initialised; it is the load
    // that rejects, with a message about the database, instead of giving empty lists.
    await expect(loadMyDayLists(sourcesOver(new AppDatabase()), seed.spaceId, myDayTimes(NOW))).rejects.toThrow(
      'Database not initialized. Call init() first.',
    );
  });
});

describe('a reload', () => {
  it('keeps the objects of unchanged tasks, subtask lists and row facts, and takes the changed ones anew', async () => {
    const same = await task({ title: 'same', due_date: midnight + MINUTE });
    const edited = await task({ title: 'before', due_date: midnight + 2 * MINUTE });
    await new SubtaskRepository(database).add(edited, 'step');
    const first = await loadMyDay(sourcesOver(database), seed.spaceId, myDayTimes(NOW));

    await database.db.update('tasks', { title: 'after' }, { where: 'id = ?', whereArgs: [edited] });
    // The earlier load goes in first and the fresh one second. The result has the content of the
    // fresh load but reuses earlier objects where nothing changed. The checks use `toBe` for
    // identity, because `toEqual` would also pass for new copies with the same content.
    const second = keepUnchanged(first, await loadMyDay(sourcesOver(database), seed.spaceId, myDayTimes(NOW)));
    const byId = (load: typeof first, id: string) => load.lists.todayTasks.find((t) => t.id === id);
    expect(byId(second, same)).toBe(byId(first, same));
    expect(byId(second, edited)).not.toBe(byId(first, edited));
    expect(byId(second, edited)?.title).toBe('after');
    // Reuse is decided per part: the task's title changed, so the task is a new object, yet its
    // subtask list did not change and stays the same array.
    expect(second.lists.subtasks.get(edited)).toBe(first.lists.subtasks.get(edited));
    expect(second.rowFacts).toBe(first.rowFacts);

    await new SubtaskRepository(database).add(edited, 'another');
    await database.db.update('statuses', { name: 'Queued' }, { where: 'id = ?', whereArgs: [seed.status['To Do']!] });
    // Merges against `second`, itself a merged result, so identity has to survive a chain of
    // reloads and not just the first one.
    const third = keepUnchanged(second, await loadMyDay(sourcesOver(database), seed.spaceId, myDayTimes(NOW)));
    expect(third.lists.subtasks.get(edited)?.map((s) => s.title)).toEqual(['step', 'another']);
    expect(third.lists.subtasks.get(same)).toBe(second.lists.subtasks.get(same));
    expect(third.rowFacts).not.toBe(second.rowFacts);
    expect(third.rowFacts.statuses[0]!.name).toBe('Queued');
  });
});

describe('section states and subtitles', () => {
  it('reads a collapsed section as stored and the rest as open', async () => {
    const settings = settingsOver(database);
    // Stores a state for one section only. The full object is compared below, which shows that the
    // other six default to open.
    await settings.saveMyDaySectionState('scheduled_tasks', false);
    const states = await loadSectionStates(settings);
    expect(states).toEqual({
      productivity_coach: true,
      quick_wins: true,
      daily_habits: true,
      my_events_today: true,
      my_tasks_today: true,
      scheduled_tasks: false,
      unscheduled_tasks: true,
    });
  });

  // Zero gives undefined instead of '0 tasks', one takes the noun as it is, and 20 adds an 's'.
  it.each([
    [0, 'task', undefined],
    [1, 'event', '1 event'],
    [20, 'task', '20 tasks'],
  ])('%i %s gives %s', (count, noun, expected) => {
    expect(countSubtitle(count, noun)).toBe(expected);
  });
});

describe('completing by swipe', () => {
  let completion: TaskCompletionService;

  beforeEach(() => {
    completion = registryOver(database).taskCompletion;
  });

  // Reads the raw row back, so the checks see what was written and not just what the outcome
  // reports.
  const stored = async (id: string) => (await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] }))[0]!;

  it('moves the task to the done-like status and stamps its completion time', async () => {
    const id = await task({ due_date: midnight + MINUTE });
    const outcome = await completeTaskBySwipe(completion, id);
    expect(outcome).toMatchObject({ kind: 'completed', status: { name: 'Done' }, completedGoal: null });
    const row = await stored(id);
    expect(row['status_id']).toBe(seed.status['Done']);
    expect(row['completed_at']).toBe(NOW.getTime());
  });

  it('in a space without a done-like status moves to the last status and leaves the task without a completion time', async () => {
    const space = await new SpaceRepository(database).createSpaceWithDefaults('Plain');
    const listId = await insertList(database, { userId: seed.userId, spaceId: space.id, name: 'Work' });
    // Empties the space of its default statuses before a task uses them, which leaves just the two
    // inserted next.
    await database.db.delete('statuses', { where: 'space_id = ?', whereArgs: [space.id] });
    const open = await insertStatus(database, { userId: seed.userId, spaceId: space.id, name: 'Open', sortOrder: 0 });
    const waiting = await insertStatus(database, { userId: seed.userId, spaceId: space.id, name: 'Waiting', sortOrder: 5 });
    const id = await insertTask(database, { userId: seed.userId, listId, statusId: open });

    const outcome = await completeTaskBySwipe(completion, id);
    // Last means the highest sort order, 5 after 0; the gap between the numbers does not matter.
    // The outcome is still 'completed' although no completion time is written.
    expect(outcome).toMatchObject({ kind: 'completed', status: { name: 'Waiting' } });
    const row = await stored(id);
    expect(row['status_id']).toBe(waiting);
    expect(row['completed_at']).toBeNull();
  });

  it('is refused while a subtask is open and writes nothing', async () => {
    const id = await task();
    await database.db.insert('subtasks', { id: 'st', user_id: seed.userId, task_id: id, title: 'step', is_done: 0, created_at: 1, updated_at: 1 });
    const outcome = await completeTaskBySwipe(completion, id);
    // The refusal comes back as a value, not an exception. The row is read again to show that
    // neither status nor completion time was touched.
    expect(outcome).toEqual({ kind: 'refused', message: 'Cannot complete task: All subtasks must be completed first' });
    const row = await stored(id);
    expect(row['status_id']).toBe(seed.status['To Do']);
    expect(row['completed_at']).toBeNull();
  });

  it('skips a task that no longer exists without a message', async () => {
    expect(await completeTaskBySwipe(completion, 'gone')).toEqual({ kind: 'skipped' });
  });

  it('reports the goal that the last open task completes', async () => {
    const goal = await new GoalRepository(database).createGoal({ spaceId: seed.spaceId, title: 'Ship it' });
    // This is the goal's one task, so completing it leaves no open task and the goal appears in
    // the outcome.
    const id = await task({ goal_id: goal.id });
    const outcome = await completeTaskBySwipe(completion, id);
    expect(outcome).toMatchObject({ kind: 'completed', completedGoal: { id: goal.id, title: 'Ship it' } });
  });
});

describe("today's snapshot", () => {
  const snapshotRows = () => countRows(database, 'daily_productivity_snapshots', 'date = ?', [midnight]);

  it('writes one row for any number of asks with the same key', async () => {
    const service = new ProductivityIntelligenceService(new ProductivityRepository(database));
    const generate = vi.spyOn(service, 'startDailySnapshot');
    const snapshots = new TodaySnapshot(service);
    for (let build = 0; build < 5; build++) await snapshots.get('space_1', NOW);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await snapshotRows()).toBe(1);
  });

  it('generates again after a change and on a new day, and keeps one row per day', async () => {
    const service = new ProductivityIntelligenceService(new ProductivityRepository(database));
    const generate = vi.spyOn(service, 'startDailySnapshot');
    const snapshots = new TodaySnapshot(service);
    await snapshots.get('space_1', NOW);
    // A different key on the same day forces a new generation, yet the day still has one row
    // afterwards, whichever key was asked for.
    await snapshots.get('space_2', NOW);
    expect(generate).toHaveBeenCalledTimes(2);
    expect(await snapshotRows()).toBe(1);
    // The key is unchanged and only the time passed in moves by a day, so a new day alone makes
    // the earlier snapshot stale.
    await snapshots.get('space_2', new Date(NOW.getTime() + DAY_MS));
    expect(generate).toHaveBeenCalledTimes(3);
  });

  it('tries again after a failed generation', async () => {
    const stored = Promise.resolve();
    // The queued rejection is used up by the first call; later calls fall through to the resolved
    // value set on the next line. Both asks use the same key and time, so the second can succeed
    // only if the failure was not kept as the answer.
    const source = { startDailySnapshot: vi.fn().mockRejectedValueOnce(new Error('no user')) };
    source.startDailySnapshot.mockResolvedValue({ snapshot: { productivityScore: 42 }, stored });
    const snapshots = new TodaySnapshot(source as never);
    await expect(snapshots.get('k', NOW)).rejects.toThrow('no user');
    await expect(snapshots.get('k', NOW)).resolves.toMatchObject({ productivityScore: 42 });
    expect(source.startDailySnapshot).toHaveBeenCalledTimes(2);
  });

  it('gives the snapshot whether or not its row could be written, and writes it again at the next ask when it could not', async () => {
    const service = new ProductivityIntelligenceService(new ProductivityRepository(database));
    const generate = vi.spyOn(service, 'startDailySnapshot');
    const snapshots = new TodaySnapshot(service);
    // Makes inserts into the snapshot table fail while the callback runs. `get` must still resolve
    // inside it, and the count of zero shows the row was not written.
    const shown = await withInjectedFailure(database, 'INSERT ON daily_productivity_snapshots', async () => {
      const snapshot = await snapshots.get('k', NOW);
      // Sent after the row's write, so answered once it has failed.
      expect(await snapshotRows()).toBe(0);
      return snapshot;
    });
    expect(shown.productivityScore).toBe(15);
    // Same key and time as before, which would normally reuse the earlier snapshot. Here it
    // generates a second time because the write failed, and outside the injected failure the row
    // gets stored.
    await snapshots.get('k', NOW);
    expect(generate).toHaveBeenCalledTimes(2);
    expect(await snapshotRows()).toBe(1);
  });
});
