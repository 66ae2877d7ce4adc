/*
 * Exercises TaskInteractionTracker against a real test database and checks both the rows it writes
 * and the messages it logs. One database is opened for the whole run and not reset between tests,
 * so rows pile up: the two earliest tests read the entire interactions table and depend on running
 * first, while later ones filter by task id. Log capture restarts before each test. The nested
 * editor-view tests pin the clock and move it by hand, so view durations are exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskInteractionTracker } from '../../../src/services/procrastination/task_interaction_tracker';
import { AppLogger, type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { pinClock } from '../../support/clock';
import { captureLogs, silenceLogs } from '../../support/logs';

let database: AppDatabase;
let logs: LogRecord[];
let userId: string;
let listId: string;
let statusId: string;
/**
 * Numbers both task ids and interaction ids. It must not restart between tests, because the rows
 * of earlier tests are still in the shared database and a repeated id would clash.
 */
let counter = 0;

beforeAll(async () => {
  silenceLogs();
  database = await openTestDatabase();
  // The ids come from rows the test database already holds, so tasks inserted with them satisfy
  // their foreign keys.
  const list = (await database.db.query('lists', { limit: 1 }))[0]!;
  listId = String(list['id']);
  userId = String(list['user_id']);
  statusId = String((await database.db.query('statuses', { limit: 1 }))[0]!['id']);
});

beforeEach(() => {
  logs = captureLogs();
});

afterAll(() => AppLogger.resetSink());

async function addTask(): Promise<string> {
  const id = `task-${++counter}`;
  await database.db.insert('tasks', { id, user_id: userId, list_id: listId, status_id: statusId, title: id, created_at: 1, updated_at: 1 });
  return id;
}

describe('TaskInteractionTracker', () => {
  it('records nothing before it is bound to a database', async () => {
    const taskId = await addTask();
    await new TaskInteractionTracker().trackTaskCompleted(taskId);
    // An unfiltered read works here because no earlier test has written an interaction.
    expect(await database.db.query('task_interactions')).toEqual([]);
    expect((await new TaskInteractionTracker().getProcrastinationIndicators(taskId)).viewCount).toBe(0);
  });

  it('records a completion once bound, and only logs a failed write', async () => {
    const tracker = new TaskInteractionTracker();
    tracker.initialize(database);
    const taskId = await addTask();
    await tracker.trackTaskCompleted(taskId);
    const rows = await database.db.query('task_interactions');
    // Expecting exactly one row in the whole table also relies on the unbound tracker of the
    // previous test having written nothing.
    expect(rows.map((r) => [r['task_id'], r['interaction_type']])).toEqual([[taskId, 'completed']]);

    // A task id without a row breaks the foreign key: logged, not raised.
    await expect(tracker.trackTaskCompleted('no-such-task')).resolves.toBeUndefined();
    expect(logs.map((l) => l.message)).toContain(`📊 Task completed: ${taskId}`);
    // The text after the prefix comes from the database error, so just the start of the message is
    // compared.
    expect(logs.some((l) => l.level === 'warning' && l.message.startsWith('Failed to track task completion: '))).toBe(true);
  });

  it('keeps the first database when initialised again with another', async () => {
    const other = await openTestDatabase();
    const tracker = new TaskInteractionTracker();
    tracker.initialize(database);
    tracker.initialize(other);
    const taskId = await addTask();
    await tracker.trackTaskCompleted(taskId);
    // The task exists in the first database alone. Had the second binding won, its insert would
    // have broken the foreign key there and merely been logged, leaving both tables without the
    // row; this count is what tells the two cases apart.
    expect((await database.db.query('task_interactions', { where: 'task_id = ?', whereArgs: [taskId] })).length).toBe(1);
    expect(await other.db.query('task_interactions')).toEqual([]);
  });

  it('counts views for the indicators', async () => {
    const tracker = new TaskInteractionTracker();
    tracker.initialize(database);
    const taskId = await addTask();
    for (const duration of [10, 40]) {
      await database.db.insert('task_interactions', {
        id: `i-${++counter}`,
        user_id: userId,
        task_id: taskId,
        interaction_type: 'viewed',
        duration_seconds: duration,
        created_at: 1,
      });
    }
    const indicators = await tracker.getProcrastinationIndicators(taskId);
    // Two views with no action give a ratio of 2, the view count itself, rather than a division by
    // zero. One of the two durations, 10 and 40, counts as a quick dismissal.
    expect([indicators.viewCount, indicators.postponementCount, indicators.viewToActionRatio, indicators.quickDismissalCount]).toEqual([
      2, 0, 2, 1,
    ]);
  });

  describe('editor views', () => {
    const START = new Date(2025, 4, 6, 10, 0, 0).getTime();
    let tracker: TaskInteractionTracker;

    beforeEach(() => {
      pinClock(START);
      tracker = new TaskInteractionTracker();
      tracker.initialize(database);
    });
    // Gives the real clock back, so the pinned time does not leak into later tests.
    afterEach(() => vi.useRealTimers());

    // Sorting by created_at puts the 'viewed' row, written at the start without a duration, ahead
    // of the 'edited' row written when the view ends.
    const rowsOf = async (taskId: string) =>
      (await database.db.query('task_interactions', { where: 'task_id = ?', whereArgs: [taskId], orderBy: 'created_at' })).map(
        (r) => [r['interaction_type'], r['duration_seconds']],
      );

    async function view(taskId: string, ms: number): Promise<void> {
      await tracker.trackTaskViewStarted(taskId);
      // Moves on from the current fake time rather than from START, so several views in one test
      // follow one another.
      vi.setSystemTime(Date.now() + ms);
      await tracker.trackTaskViewEnded(taskId);
    }

    it.each([
      [4_900, [['viewed', null]]],
      [5_000, [['viewed', null], ['edited', 5]]],
      [65_800, [['viewed', null], ['edited', 65]]],
    ])('a view of %i ms writes %j', async (ms, rows) => {
      const taskId = await addTask();
      await view(taskId, ms);
      expect(await rowsOf(taskId)).toEqual(rows);
      // The end is logged even when the view is too short for an 'edited' row: 4,900 ms writes
      // none but still logs 4s, because seconds are cut off, not rounded.
      expect(logs.map((l) => l.message)).toEqual([
        `📊 Task view started: ${taskId}`,
        `📊 Task view ended: ${taskId} (duration: ${Math.trunc(ms / 1000)}s)`,
      ]);
    });

    it('times a view from its latest start; a second end finds nothing', async () => {
      const taskId = await addTask();
      await tracker.trackTaskViewStarted(taskId);
      vi.setSystemTime(START + 20_000);
      await tracker.trackTaskViewStarted(taskId);
      vi.setSystemTime(START + 27_000);
      // The second start at 20 s replaced the first, so the duration is 27 − 20 = 7 and not 27.
      // The repeated end would otherwise add a fourth row.
      await tracker.trackTaskViewEnded(taskId);
      await tracker.trackTaskViewEnded(taskId);
      expect(await rowsOf(taskId)).toEqual([
        ['viewed', null],
        ['viewed', null],
        ['edited', 7],
      ]);
    });

    // The ratio is views over actions. Three 10 s views each pass the 5 s mark and write an
    // 'edited' row, giving 3 / 3 = 1; two 2 s views write none, giving 2.
    it.each([
      ['three views of 10 s', 3, 1, [10_000, 10_000, 10_000]],
      ['two views of 2 s', 2, 2, [2_000, 2_000]],
      ['no view', 0, 0, []],
    ])('%s: view count %i, ratio %d', async (_name, count, ratio, views) => {
      const taskId = await addTask();
      for (const ms of views) await view(taskId, ms);
      const indicators = await tracker.getProcrastinationIndicators(taskId);
      expect([indicators.viewCount, indicators.viewToActionRatio]).toEqual([count, ratio]);
    });

    it('writes and logs nothing before it is bound, and only logs a failed write', async () => {
      const taskId = await addTask();
      const unbound = new TaskInteractionTracker();
      await unbound.trackTaskViewStarted(taskId);
      // Ten seconds would be long enough for an 'edited' row if this tracker were bound, so the
      // empty result is due to the missing database.
      vi.setSystemTime(START + 10_000);
      await unbound.trackTaskViewEnded(taskId);
      expect(await rowsOf(taskId)).toEqual([]);
      expect(logs).toEqual([]);

      await expect(view('no-such-task', 10_000)).resolves.toBeUndefined();
      // Two warnings show that a failed 'viewed' write does not lose the start time: ending the
      // view still measures it and tries its own write.
      expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual([
        expect.stringMatching(/^Failed to track task view: /),
        expect.stringMatching(/^Failed to track task edit: /),
      ]);
    });
  });
});
