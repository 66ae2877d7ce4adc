/*
 * Loads the whole Insights data set from a seeded test database and compares each section with the
 * rows the test wrote. Most tests insert tasks, goals, milestones or snapshots through the small
 * helpers, then call `load`, which builds services over the same database and passes the pinned
 * time. Overrides swap single sources for failing ones, which separates failures that empty one
 * section from those that reject the whole load. The later tests also watch the traffic itself:
 * query plans, the number of reads, and when today's snapshot is stored relative to other writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { TaskStatisticsRepository } from '../../../src/repositories/task_statistics_repository';
import { ProcrastinationDetectorService } from '../../../src/services/procrastination/procrastination_detector_service';
import { ProductivityIntelligenceService } from '../../../src/services/productivity/productivity_intelligence_service';
import { TaskInteractionTracker } from '../../../src/services/procrastination/task_interaction_tracker';
import {
  completionRateTrends,
  DAY_MS,
  type InsightsData,
  type InsightsSources,
  loadInsights,
} from '../../../src/services/insights/insights_loader';
import type { LogRecord } from '../../../src/utils/app_logger';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { snapshotRecord } from '../../support/productivity';
import { openTestDatabase } from '../../support/test_database';
import { insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { ProductivityRepository } from '../../../src/repositories/productivity_repository';
import { withInjectedFailure } from '../../support/injected_failure';

// Tuesday 10 June 2025, 15:00 local time.
const NOW = new Date(2025, 5, 10, 15, 0);
const HOUR = 3_600_000;

let database: AppDatabase;
let seed: SeededSpace;
let logs: LogRecord[];
let midnight: number;
/**
 * Runs on across the tests of this file and is not reset, which keeps goal and milestone ids
 * distinct and gives later goals a later `created_at`.
 */
let counter = 0;

// The clock is pinned before the database is opened and seeded, and `midnight` is the local start
// of that same pinned day. Due dates in the tests are offsets from one of these two moments.
beforeEach(async () => {
  logs = captureLogs();
  pinClock(NOW);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  midnight = new Date(2025, 5, 10).getTime();
});

/**
 * Overrides are spread last, so a test replaces just the source it names and keeps the others
 * working on the given database.
 */
function sourcesOver(db: AppDatabase, overrides: Partial<InsightsSources> = {}): InsightsSources {
  const tracker = new TaskInteractionTracker();
  // The tracker is constructed without a database and receives it here, before the detector that
  // depends on it is built.
  tracker.initialize(db);
  return {
    database: db,
    productivity: new ProductivityIntelligenceService(new ProductivityRepository(db)),
    procrastination: new ProcrastinationDetectorService(db, tracker),
    taskStatistics: new TaskStatisticsRepository(db),
    goalRepository: new GoalRepository(db),
    ...overrides,
  };
}

/**
 * The default space is evaluated at each call, so it is the one seeded for the current test. `new
 * Date()` reads the pinned clock.
 */
const load = (spaceId: string = seed.spaceId, overrides: Partial<InsightsSources> = {}): Promise<InsightsData> =>
  loadInsights(sourcesOver(database, overrides), spaceId, new Date());

/**
 * Fields are spread after the default, so a test can set its own priority. The cast lets loosely
 * typed column names through.
 */
const task = (fields: Record<string, unknown> = {}) => insertTask(database, { priority: TaskPriority.normal, ...fields } as never);
/**
 * Sets the Done status but no `completed_at`. Tests that need the task counted as finished at some
 * moment add that field themselves.
 */
const done = (fields: Record<string, unknown> = {}) => task({ status_id: seed.status['Done'], ...fields });
const titles = (tasks: readonly { title: string }[]) => tasks.map((t) => t.title);

async function goal(title: string, fields: Record<string, unknown> = {}): Promise<string> {
  const id = `goal-${++counter}`;
  await database.db.insert('goals', { id, user_id: seed.userId, space_id: seed.spaceId, title, created_at: 1_000 + counter, updated_at: 1, ...fields });
  return id;
}

async function milestone(goalId: string, title: string, fields: Record<string, unknown> = {}): Promise<string> {
  const id = `milestone-${++counter}`;
  await database.db.insert('milestones', { id, goal_id: goalId, title, created_at: 1, ...fields });
  return id;
}

/**
 * The offset counts days from 10 June: 0 is today's row, -1 yesterday's. Going through `toMap`
 * gives the row the columns a stored snapshot has.
 */
async function snapshot(dayOffset: number, tasksCompleted: number, score = 50): Promise<void> {
  const record = snapshotRecord({ userId: seed.userId, date: new Date(2025, 5, 10 + dayOffset).getTime(), productivityScore: score, tasksCompleted });
  await database.db.insert('daily_productivity_snapshots', record.toMap());
}

describe('task statistics', () => {
  it('counts open tasks by priority and status, and those due before today’s midnight as overdue', async () => {
    const review = seed.status['Review']!;
    // Midnight itself is the border: a task due then is not overdue, while the next one, a
    // millisecond earlier, is.
    await task({ title: 'Due at midnight', due_date: midnight, priority: TaskPriority.urgent });
    await task({ title: 'Due a moment before', due_date: midnight - 1, priority: TaskPriority.high, status_id: review });
    await task({ title: 'Yesterday', due_date: midnight - DAY_MS, priority: TaskPriority.high });
    await done({ title: 'Done and late', due_date: midnight - DAY_MS, priority: TaskPriority.urgent });
    await task({ title: 'Archived', is_archived: 1 });
    const data = await load();
    // Three of the five tasks count. The done one and the archived one are left out, although the
    // done one is also late.
    expect(data.taskStatistics.totalActive).toBe(3);
    expect(data.taskStatistics.overdueCount).toBe(2);
    // The earliest due date comes first, so Yesterday leads even though it was inserted last of
    // the two.
    expect(titles(data.actionable!.overdue)).toEqual(['Yesterday', 'Due a moment before']);
    // Spreading a map yields its entries in insertion order, so this checks the order as well as
    // the counts. Priorities without tasks appear with 0, whereas statuses without open tasks are
    // absent.
    expect([...data.taskStatistics.byPriority]).toEqual([
      ['urgent', 1],
      ['high', 2],
      ['normal', 0],
      ['low', 0],
    ]);
    expect([...data.taskStatistics.byStatus]).toEqual([
      ['To Do', 2],
      ['Review', 1],
    ]);
  });

  it('counts statuses of one name together and leaves statuses of another space out of the status counts only', async () => {
    await database.db.insert('spaces', { id: 'elsewhere', user_id: seed.userId, name: 'Elsewhere', color: '#000000', created_at: 1, updated_at: 1 });
    // The status belongs to the other space, but the tasks that use it are counted with the seeded
    // space. This is what lets the total and the status counts differ.
    const foreign = await insertStatus(database, { userId: seed.userId, spaceId: 'elsewhere', name: 'Parked', sortOrder: 0 });
    const secondToDo = await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'To Do', sortOrder: 9 });
    await task({ title: 'Oldest' });
    await task({ title: 'Parked elsewhere', status_id: foreign });
    // Has the same status as the task before it, so it is `completed_at` that takes it out of the
    // total.
    await task({ title: 'Finished elsewhere', status_id: foreign, completed_at: NOW.getTime() });
    await task({ title: 'In review', status_id: seed.status['Review'] });
    await task({ title: 'Second to do', status_id: secondToDo });
    const statistics = (await load()).taskStatistics;
    // The total of 4 includes the parked task, while the status counts add up to 3. Oldest and
    // Second to do have different status rows and share one entry because the name is the same.
    expect(statistics.totalActive).toBe(4);
    expect([...statistics.byStatus]).toEqual([
      ['To Do', 2],
      ['Review', 1],
    ]);
  });

  it('counts the open tasks of a used space, and looks for those to score again, from an index alone, never reading the task rows', async () => {
    // As many as a used space holds, with texts: the planner then weighs the indexes as it does there.
    await database.db.rawInsert(
      `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < 1999)
       INSERT INTO tasks (id, user_id, list_id, status_id, title, description, priority, due_date, position, created_at, updated_at)
       SELECT 'bulk-' || n, ?, ?, ?, 'Task ' || n, 'Some notes on task ' || n, n % 4, ? + n * 60000, n, n, n FROM seq`,
      [seed.userId, seed.inboxId, seed.status['To Do']!, midnight - DAY_MS],
    );
    // Gathers the index statistics that SQLite's planner uses. Without them it would choose a plan
    // without knowing how the 2000 rows are spread.
    await database.db.execute('ANALYZE');
    const sent: { sql: string; args?: unknown[] }[] = [];
    // Bound to the database object because the method is called on its own further down. The
    // replacement records the statements and then passes them on unchanged, so the load still gets
    // real answers.
    const rawQueries = database.db.rawQueries.bind(database.db);
    database.db.rawQueries = (statements, options) => {
      sent.push(...statements);
      return rawQueries(statements, options);
    };
    // The generated numbers run from 0 to 1999, which makes 2000 open tasks.
    expect((await load()).taskStatistics.totalActive).toBe(2000);
    // The two statements are recognised by a fragment of their text, so rewording either query
    // means adapting the fragment here. Otherwise `find` yields undefined and the test stops with
    // a type error.
    for (const read of [sent.find((s) => s.sql.includes('COUNT(*) AS n'))!, sent.find((s) => s.sql.includes('LEFT JOIN task_scoring'))!]) {
      // The recorded statement is explained with its own arguments, so the plan belongs to the
      // query as the loader sent it.
      const plan = await database.db.rawQuery(`EXPLAIN QUERY PLAN ${read.sql}`, read.args as never);
      // A covering index holds all the columns a query needs, so SQLite can answer from it without
      // visiting the table. A column added to either query but not to the index would fail here.
      expect(plan.map((step) => String(step['detail']))).toContainEqual(expect.stringMatching(/SEARCH t USING COVERING INDEX idx_tasks_list_open/));
    }
  });

  it('lists the four priorities at 0 for a space without tasks and nothing without a space', async () => {
    expect([...(await load()).taskStatistics.byPriority.values()]).toEqual([0, 0, 0, 0]);
    const none = await load('');
    expect([none.taskStatistics.byPriority.size, none.taskStatistics.byStatus.size, none.procrastinatedTasks]).toEqual([0, 0, []]);
    expect([none.activeGoals, none.upcomingMilestones, none.upcomingTasks]).toEqual([[], [], []]);
  });
});

describe('completion-rate trends', () => {
  // One row a day, newest first, each dated at local midnight, the first on 10 June.
  const rows = (counts: number[]) =>
    counts.map((tasksCompleted, i) => snapshotRecord({ date: new Date(2025, 5, 10 - i).getTime(), productivityScore: 50, tasksCompleted }));
  // Seven days of one week against seven of the week before, newest first.
  const weeks = (thisWeek: number, lastWeek: number) => [thisWeek, 0, 0, 0, 0, 0, 0, lastWeek, 0, 0, 0, 0, 0, 0];

  // A change must go beyond 10 % in either direction to count. 12 against 10 is +20 % and 8
  // against 10 is -20 %, while exactly 10 % stays steady. With fewer than 14 rows even 30 against
  // 1 is steady, since the earlier week is incomplete.
  it.each([
    ['12 against 10', weeks(12, 10), 'improving'],
    ['11 against 10 (exactly 10 %)', weeks(11, 10), 'steady'],
    ['9 against 10 (exactly -10 %)', weeks(9, 10), 'steady'],
    ['8 against 10', weeks(8, 10), 'declining'],
    ['0 against 0', weeks(0, 0), 'steady'],
    ['any counts with only 13 rows', weeks(30, 1).slice(0, 13), 'steady'],
  ])('%s is %s', (_name, counts, trend) => {
    expect(completionRateTrends(rows(counts), NOW).trend).toBe(trend);
  });

  it('averages per row over 7, 14 and 30 × 24 hours, 0 without rows', () => {
    // Rows dated at midnight: seven days back from 15:00 reaches the midnight six days ago.
    const rates = completionRateTrends(rows([7, 1, 1, 1, 1, 1, 1, 4, 2, 2, 2]), NOW);
    // The first seven rows add up to 7 + 6 = 13. All eleven add up to 13 + 4 + 6 = 23. Both longer
    // spans are divided by the 11 rows present and not by 14 or 30.
    expect([rates.avgPerDay7, rates.avgPerDay14, rates.avgPerDay30]).toEqual([13 / 7, 23 / 11, 23 / 11]);
    // Empty input has to give plain zeros, where dividing by the number of rows would give NaN.
    expect(completionRateTrends([], NOW)).toEqual({ avgPerDay7: 0, avgPerDay14: 0, avgPerDay30: 0, trend: 'steady' });
  });
});

describe('goals and milestones', () => {
  it('keeps open goals, and milestones that still have work: earliest target first, undated last, five at most', async () => {
    const active = await goal('Run a marathon');
    await goal('Done already', { completed_at: NOW.getTime() - DAY_MS });
    // Due tomorrow, so it would head the list if it were kept. Its one task is done, which leaves
    // no work and takes it out.
    const allDone = await milestone(active, 'All its tasks done', { target_date: NOW.getTime() + DAY_MS });
    await done({ title: 'Done in milestone', milestone_id: allDone, goal_id: active });
    // One done and one open task: a single open task is enough to keep the milestone.
    const open = await milestone(active, 'One task open', { target_date: NOW.getTime() + 3 * DAY_MS });
    await done({ milestone_id: open, goal_id: active });
    await task({ milestone_id: open, goal_id: active });
    await milestone(active, 'Completed', { completed: 1, target_date: NOW.getTime() });
    // Six milestones qualify: those at 2, 3, 5, 7 and 9 days and this one. Without a date it sorts
    // last, and the limit of five cuts it off.
    await milestone(active, 'No target', {});
    // Inserted out of order so that the sorting is put to work. These milestones have no tasks at
    // all and are still listed, so having no tasks is not treated as having finished them.
    for (const days of [9, 2, 7, 5]) await milestone(active, `In ${days} days`, { target_date: NOW.getTime() + days * DAY_MS });

    const data = await load();
    expect(titles(data.activeGoals)).toEqual(['Run a marathon']);
    expect(data.upcomingMilestones.map((e) => [e.milestone.title, e.goal.title])).toEqual([
      ['In 2 days', 'Run a marathon'],
      ['One task open', 'Run a marathon'],
      ['In 5 days', 'Run a marathon'],
      ['In 7 days', 'Run a marathon'],
      ['In 9 days', 'Run a marathon'],
    ]);
  });
});

describe('upcoming tasks', () => {
  it('lists open linked tasks due within 30 days, or in an open milestone due then or undated; dated first, then by priority', async () => {
    const marathon = await goal('Run a marathon');
    const undated = await milestone(marathon, 'Undated');
    const soon = await milestone(marathon, 'Soon', { target_date: NOW.getTime() + 10 * DAY_MS });
    const later = await milestone(marathon, 'Later', { target_date: NOW.getTime() + 40 * DAY_MS });
    const closed = await milestone(marathon, 'Closed', { completed: 1 });
    const at = NOW.getTime() + 3 * DAY_MS;
    await task({ title: 'Normal at three days', goal_id: marathon, due_date: at });
    // Due at the same moment as the task above and inserted after it, so its priority alone puts
    // it first.
    await task({ title: 'Urgent at three days', goal_id: marathon, due_date: at, priority: TaskPriority.urgent });
    // There is no lower limit on the due date: a linked task that is already late is listed, and
    // first.
    await task({ title: 'Overdue', goal_id: marathon, due_date: NOW.getTime() - DAY_MS });
    // Beyond the 30 days and without a milestone, so it stays out. The task two lines down has the
    // same due date and gets in through its undated open milestone.
    await task({ title: 'Goal only, 45 days', goal_id: marathon, due_date: NOW.getTime() + 45 * DAY_MS });
    await task({ title: 'Goal only, undated', goal_id: marathon });
    await task({ title: 'Undated milestone, 45 days', milestone_id: undated, due_date: NOW.getTime() + 45 * DAY_MS });
    // Has no due date of its own and qualifies through the milestone due in 10 days. Being
    // undated, it comes after the task due in 45 days.
    await task({ title: 'Soon milestone', milestone_id: soon });
    await task({ title: 'Later milestone', milestone_id: later });
    await task({ title: 'Closed milestone', milestone_id: closed });
    await done({ title: 'Done', goal_id: marathon, due_date: at });
    // Due in three days like the first two, but linked to neither a goal nor a milestone, which
    // keeps it out.
    await task({ title: 'Unlinked', due_date: at });

    const entries = (await load()).upcomingTasks;
    expect(entries.map((e) => e.task.title)).toEqual([
      'Overdue',
      'Urgent at three days',
      'Normal at three days',
      'Undated milestone, 45 days',
      'Soon milestone',
    ]);
    // A task linked only to a milestone takes the milestone's goal.
    expect(entries.map((e) => [e.goal?.title ?? null, e.milestone?.title ?? null]).slice(3)).toEqual([
      ['Run a marathon', 'Undated'],
      ['Run a marathon', 'Soon'],
    ]);
  });

  it('shows the first ten after sorting', async () => {
    const marathon = await goal('Run a marathon');
    // Inserted from the latest due date to the earliest. Cutting to ten before sorting could drop
    // Day 1, which has to lead the result.
    for (let i = 11; i >= 1; i--) await task({ title: `Day ${i}`, goal_id: marathon, due_date: NOW.getTime() + i * DAY_MS });
    expect(titles((await load()).upcomingTasks.map((e) => e.task))).toEqual(Array.from({ length: 10 }, (_, i) => `Day ${i + 1}`));
  });
});

describe('actionable items', () => {
  it('shows five of each group with the counts of all, due today strictly inside today', async () => {
    // Due from 23:00 down to 17:00 on the day before, so all seven are overdue. Five are shown,
    // while the count keeps the full number.
    for (let i = 0; i < 7; i++) await task({ title: `Late ${i}`, due_date: midnight - (i + 1) * HOUR });
    for (let i = 0; i < 8; i++) await task({ title: `Important ${i}`, priority: i % 2 ? TaskPriority.urgent : TaskPriority.high });
    await done({ title: 'Done urgent', priority: TaskPriority.urgent });
    // Already six hours past at the pinned 15:00, yet it counts as due today and not as overdue,
    // because overdue begins at midnight.
    await task({ title: 'Nine this morning', due_date: midnight + 9 * HOUR });
    // Falls between the groups: not before midnight, so not overdue, and not after it, so not due
    // today.
    await task({ title: 'At midnight', due_date: midnight });

    const items = (await load()).actionable!;
    expect([items.overdue.length, items.overdueCount]).toEqual([5, 7]);
    expect([items.highPriority.length, items.highPriorityCount]).toEqual([5, 8]);
    expect(titles(items.highPriority)).not.toContain('Done urgent');
    expect(titles(items.dueToday)).toEqual(['Nine this morning']);
    expect(titles(items.overdue)).not.toContain('Nine this morning');
  });
});

describe('one set of loads', () => {
  const todayRows = async () =>
    (await database.db.query('daily_productivity_snapshots', { where: 'date = ?', whereArgs: [midnight] })).map((row) => [row['id'], row['tasks_completed']]);

  // Both cases must end with the same data and the same stored row. They differ in whether writes
  // can go through while the load is running.
  it.each([
    ['writes go ahead', false],
    ['writes wait for the check of the file', true],
  ])('puts today’s snapshot in place of its stored row in the recent rows and the trends, and stores it before later reads (%s)', async (_name, held) => {
    // An outdated row for today, with 0 tasks and a score of 5. The load has to show the freshly
    // computed figures in its place.
    await snapshot(0, 0, 5);
    await done({ completed_at: NOW.getTime() - HOUR });
    await snapshot(-1, 4, 60);
    const checks: (() => void)[] = [];
    // Each started check adds its resolver to `checks` and stays pending until the test calls it.
    // The length of the array therefore tells how many checks have begun.
    if (held) database.db.holdWritesFor(() => new Promise<void>((pass) => checks.push(pass)));
    const data = await load();
    expect(data.todaySnapshot.tasksCompleted).toBe(1);
    expect(data.recentSnapshots.map((s) => [s.id, s.tasksCompleted])).toEqual([
      [data.todaySnapshot.id, 1],
      [expect.any(String), 4],
    ]);
    // Two rows, not three: today's fresh one and yesterday's. The averages are (1 + 4) / 2 tasks
    // and (33 + 60) / 2 points, so the outdated score of 5 has no part in them.
    expect([data.trends.totalSnapshots, data.trends.averageTasksCompleted, data.trends.averageScore]).toEqual([2, 2.5, (33 + 60) / 2]);
    if (held) {
      // The store of a derived row never hurries the check.
      expect(checks).toHaveLength(0);
      // The table still holds the outdated 0 at this point, although the loaded data already shows
      // 1.
      expect((await todayRows()).map(([, tasks]) => tasks)).toEqual([0]);
      // A write of the user's starts it; the store, held first, goes first.
      const written = done({ completed_at: NOW.getTime() - 2 * HOUR });
      // The write is not awaited yet, since it cannot finish before the check passes. Awaiting it
      // ahead of the next line would wait for ever.
      await expect.poll(() => checks.length).toBe(1);
      checks[0]!();
      await written;
    }
    // Exactly one row is left for today, under the id the load returned. It says 1 even after the
    // user's write added a second finished task, because the load had computed it before that.
    expect(await todayRows()).toEqual([[data.todaySnapshot.id, 1]]);
  });

  it('reads the same number of times for one goal and task as for many', async () => {
    // The user id is read once for the open database; counted from then on.
    await database.getCurrentUserId();
    // Counts the calls to `query` and `rawQuery` during one load. The spies are removed
    // afterwards, so the inserts that follow are not counted and the next measurement starts from
    // zero.
    const reads = async () => {
      const spy = [vi.spyOn(database.db, 'query'), vi.spyOn(database.db, 'rawQuery')];
      await load();
      const count = spy.reduce((sum, s) => sum + s.mock.calls.length, 0);
      for (const s of spy) s.mockRestore();
      return count;
    };
    // Each goal brings a milestone due tomorrow and two tasks, one of them linked through the
    // milestone alone, so the lookups for linked goals and milestones have work to do.
    const seedGoals = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const id = await goal(`Goal ${i}`);
        const m = await milestone(id, `Milestone ${i}`, { target_date: NOW.getTime() + DAY_MS });
        await task({ goal_id: id, milestone_id: m, due_date: NOW.getTime() + DAY_MS });
        await task({ milestone_id: m });
      }
    };
    await seedGoals(1);
    const few = await reads();
    // Raises the number of goals from 1 to 13. A loader that queried once per goal, milestone or
    // task would need more calls now.
    await seedGoals(12);
    expect(await reads()).toBe(few);
  });

  // The overrides are functions because the table is built while the tests are being collected,
  // before `beforeEach` has opened a database. Failing task figures appear twice, since the
  // statistics and the actionable items each log their own message. The latter fall back to null,
  // which differs from a set of empty groups.
  it.each<[string, () => Partial<InsightsSources>, string, (data: InsightsData) => unknown, unknown]>([
    ['goals', () => ({ goalRepository: failing(new GoalRepository(database)) }), 'Failed to load active goals', (d) => d.activeGoals, []],
    ['task figures', () => ({ taskStatistics: failing(new TaskStatisticsRepository(database)) }), 'Failed to load task statistics', (d) => d.taskStatistics.totalActive, 0],
    ['task figures', () => ({ taskStatistics: failing(new TaskStatisticsRepository(database)) }), 'Failed to load actionable items', (d) => d.actionable, null],
    [
      'goal tasks',
      () => ({ goalRepository: failing(new GoalRepository(database), 'getUpcomingGoalTasks') }),
      'Failed to load upcoming tasks',
      (d) => d.upcomingTasks,
      [],
    ],
    [
      'procrastination',
      () => ({ procrastination: { detectProcrastination: () => Promise.reject(new Error('boom')) } }),
      'Failed to load procrastination data',
      (d) => d.procrastinatedTasks,
      [],
    ],
  ])('a failed read of %s logs "%s" and leaves its section empty, the rest loaded', async (_name, overrides, message, section, empty) => {
    await task({ title: 'Open' });
    const data = await load(seed.spaceId, overrides());
    expect(section(data)).toEqual(empty);
    expect(data.todaySnapshot).toBeDefined();
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toContain(message);
  });

  it('fails as a whole when the user or today’s snapshot cannot be read', async () => {
    // The user and today's snapshot have no empty fallback, unlike the sections above, so the
    // rejection reaches the caller with its original message.
    await expect(load(seed.spaceId, { database: { getCurrentUserId: () => Promise.reject(new Error('No user found in database')) } })).rejects.toThrow(
      'No user found in database',
    );
    const productivity = new ProductivityIntelligenceService(new ProductivityRepository(database));
    vi.spyOn(productivity, 'startDailySnapshot').mockRejectedValue(new Error('no such table: productivity_sessions'));
    await expect(load(seed.spaceId, { productivity })).rejects.toThrow('no such table');
  });

  it('shows today’s snapshot when its row cannot be written, and logs the failure', async () => {
    await done({ completed_at: NOW.getTime() - HOUR });
    const data = await withInjectedFailure(database, 'INSERT ON daily_productivity_snapshots', async () => {
      const loaded = await load();
      // Sent after the row's write, so answered once it has failed.
      expect(await database.db.query('daily_productivity_snapshots')).toEqual([]);
      // Returned from inside the callback because the emptiness of the table has to be checked
      // while the injected failure is still in force.
      return loaded;
    });
    // The table is empty, so the one recent row and the one counted snapshot come from the
    // computed snapshot itself.
    expect([data.todaySnapshot.tasksCompleted, data.recentSnapshots.length, data.trends.totalSnapshots]).toEqual([1, 1, 1]);
    expect(logs.map((l) => [l.level, l.message])).toContainEqual(['warning', expect.stringMatching(/^Failed to generate daily snapshot: .*injected failure/)]);
  });
});

/** Every method of the repository fails, or only the one named. */
function failing<T extends object>(repository: T, only?: keyof T): T {
  // A proxy leaves the repository untouched and steps in when a method is looked up, so one
  // wrapper fits any repository without listing its methods.
  return new Proxy(repository, {
    get: (target, name) => {
      const member = (target as Record<string | symbol, unknown>)[name];
      // Properties that are not functions read as undefined through the proxy, so it serves
      // callers that use methods alone.
      if (typeof member !== 'function') return undefined;
      return only === undefined || name === only ? () => Promise.reject(new Error(`no ${String(name)}`)) : member.bind(target);
    },
  });
}
