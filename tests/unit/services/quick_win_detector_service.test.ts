/*
 * Checks which tasks the detector offers as quick wins, in what order, and how their minutes add
 * up. The today query demands a due date no later than today, while the general one takes undated
 * and future tasks too; both use the same rule for size. Each test gets its own database, with the
 * clock held at 09:00.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { QuickWinDetectorService } from '../../../src/services/productivity/quick_win_detector_service';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { captureLogs, silenceLogs } from '../../support/logs';

const NOW = new Date(2025, 5, 10, 9, 0);
/**
 * A local time on the pinned date; `dayOffset` moves it by calendar days, so -1 is yesterday and 7
 * is next week.
 */
const at = (h: number, m = 0, dayOffset = 0) => new Date(2025, 5, 10 + dayOffset, h, m).getTime();

let database: AppDatabase;
let seed: SeededSpace;
let service: QuickWinDetectorService;

beforeEach(async () => {
  silenceLogs();
  pinClock(NOW);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  service = new QuickWinDetectorService(database);
});

const task = (title: string, fields: Record<string, unknown>) =>
  insertTask(database, { title, ...fields } as never);

describe('quick wins', () => {
  // An estimate of up to 15 minutes qualifies; without one, a short title and no description are
  // needed. Overdue tasks are included, and the upper limit excludes its own moment: 23:59:58 is
  // in, 23:59:59 is out.
  it.each([
    ['estimated 15 minutes, due today', { estimated_duration_minutes: 15, due_date: at(17) }, true],
    ['estimated 16 minutes', { estimated_duration_minutes: 16, due_date: at(17) }, false],
    ['unestimated, short title, no description', { due_date: at(17) }, true],
    ['unestimated with a description', { due_date: at(17), description: 'details' }, false],
    ['overdue since yesterday', { estimated_duration_minutes: 5, due_date: at(9, 0, -1) }, true],
    ['due at 23:59:58 today', { estimated_duration_minutes: 5, due_date: new Date(2025, 5, 10, 23, 59, 58).getTime() }, true],
    ['due at 23:59:59 today', { estimated_duration_minutes: 5, due_date: new Date(2025, 5, 10, 23, 59, 59).getTime() }, false],
    ['due tomorrow', { estimated_duration_minutes: 5, due_date: at(8, 0, 1) }, false],
    ['without a due date', { estimated_duration_minutes: 5 }, false],
    ['done', { estimated_duration_minutes: 5, due_date: at(17), status_id: 'DONE' }, false],
    ['archived', { estimated_duration_minutes: 5, due_date: at(17), is_archived: 1 }, false],
  ])('a task %s: %s', async (_label, fields, expected) => {
    const values = { ...fields } as Record<string, unknown>;
    // The table above is built before `seed` exists, so the row carries a marker and the real
    // status id is filled in here.
    if (values['status_id'] === 'DONE') values['status_id'] = seed.status['Done'];
    await task('probe', values);
    const wins = await service.getTodayQuickWins(seed.spaceId);
    expect(wins.some((t) => t.title === 'probe')).toBe(expected);
  });

  it.each([
    ['a 49-character title', 'x'.repeat(49), null, true],
    ['a 50-character title', 'x'.repeat(50), null, false],
    // Lengths count UTF-16 units: each emoji is two.
    ['24 emoji and a letter (49 units)', '🙂'.repeat(24) + 'x', null, true],
    ['25 emoji (50 units)', '🙂'.repeat(25), null, false],
    ['an empty description', 'short', '', true],
    ['a one-character description', 'short', 'x', false],
  ])('without an estimate, %s', async (_label, title, description, expected) => {
    await task(title, { description, due_date: at(17) });
    expect((await service.getTodayQuickWins(seed.spaceId)).length).toBe(expected ? 1 : 0);
    // Run on the same row to hold both queries to the same limits.
    expect((await service.detectQuickWins(seed.spaceId)).length).toBe(expected ? 1 : 0);
  });

  // An estimate decides alone: 16 minutes fails despite the one-letter title, and 15 passes
  // despite 80 letters and a long description. The `title` in the fields replaces the `y` because
  // it is spread last.
  it('an estimate above 15 is never a quick win, whatever the title', async () => {
    await task('x', { estimated_duration_minutes: 16 });
    await task('y', { estimated_duration_minutes: 15, description: 'a very long description '.repeat(30), title: 'z'.repeat(80) });
    expect((await service.detectQuickWins(seed.spaceId)).map((t) => t.estimatedDurationMinutes)).toEqual([15]);
  });

  // Inserted in the order 1, 3, 2, so neither insertion order nor its reverse gives the expected
  // list. The task "high" has no estimate and qualifies by its short title.
  it('detects undated tasks too, highest priority first', async () => {
    await task('normal', { priority: 1, estimated_duration_minutes: 5 });
    await task('urgent, due next week', { priority: 3, estimated_duration_minutes: 5, due_date: at(9, 0, 7) });
    await task('high', { priority: 2 });
    expect((await service.detectQuickWins(seed.spaceId)).map((t) => t.title)).toEqual(['urgent, due next week', 'high', 'normal']);
  });

  it('logs a failure and answers none', async () => {
    const logs = captureLogs();
    await task('probe', { estimated_duration_minutes: 5, due_date: at(17) });
    // Closed after a task that would qualify was stored, so the empty answer comes from the failed
    // query.
    await database.db.close();
    expect(await service.getTodayQuickWins(seed.spaceId)).toEqual([]);
    expect(logs.map((l) => l.message)).toEqual([expect.stringMatching(/^Failed to detect quick wins: /)]);
  });

  // The low task is due an hour earlier but still comes second, so priority outranks due time. The
  // total is 10 estimated minutes plus 5 for the task without an estimate.
  it('puts the highest priority first and totals unestimated tasks at 5 minutes', async () => {
    await task('low', { priority: 0, estimated_duration_minutes: 10, due_date: at(10) });
    await task('urgent', { priority: 3, due_date: at(11) });
    const wins = await service.getTodayQuickWins(seed.spaceId);
    expect(wins.map((t) => t.title)).toEqual(['urgent', 'low']);
    expect(service.getTotalQuickWinMinutes(wins)).toBe(15);
  });
});
