// My Day's load on a database of 20,000 tasks in 3 spaces: its three task
// queries and today's events, run unchanged on either driver.
import { AppDatabase } from '../src/data/app_database';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { SpaceRepository } from '../src/repositories/space_repository';
import { EventRepository } from '../src/repositories/event_repository';
import { GoalRepository } from '../src/repositories/goal_repository';
import { SubtaskRepository } from '../src/repositories/subtask_repository';
import { TaskRepository } from '../src/repositories/task_repository';
import { DAY_MS, GROUP_LIMIT, loadMyDay, myDayTimes } from '../src/services/my_day/my_day_loader';

/**
 * Builds a fresh database with a fixed spread of tasks and events around today's midnight, then
 * times My Day's load on it. The filling step returns the id of the first space, and all the timed
 * reads ask for that space. One set of day boundaries serves both the filling and the queries, so
 * the rows meant for today fall inside the window that is read. Every round times the whole load
 * and then its four queries one by one, and the medians over the rounds become the figures.
 */
export interface MyDayBenchFigures {
  /** One whole load as the page runs it: the four lists, their subtasks and what their rows show. */
  loadMs: number;
  /**
   * These four come from calling the repositories directly, outside the whole load, so their sum
   * need not match loadMs.
   */
  todayMs: number;
  scheduledMs: number;
  unscheduledMs: number;
  eventsMs: number;
  /**
   * Counts for the first space only, taken from the last round; the two groups below are queried
   * with GROUP_LIMIT.
   */
  todayRows: number;
  scheduledRows: number;
  unscheduledRows: number;
  eventRows: number;
}

export const myDayTaskCount = 20_000;
const spaceCount = 3;
const eventCount = 600;
/**
 * An odd number, so that the median is a time that was really measured with as many rounds below
 * it as above.
 */
const repeats = 9;
const now = () => performance.now();

/**
 * Sorts a copy, so the caller's array keeps its order. Nine values give index 4, the fifth
 * smallest; an even count gives the upper of the two middle values. The array must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Tasks spread over the space's days: one in 25 due today, a fifth overdue, about two fifths later, a fifth undated. */
export async function fillMyDayDatabase(database: AppDatabase, midnight: number): Promise<string> {
  const db = database.db;
  const spaces = new SpaceRepository(database);
  // Creates just the spaces that are lacking: with one already there, i starts at 1 and adds
  // "Space 2" and "Space 3".
  for (let i = (await spaces.getSpaces()).length; i < spaceCount; i++) await spaces.createSpaceWithDefaults(`Space ${i + 1}`);
  const userId = await database.getCurrentUserId();
  const spaceRows = await db.query('spaces', { orderBy: 'created_at' });
  // Each space's own list and statuses stay together here, so a task never gets a status from
  // another space.
  const targets: { spaceId: string; listId: string; statusIds: string[] }[] = [];
  for (const space of spaceRows) {
    const [list] = await db.query('lists', { where: 'space_id = ?', whereArgs: [space.id!], limit: 1 });
    const statuses = await db.query('statuses', { where: 'space_id = ?', whereArgs: [space.id!], orderBy: 'sort_order' });
    targets.push({ spaceId: String(space.id), listId: String(list!.id), statusIds: statuses.map((s) => String(s.id)) });
  }

  const batch = db.batch();
  for (let i = 0; i < myDayTaskCount; i++) {
    const target = targets[i % targets.length]!;
    // The test for 25 must come before the one for 5, since every multiple of 25 is also one of 5.
    // So 25 gives kind 0, 30 gives 2, 26 gives 1 and 29 gives 4.
    const kind = i % 25 === 0 ? 0 : i % 5 === 0 ? 2 : i % 5;
    // Task 25 is due today at 00:25, task 26 was due 27 days ago, task 27 is due in 28 days at
    // 03:00, and task 29 has no date. Kinds 2 and 3 share the last branch. The 1 added to the days
    // keeps overdue and later tasks out of today.
    const due =
      kind === 0
        ? midnight + (i % 1440) * 60_000
        : kind === 1
          ? midnight - (1 + (i % 90)) * DAY_MS
          : kind === 4
            ? null
            : midnight + (1 + (i % 60)) * DAY_MS + (i % 24) * 3_600_000;
    batch.insert('tasks', {
      id: `my-day-bench-${i}`,
      user_id: userId,
      list_id: target.listId,
      title: `Task ${i}`,
      status_id: target.statusIds[i % target.statusIds.length]!,
      priority: i % 4,
      due_date: due,
      position: i,
      is_archived: i % 97 === 0 ? 1 : 0,
      deleted_at: i % 89 === 0 ? midnight : null,
      created_at: midnight - i * 60_000,
      updated_at: midnight,
    });
  }
  for (let i = 0; i < eventCount; i++) {
    const target = targets[i % targets.length]!;
    // The day offset runs from -30 to 30. Event 30 falls on today at 06:00, event 0 lies 30 days
    // back, and event 60 lies 30 days ahead at midnight.
    const start = midnight + (i % 61 - 30) * DAY_MS + (i % 12) * 3_600_000;
    batch.insert('events', {
      id: `my-day-bench-event-${i}`,
      user_id: userId,
      space_id: target.spaceId,
      title: `Event ${i}`,
      start_at: start,
      end_at: start + 3_600_000,
      created_at: midnight,
      updated_at: midnight,
    });
  }
  // Tasks and events have only been queued until here; the commit has to finish before anything is
  // read.
  await batch.commit({ noResult: true });
  return targets[0]!.spaceId;
}

/**
 * Stops the clock once the promise has settled, so waiting for the driver is included. A rejection
 * passes to the caller and gives no time.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = now();
  const result = await run();
  return { ms: now() - start, result };
}

export async function runMyDayBench(factory: DatabaseFactory): Promise<MyDayBenchFigures> {
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  // The database bench uses the same file name, so this also clears what that one left behind.
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);
  const database = new AppDatabase(factory);
  await database.init();
  try {
    const times = myDayTimes();
    const spaceId = await fillMyDayDatabase(database, times.today.getTime());
    const db = database.db;
    const today = times.today.getTime();
    const tomorrow = times.tomorrow.getTime();
    const tasks = new TaskRepository(database);
    const sources = {
      taskRepository: tasks,
      eventRepository: new EventRepository(database),
      subtaskRepository: new SubtaskRepository(database),
      spaceRepository: new SpaceRepository(database),
      goalRepository: new GoalRepository(database),
    };
    // The planner's statistics as a started app has them (start-up runs ANALYZE).
    await db.execute('ANALYZE');
    // One load outside the figures, so that first-use costs do not fall on round one.
    await loadMyDay(sources, spaceId, times);

    const loads: number[] = [];
    const parts = { today: [] as number[], scheduled: [] as number[], unscheduled: [] as number[], events: [] as number[] };
    let rows = { today: 0, scheduled: 0, unscheduled: 0, events: 0 };
    for (let i = 0; i < repeats; i++) {
      const whole = await timed(() => loadMyDay(sources, spaceId, times));
      loads.push(whole.ms);
      // Each query is awaited before the next begins, so they do not compete for the database and
      // each time is its own.
      const t = await timed(() => tasks.getTasksDueBetween(spaceId, today, tomorrow));
      const s = await timed(() => tasks.getTasksDueFrom(spaceId, tomorrow, GROUP_LIMIT));
      const u = await timed(() => tasks.getTasksWithoutDueDate(spaceId, GROUP_LIMIT));
      const e = await timed(() => new EventRepository(database).allForDay(spaceId, times.today));
      parts.today.push(t.ms);
      parts.scheduled.push(s.ms);
      parts.unscheduled.push(u.ms);
      parts.events.push(e.ms);
      rows = { today: t.result.length, scheduled: s.result.length, unscheduled: u.result.length, events: e.result.length };
    }
    return {
      loadMs: median(loads),
      todayMs: median(parts.today),
      scheduledMs: median(parts.scheduled),
      unscheduledMs: median(parts.unscheduled),
      eventsMs: median(parts.events),
      todayRows: rows.today,
      scheduledRows: rows.scheduled,
      unscheduledRows: rows.unscheduled,
      eventRows: rows.events,
    };
  } finally {
    // Runs after a failed fill or query too, so the database file is not left open.
    await database.db.close();
  }
}
