/*
 * Covers the first-run flags kept in preferences, the sample workspace written to the database and
 * the counter of tasks completed in a session. Each sample-data test opens its own database and
 * compares row counts taken before and after, so rows seeded on opening do not disturb the result.
 * The clock is pinned wherever dates or stamps are checked, because the service derives them from
 * the current time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { OnboardingService, SAMPLE_SPACE_ID } from '../../../src/services/onboarding_service';
import { SessionTrackingService } from '../../../src/services/session_tracking_service';
import { TaskCompletionUtils } from '../../../src/utils/task_completion_utils';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { countRows } from '../../support/workspace';

/**
 * The tables whose rows are counted around a run. Leftover rows in a table missing from this list
 * would go unnoticed by the failure tests.
 */
const SAMPLE_TABLES = ['spaces', 'statuses', 'lists', 'tasks', 'tags', 'task_tags', 'goals', 'milestones', 'events'];

/**
 * Keyed by table name, so two snapshots can be compared whole or subtracted table by table.
 */
async function rowCounts(database: AppDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of SAMPLE_TABLES) counts[table] = await countRows(database, table);
  return counts;
}

describe('first-run flags', () => {
  it('reads absent as a first run, and each mark stores its own flag', async () => {
    const prefs = new MemoryPreferenceStore();
    const onboarding = new OnboardingService(prefs);
    expect(await onboarding.isFirstRun()).toBe(true);

    await onboarding.markFirstRunComplete();
    expect(await onboarding.isFirstRun()).toBe(false);
    // Null rather than false: marking the first run must leave the other two keys unwritten, not
    // store a negative value in them.
    expect([await prefs.getBool('onboarding_completed'), await prefs.getBool('tutorial_shown')]).toEqual([null, null]);

    await onboarding.markOnboardingCompleted();
    await onboarding.markTutorialShown();
    expect([await prefs.getBool('onboarding_completed'), await prefs.getBool('tutorial_shown')]).toEqual([true, true]);
  });
});

describe('createSampleData', () => {
  let database: AppDatabase;
  let onboarding: OnboardingService;

  beforeEach(async () => {
    database = await openTestDatabase();
    onboarding = new OnboardingService(new MemoryPreferenceStore());
  });

  it('writes the sample space after the existing one, with its statuses, list, tasks, tags, goal, milestone and event', async () => {
    // Later than the seeded space, which was made with the real clock.
    const now = new Date(2040, 5, 10, 15, 45).getTime();
    pinClock(now);
    const before = await rowCounts(database);
    await onboarding.createSampleData(database);

    // Subtracting the earlier counts removes the seeded rows, such as those of 'My Space', and
    // leaves what the call itself added.
    const added = Object.fromEntries(Object.entries(await rowCounts(database)).map(([table, n]) => [table, n - before[table]!]));
    expect(added).toEqual({ spaces: 1, statuses: 3, lists: 1, tasks: 5, tags: 3, task_tags: 3, goals: 1, milestones: 1, events: 1 });

    const spaces = new SpaceRepository(database);
    expect((await spaces.getSpaces()).map((s) => [s.name, s.color])).toEqual([
      ['My Space', '#4F46E5'],
      ['🎯 Getting Started', '#2196F3'],
    ]);
    const statuses = await spaces.getStatuses(SAMPLE_SPACE_ID);
    expect(statuses.map((s) => [s.id, s.name, s.color, s.isClosed])).toEqual([
      ['status-todo', '📝 To Do', '#6B7280', false],
      ['status-doing', '🚀 In Progress', '#3B82F6', false],
      ['status-done', '✅ Done', '#10B981', true],
    ]);
    expect((await spaces.getLists(SAMPLE_SPACE_ID)).map((l) => l.name)).toEqual(['📚 Sample Tasks']);

    // The left joins keep tasks 4 and 5, which have no tag, as rows with a null tag. A task with
    // two tags would appear twice and break the five-row expectation.
    const tasks = await database.db.rawQuery(
      `SELECT t.id, t.title, t.priority, t.status_id, t.position, t.is_favorite, t.is_archived, t.sync_to_calendar, tg.name AS tag
       FROM tasks t LEFT JOIN task_tags tt ON tt.task_id = t.id LEFT JOIN tags tg ON tg.id = tt.tag_id
       WHERE t.list_id = 'sample-list-1' ORDER BY t.position`,
    );
    expect(tasks.map((t) => [t['id'], t['title'], t['priority'], t['status_id'], t['position'], t['is_favorite'], t['tag']])).toEqual([
      ['sample-task-1', 'Welcome to Verdalune! 👋', 1, 'status-todo', 0, 0, 'Getting Started'],
      ['sample-task-2', 'Try the AI Task Planner', 2, 'status-todo', 1, 1, 'Tutorial'],
      ['sample-task-3', 'Organize with Tags', 1, 'status-todo', 2, 0, 'Quick Win'],
      ['sample-task-4', 'Set Due Dates', 1, 'status-doing', 3, 0, null],
      ['sample-task-5', 'Sample completed task', 0, 'status-done', 4, 0, null],
    ]);
    expect(tasks.every((t) => t['is_archived'] === 0 && t['sync_to_calendar'] === 0)).toBe(true);
    const [planner] = await database.db.query('tasks', { where: 'id = ?', whereArgs: ['sample-task-2'] });
    expect(planner!['description']).toContain('select "AI Task Planner"');
    const done = await database.db.query('tasks', { where: 'id = ?', whereArgs: ['sample-task-5'] });
    // `completedAt` is passed as null, so the task can count as completed only through its status,
    // 'status-done', being marked closed in `statuses`.
    expect(TaskCompletionUtils.isTaskCompletedWithStatusList({ statusId: String(done[0]!['status_id']), completedAt: null }, statuses)).toBe(true);

    const [goal] = await database.db.query('goals', { where: 'space_id = ?', whereArgs: [SAMPLE_SPACE_ID] });
    // The target lies 30 days of 24 hours after the pinned instant: 30 × 86,400,000 =
    // 2,592,000,000 ms. The milestone below uses 7 × 86,400,000 = 604,800,000 ms.
    expect([goal!['id'], goal!['title'], goal!['target_date'], goal!['progress_percentage'], goal!['completed_at']]).toEqual([
      'sample-goal-1',
      '🎯 Master Verdalune',
      now + 2_592_000_000,
      0,
      null,
    ]);
    const [milestone] = await database.db.query('milestones', { where: 'goal_id = ?', whereArgs: ['sample-goal-1'] });
    // Unlike the fixed sample ids, this one differs from run to run, so its shape is checked: a
    // version 4 UUID, with 4 opening the third group and 8, 9, a or b the fourth.
    expect(milestone!['id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([milestone!['title'], milestone!['target_date'], milestone!['completed'], milestone!['order_index']]).toEqual([
      'Complete tutorial',
      now + 604_800_000,
      0,
      0,
    ]);

    // Every stamp is the one instant taken at the start.
    const stamps = await database.db.rawQuery(
      `SELECT created_at AS t FROM spaces WHERE id = ? UNION SELECT updated_at FROM tasks WHERE list_id = 'sample-list-1'
       UNION SELECT created_at FROM task_tags UNION SELECT created_at FROM milestones UNION SELECT updated_at FROM events`,
      [SAMPLE_SPACE_ID],
    );
    // UNION drops duplicate values, so a single row equal to `now` proves that all the selected
    // stamps agree. A clock read again part way could add a second row.
    expect(stamps.map((row) => row['t'])).toEqual([now]);
  });

  // The last row works in any zone because its expected date is computed by the same 24-hour step.
  // Where 02:00 is skipped on 9 March 2025, 23:30 on the 8th plus 24 hours is 00:30 on the 10th;
  // elsewhere it is 23:30 on the 9th.
  it.each([
    ['an afternoon', new Date(2025, 5, 10, 15, 45), new Date(2025, 5, 11, 10, 0)],
    ['just before midnight', new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1, 10, 0)],
    // Where the clocks skip an hour that night, 24 hours on is already two dates later.
    ['the night before clocks go forward', new Date(2025, 2, 8, 23, 30), new Date(new Date(2025, 2, 8, 23, 30).getTime() + 86_400_000)],
  ])('puts the sample meeting at 10:00 local on the date 24 hours later, for one hour (%s)', async (_label, now, dayAfter) => {
    pinClock(now);
    await onboarding.createSampleData(database);
    const [event] = await database.db.query('events', { where: 'id = ?', whereArgs: ['sample-event-1'] });
    const start = new Date(Number(event!['start_at']));
    // Only the date comes from `dayAfter`. The hour and minute are fixed at 10 and 0, so the time
    // of day in the third row's value plays no part.
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes()]).toEqual([
      dayAfter.getFullYear(),
      dayAfter.getMonth(),
      dayAfter.getDate(),
      10,
      0,
    ]);
    expect(Number(event!['end_at']) - start.getTime()).toBe(3_600_000);
    expect([event!['title'], event!['location'], event!['all_day'], event!['sync_to_calendar']]).toEqual([
      '📅 Sample Meeting',
      'Conference Room A',
      0,
      0,
    ]);
  });

  // Regression: the sample rows were written one by one, so a failure part way
  // left a sample space without its tasks or its event.
  it('a failure part way leaves no sample row at all', async () => {
    const before = await rowCounts(database);
    // The insert into `events` is made to fail. Rows written earlier in the same run have to be
    // rolled back for the counts to match `before`.
    await withInjectedFailure(database, 'INSERT ON events', () => expect(onboarding.createSampleData(database)).rejects.toThrow(INJECTED_FAILURE));
    expect(await rowCounts(database)).toEqual(before);
  });

  it('a second run fails on the fixed space id and writes nothing more', async () => {
    await onboarding.createSampleData(database);
    const once = await rowCounts(database);
    // The fixed ids make a repeat collide with the existing rows. The counts below confirm that
    // the rejected run also left nothing in tables where a fresh row would not have collided, such
    // as milestones with their random ids.
    await expect(onboarding.createSampleData(database)).rejects.toThrow(/UNIQUE/);
    expect(await rowCounts(database)).toEqual(once);
  });

  it('refuses without a user before writing anything', async () => {
    // Enforcement is switched off so the user can be deleted while seeded rows still refer to it,
    // then switched on again so the service runs under the usual rules.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('users');
    await database.db.execute('PRAGMA foreign_keys = ON');
    await expect(onboarding.createSampleData(database)).rejects.toThrow('No user found in database');
    expect(await countRows(database, 'spaces', 'id = ?', [SAMPLE_SPACE_ID])).toBe(0);
  });
});

describe('SessionTrackingService', () => {
  it('counts completions from 0 after initialize and logs each count', () => {
    const logs = captureLogs();
    const session = new SessionTrackingService();
    // Recorded before `initialize` and logged as 1. The first completion after it is logged as 1
    // again, which shows that `initialize` resets the count instead of continuing to 2.
    session.recordTaskCompletion();
    session.initialize();
    for (let i = 0; i < 3; i++) session.recordTaskCompletion();
    expect(logs.map((r) => `${r.level}: ${r.message}`)).toEqual([
      'debug: Session task completion recorded: 1',
      'info: Session tracking initialized',
      'debug: Session task completion recorded: 1',
      'debug: Session task completion recorded: 2',
      'debug: Session task completion recorded: 3',
    ]);
  });
});
