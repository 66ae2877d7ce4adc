/*
 * Checks the figures that analyzePattern derives from a habit's completion rows: consistency
 * score, best and average time of day, best weekdays, trend counts and counts per date. Each test
 * gets a fresh database and a pinned clock, then writes completions directly at chosen moments and
 * compares the result. Much of the care goes into local time, since dates, weekdays and minutes
 * must hold across daylight-saving changes. The last group pins another moment to cover the autumn
 * change.
 */
import { addDays, subDays } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { HabitFrequency } from '../../../src/models/habit';
import { HabitRepository } from '../../../src/repositories/habit_repository';
import { HabitAnalyticsService } from '../../../src/services/habits/habit_analytics_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';

/** A local wall-clock moment (month 1-12). */
const local = (year: number, month: number, date: number, h = 12, m = 0, s = 0) => new Date(year, month - 1, date, h, m, s);
/**
 * A fixed 24 hours, not a calendar day: across a clock change, subtracting it lands on a different
 * wall-clock hour. The trend test relies on such exact distances.
 */
const DAY = 86_400_000;
// A Wednesday, two days after New York's spring change and well away from the fall one.
const NOW = local(2025, 3, 12, 18);

let database: AppDatabase;
let repo: HabitRepository;
let service: HabitAnalyticsService;
let logs: LogRecord[];

beforeEach(async () => {
  logs = captureLogs();
  database = await openTestDatabase();
  repo = new HabitRepository(database);
  service = new HabitAnalyticsService(database, repo);
  pinClock(NOW);
});

/**
 * Never reset, so completion ids stay unique even when one test creates several habits.
 */
let counter = 0;
/**
 * Rows go straight into the table, which lets a test place completions at any moment, the future
 * included. Numbers are taken as milliseconds, for cases where exact distance from now matters.
 */
async function habitWith(frequency: HabitFrequency, moments: (Date | number)[]) {
  const habit = await repo.createHabit({ title: 'Read', frequency });
  for (const at of moments) {
    await database.db.insert('habit_completions', { id: `c${++counter}`, habit_id: habit.id, completed_at: typeof at === 'number' ? at : at.getTime() });
  }
  return habit.id;
}

/** Noon on each of the `count` dates ending today, `perDay` times each. */
const onDates = (count: number, perDay = 1) =>
  Array.from({ length: count }, (_, i) => Array.from({ length: perDay }, (_, j) => local(2025, 3, 12, 9 + j)).map((d) => subDays(d, i))).flat();

describe('analyzePattern', () => {
  it('gives zeros and nothing else for a habit without completions', async () => {
    const analysis = await service.analyzePattern(await habitWith(HabitFrequency.daily, []));
    expect(analysis).toEqual({
      consistencyScore: 0,
      bestCompletionTime: null,
      bestDays: [],
      averageCompletionTime: null,
      completionTrends: { '7_days': 0, '14_days': 0, '30_days': 0 },
      completionPattern: new Map(),
    });
  });

  // The score is distinct dates over expected dates, capped at 100. Daily expects 30, so 15 dates
  // give 50, with or without a second completion per date. The weekly figures fit four expected
  // dates (2 of 4 is 50, 5 of 4 is capped) and the custom one fifteen (3 of 15 is 20).
  it.each([
    ['a daily habit on 15 of the last 30 dates', 50, HabitFrequency.daily, onDates(15)],
    ['the same with two completions on each date', 50, HabitFrequency.daily, onDates(15, 2)],
    ['a weekly habit on 2 dates', 50, HabitFrequency.weekly, onDates(2)],
    ['a weekly habit on 5 dates', 100, HabitFrequency.weekly, onDates(5)],
    ['a custom habit on 3 dates', 20, HabitFrequency.custom, onDates(3)],
    // The date 30 days back lies outside the last 30 dates; 29 back is inside.
    ['a daily habit on the dates 29 and 30 days back', 100 / 30, HabitFrequency.daily, [subDays(local(2025, 3, 12, 9), 29), subDays(local(2025, 3, 12, 9), 30)]],
  ])('scores %s as %d', async (_label, score, frequency, moments) => {
    expect((await service.analyzePattern(await habitWith(frequency, moments))).consistencyScore).toBeCloseTo(score, 10);
  });

  it('counts a completion exactly 7 days back in every trend window and one a second older from 14 days on', async () => {
    const now = NOW.getTime();
    // The third completion lies a second in the future and must be left out, which is why the
    // longer windows give 2 and not 3.
    const id = await habitWith(HabitFrequency.daily, [now - 7 * DAY, now - 7 * DAY - 1000, now + 1000]);
    expect((await service.analyzePattern(id)).completionTrends).toEqual({ '7_days': 1, '14_days': 2, '30_days': 2 });
  });

  it('takes times of day in local time, across the spring change too', async () => {
    // 7 and 8 March are before the change in New York, 10 March after it.
    const id = await habitWith(HabitFrequency.daily, [local(2025, 3, 7, 7), local(2025, 3, 8, 7), local(2025, 3, 10, 7), local(2025, 3, 11, 8)]);
    const analysis = await service.analyzePattern(id);
    // Three completions at 07:00 are minute 420 and one at 08:00 is 480. The most frequent is 420,
    // and the average is (3 × 420 + 480) / 4 = 435.
    expect([analysis.bestCompletionTime, analysis.averageCompletionTime]).toEqual([420, 435]);
  });

  // Weekdays run from 1 for Monday to 7 for Sunday. In the last case Monday has three completions
  // and Wednesday two, while Friday and Saturday tie at one; Friday (5) takes the third place
  // although Saturday is listed before it.
  it.each([
    ['a completion at 00:30 on a Tuesday counts for Tuesday', [local(2025, 3, 11, 0, 30)], [2]],
    ['Sundays only give Sunday as 7', [local(2025, 3, 9, 9), local(2025, 3, 2, 9)], [7]],
    [
      'the three weekdays with most completions, most first',
      [local(2025, 3, 10, 9), local(2025, 3, 10, 10), local(2025, 3, 10, 11), local(2025, 3, 5, 9), local(2025, 3, 5, 10), local(2025, 3, 8, 9), local(2025, 3, 7, 9)],
      [1, 3, 5],
    ],
  ])('best days: %s', async (_label, moments, days) => {
    expect((await service.analyzePattern(await habitWith(HabitFrequency.daily, moments))).bestDays).toEqual(days);
  });

  it('counts per local date over the last 90 days, split at local midnight', async () => {
    const id = await habitWith(HabitFrequency.daily, [local(2025, 3, 11, 23, 59), local(2025, 3, 12, 0, 1), local(2025, 3, 12, 8), local(2024, 12, 1)]);
    // Map keys are Date objects, so they are turned into milliseconds for comparison. Spreading
    // into an array also fixes the order, newest date first. The December completion is 101 days
    // old and drops out.
    const pattern = [...(await service.analyzePattern(id)).completionPattern].map(([day, count]) => [day.getTime(), count]);
    expect(pattern).toEqual([
      [local(2025, 3, 12, 0).getTime(), 2],
      [local(2025, 3, 11, 0).getTime(), 1],
    ]);
  });

  it('raises "Habit not found" for an id without a row, and logs it', async () => {
    await expect(service.analyzePattern('nope')).rejects.toThrow('Habit not found');
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual(['Failed to analyze habit pattern: Exception: Habit not found']);
  });
});

describe('around the fall change', () => {
  it('keeps one date per day and local minutes through the 25-hour day', async () => {
    // Replaces the moment pinned in beforeEach, so the windows end on 4 November.
    pinClock(local(2025, 11, 4, 12));
    const days = [1, 2, 3, 4].map((d) => local(2025, 11, d, 7, 15));
    // The extra completion at 23:30 shares 2 November with the one at 07:15 and adds no fifth
    // date. Five completions on four dates therefore score 4 of 30, and 07:15 (minute 435) stays
    // the most frequent time.
    const id = await habitWith(HabitFrequency.daily, [...days, addDays(local(2025, 11, 2, 23, 30), 0)]);
    const analysis = await service.analyzePattern(id);
    expect(analysis.completionPattern.size).toBe(4);
    expect(analysis.bestCompletionTime).toBe(435);
    expect(analysis.consistencyScore).toBeCloseTo(400 / 30, 10);
  });
});
