// The database of a long-used app for the screens benchmark: the start-up
// database (20,000 tasks in 3 spaces) and, in the space the app opens on, 100
// goals of 10 milestones each with linked tasks and 5,000 events over two
// years; for the user 200 daily habits with two years of completions and a
// year of daily snapshots; every task's procrastination score stored, as an
// earlier start of the app stored them. Rows are made by SQL in a few
// statements, so the browser seeds as fast as Node does.
import type { AppDatabase } from '../src/data/app_database';
import { myDayTimes } from '../src/services/my_day/my_day_loader';
import { ProcrastinationDetectorService } from '../src/services/procrastination/procrastination_detector_service';
import { TaskInteractionTracker } from '../src/services/procrastination/task_interaction_tracker';
import { fillStartupDatabase, searchWords } from './startup_data';

export const screensScale = {
  habits: 200,
  habitDays: 730,
  goals: 100,
  milestonesPerGoal: 10,
  events: 5_000,
  snapshotDays: 365,
} as const;

const DAY_MS = 86_400_000;

/** 0 … n − 1 as rows of `n`, for INSERT … SELECT. */
const series = (n: number) => `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < ${n - 1})`;

function wordAt(indexSql: string): string {
  return `CASE ${indexSql} % ${searchWords.length} ${searchWords.map((w, i) => `WHEN ${i} THEN '${w}'`).join(' ')} END`;
}

/** Fills the database and returns the space the app opens on. */
export async function fillScreensDatabase(database: AppDatabase): Promise<string> {
  const spaceId = await fillStartupDatabase(database);
  const db = database.db;
  const midnight = myDayTimes().today.getTime();
  const userId = await database.getCurrentUserId();
  const { habits, habitDays, goals, milestonesPerGoal, events, snapshotDays } = screensScale;

  await db.transaction(async (txn) => {
    // Daily habits created two years ago; about nine days in ten done, at a time that moves through the day.
    await txn.rawInsert(
      `${series(habits)}
       INSERT INTO habits (id, user_id, title, description, frequency, streak_days, longest_streak, created_at)
       SELECT 'bench-habit-' || n, ?, 'Habit ' || n || ': ' || ${wordAt('n')}, CASE WHEN n % 2 = 0 THEN 'Every day, ' || ${wordAt('(n + 4)')} END,
              'daily', n % 40, 40 + n % 60, ? - ${habitDays + 1} * ${DAY_MS} + n * 60000
       FROM seq`,
      [userId, midnight],
    );
    await txn.rawInsert(
      `${series(habitDays)}
       INSERT INTO habit_completions (id, habit_id, completed_at, notes)
       SELECT h.id || '-' || seq.n, h.id, ? - seq.n * ${DAY_MS} + (6 + (seq.n + CAST(substr(h.id, 13) AS INTEGER)) % 14) * 3600000,
              CASE WHEN seq.n % 30 = 0 THEN 'Note ' || seq.n END
       FROM habits h, seq
       WHERE h.id LIKE 'bench-habit-%' AND (seq.n * 7 + CAST(substr(h.id, 13) AS INTEGER)) % 10 <> 0 AND seq.n > 0`,
      [midnight],
    );

    // Goals newest first by creation, one in ten completed; each with its milestones, the first third of them done.
    await txn.rawInsert(
      `${series(goals)}
       INSERT INTO goals (id, user_id, space_id, title, description, target_date, progress_percentage, created_at, updated_at, completed_at)
       SELECT 'bench-goal-' || n, ?, ?, 'Goal ' || n || ': ' || ${wordAt('n')}, 'Why the ' || ${wordAt('(n + 2)')} || ' matters',
              CASE WHEN n % 7 = 0 THEN NULL ELSE ? + (n % 120 - 20) * ${DAY_MS} END, (n * 13) % 101,
              ? - n * 3600000, ? - n * 3600000, CASE WHEN n % 10 = 9 THEN ? END
       FROM seq`,
      [userId, spaceId, midnight, midnight, midnight, midnight],
    );
    await txn.rawInsert(
      `${series(goals * milestonesPerGoal)}
       INSERT INTO milestones (id, goal_id, title, description, target_date, order_index, completed, created_at)
       SELECT 'bench-milestone-' || n, 'bench-goal-' || (n / ${milestonesPerGoal}), 'Milestone ' || (n % ${milestonesPerGoal} + 1) || ' of goal ' || (n / ${milestonesPerGoal}),
              NULL, CASE WHEN n % 5 = 4 THEN NULL ELSE ? + ((n % ${milestonesPerGoal}) * 9 - 15) * ${DAY_MS} END,
              n % ${milestonesPerGoal}, CASE WHEN n % ${milestonesPerGoal} < 3 THEN 1 ELSE 0 END, ?
       FROM seq`,
      [midnight, midnight],
    );
    // One task in ten of the space is linked to a goal, half of those through a milestone.
    await txn.rawUpdate(
      `UPDATE tasks SET goal_id = 'bench-goal-' || ((CAST(substr(id, 14) AS INTEGER) / 30) % ${goals}),
         milestone_id = CASE WHEN CAST(substr(id, 14) AS INTEGER) % 60 = 0
           THEN 'bench-milestone-' || (((CAST(substr(id, 14) AS INTEGER) / 30) % ${goals}) * ${milestonesPerGoal} + (CAST(substr(id, 14) AS INTEGER) / 60) % ${milestonesPerGoal}) END
       WHERE id LIKE 'my-day-bench-%' AND CAST(substr(id, 14) AS INTEGER) % 30 = 0`,
    );

    // Events over the year behind and the year ahead, a few a day, some all day.
    await txn.rawInsert(
      `${series(events)}
       INSERT INTO events (id, user_id, space_id, title, description, start_at, end_at, all_day, location, created_at, updated_at)
       SELECT 'bench-event-' || n, ?, ?, 'Event ' || n || ': ' || ${wordAt('(n + 1)')}, CASE WHEN n % 4 = 0 THEN 'About the ' || ${wordAt('(n + 6)')} END,
              ? + (n % 730 - 365) * ${DAY_MS} + (8 + n % 10) * 3600000, ? + (n % 730 - 365) * ${DAY_MS} + (9 + n % 10) * 3600000,
              CASE WHEN n % 25 = 0 THEN 1 ELSE 0 END, CASE WHEN n % 3 = 0 THEN 'Room ' || (n % 12) END, ?, ?
       FROM seq`,
      [userId, spaceId, midnight, midnight, midnight, midnight],
    );

    // A year of days before today (today's is made by the app).
    await txn.rawInsert(
      `${series(snapshotDays)}
       INSERT INTO daily_productivity_snapshots (id, user_id, date, productivity_score, tasks_completed, focus_minutes,
         deep_work_minutes, shallow_work_minutes, context_switches, peak_hour, low_hour, wins_count)
       SELECT 'bench-snapshot-' || n, ?, ? - (n + 1) * ${DAY_MS}, 20 + (n * 37) % 80, n % 9, 30 + n % 150, n % 90, 20 + n % 60, n % 7,
              CASE WHEN n % 6 = 5 THEN NULL ELSE 8 + n % 10 END, 14 + n % 5, n % 4
       FROM seq`,
      [userId, midnight],
    );
  });
  await db.execute('ANALYZE');
  // A long-used app has scored its tasks before: a start then scores again only those whose inputs or age points changed.
  const tracker = new TaskInteractionTracker();
  tracker.initialize(database);
  const detector = new ProcrastinationDetectorService(database, tracker);
  for (const space of await db.rawQuery('SELECT id FROM spaces WHERE deleted_at IS NULL')) await detector.detectProcrastination(String(space['id']));
  return spaceId;
}
