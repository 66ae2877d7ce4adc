/*
 * Runs the habit tracker service against a repository on a test database, with the clock pinned to
 * noon on Tuesday 14 January 2025. Tests mostly create habits through the repository, move the
 * fake time where a second day or moment matters, call the service, and then compare the returned
 * list, the stored rows or the captured log records. Database, repository, service and log array
 * are rebuilt before each test, so no habit or warning carries over. Faults are provoked by
 * overwriting a stored document, by closing the database or by making updates of the habits table
 * fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { HabitFrequency, type JsonObject } from '../../../src/models/habit';
import { HabitRepository } from '../../../src/repositories/habit_repository';
import { HabitTrackerService } from '../../../src/services/habits/habit_tracker_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';

/** A local wall-clock moment (month 1-12). */
const local = (year: number, month: number, date: number, h = 12, m = 0) => new Date(year, month - 1, date, h, m);
/**
 * Two days before the pinned Tuesday. In the frequency documents below Sunday is day 7 and Tuesday
 * day 2, so the week is numbered from Monday as 1.
 */
const SUNDAY = local(2025, 1, 12);
/**
 * A fixed step of 24 hours, not a calendar day. The tests around clock changes build their moments
 * with `local` instead, because a day there can last 23 or 25 hours.
 */
const DAY = 86_400_000;
const TUESDAY = local(2025, 1, 14);

let database: AppDatabase;
let repo: HabitRepository;
let tracker: HabitTrackerService;
let logs: LogRecord[];

// The service gets the very repository the tests write through, so a habit created by a test is
// visible to the service without further setup.
beforeEach(async () => {
  logs = captureLogs();
  database = await openTestDatabase();
  repo = new HabitRepository(database);
  tracker = new HabitTrackerService(repo);
  pinClock(TUESDAY);
});

/**
 * Goes through the repository, which also stores documents the service later cannot interpret,
 * such as a `days_of_week` that is text. Without arguments the habit is daily and has no document.
 */
const habit = (title: string, frequency = HabitFrequency.daily, frequencyConfig: JsonObject | null = null) =>
  repo.createHabit({ title, frequency, frequencyConfig });

const todaysTitles = async () => (await tracker.getTodaysApplicableHabits()).map((h) => h.habit.title);
/**
 * Filters the log array anew on each call, so it also returns the warnings of earlier steps in the
 * same test. Tests that provoke a second failure therefore look at the last entry.
 */
const warnings = () => logs.filter((l) => l.level === 'warning').map((l) => l.message);

describe('getTodaysApplicableHabits', () => {
  const { daily, weekly, custom } = HabitFrequency;
  // The last column tells whether the habit shows on the Sunday and on the Tuesday. A missing
  // document means every day for weekly but no day for custom. A weekly document that names no day
  // matches neither date, while a custom one still matches both through `times_per_day` 2 or an
  // interval of 30 or 60 minutes.
  it.each([
    ['daily, whatever its days', daily, { days_of_week: [1] }, [true, true]],
    ['weekly without configuration', weekly, null, [true, true]],
    ['weekly on Sunday', weekly, { days_of_week: [7] }, [true, false]],
    ['weekly on weekdays', weekly, { days_of_week: [1, 2, 3, 4, 5] }, [false, true]],
    ['weekly with an empty day list', weekly, { days_of_week: [] }, [false, false]],
    ['weekly with only times per day', weekly, { times_per_day: 2 }, [false, false]],
    ['custom without configuration', custom, null, [false, false]],
    ['custom, no days, twice a day', custom, { days_of_week: [], times_per_day: 2 }, [true, true]],
    ['custom every 60 minutes', custom, { interval_minutes: 60 }, [true, true]],
    ['custom every 30 minutes', custom, { interval_minutes: 30 }, [true, true]],
    ['custom every 45 minutes', custom, { interval_minutes: 45 }, [false, false]],
    ['custom with only flexible keys', custom, { flexible_count: 3, flexible_period: 'week' }, [false, false]],
    ['custom on Tuesday four times', custom, { days_of_week: [2], times_per_day: 4 }, [false, true]],
  ] as const)('%s: Sunday %j', async (title, frequency, config, [onSunday, onTuesday]) => {
    // `as const` makes the documents in the table readonly, so the cast is there to hand them over
    // as a plain `JsonObject`.
    await habit(title, frequency, config as JsonObject | null);
    // The habit was created with the clock at Tuesday, so this goes back to two days before its
    // creation. Rows that expect true for Sunday hold only while the creation date plays no part
    // in the selection.
    vi.setSystemTime(SUNDAY);
    expect(await todaysTitles()).toEqual(onSunday ? [title] : []);
    vi.setSystemTime(TUESDAY);
    expect(await todaysTitles()).toEqual(onTuesday ? [title] : []);
  });

  it('lists live habits newest first with today’s status and the stored streak, without a rate', async () => {
    const older = await habit('Stretch');
    // One second gives Read a later creation moment than Stretch. With equal moments, newest first
    // would not settle which of the two leads.
    vi.setSystemTime(TUESDAY.getTime() + 1000);
    const newer = await habit('Read');
    const deleted = await habit('Gone');
    await repo.softDeleteHabit(deleted.id);
    await repo.recordCompletion(newer.id);
    // Last completed three days ago with a streak of 5: the stored value is what shows.
    await database.db.update('habits', { streak_days: 5 }, { where: 'id = ?', whereArgs: [older.id] });

    const list = await tracker.getTodaysApplicableHabits();
    // Stretch gets no completion row in this test, so its 5 can come only from the `streak_days`
    // column and not from a recount. The rate is null in this list, whereas
    // `getAllHabitsWithStatus` fills it in.
    expect(list.map((h) => [h.habit.title, h.isCompletedToday, h.currentStreak, h.completionRate])).toEqual([
      ['Read', true, 1, null],
      ['Stretch', false, 5, null],
    ]);
  });

  // Regression: one habit with a broken document emptied the whole list.
  it.each([
    ['days_of_week that is not an array', { days_of_week: 'Mon' }],
    ['times_per_day that is text', { times_per_day: '2' }],
  ])('drops only the habit with %s, and says why', async (_name, config) => {
    await habit('Fine');
    // Both documents are proper JSON objects with one field of the wrong type. The row itself can
    // thus be read, and the warning can still name the habit by its title.
    await habit('Broken', HabitFrequency.custom, config);
    expect(await todaysTitles()).toEqual(['Fine']);
    expect(warnings()).toEqual([expect.stringMatching(/^Skipped habit "Broken", its frequency document cannot be read: /)]);
  });

  it('drops a habit whose document is not a JSON object and gives an empty list when the database fails', async () => {
    await habit('Fine');
    const broken = await habit('Broken');
    // `createHabit` accepts an object or null as its document, so an array has to be written
    // straight into the column. Here the row as a whole is unreadable, and the warning gives the
    // habit's id instead of its title.
    await database.db.update('habits', { frequency_config: '[1,2]' }, { where: 'id = ?', whereArgs: [broken.id] });
    expect(await todaysTitles()).toEqual(['Fine']);
    expect(warnings()).toEqual([expect.stringMatching(new RegExp(`^Skipped habit ${broken.id}, its row cannot be read: `))]);

    // A closed database makes the whole read fail. This list then comes back empty with a warning,
    // while `getAllHabitsWithStatus` raises in the same situation.
    await database.db.close();
    expect(await tracker.getTodaysApplicableHabits()).toEqual([]);
    expect(warnings().at(-1)).toMatch(/^Failed to get today's applicable habits: /);
  });
});

describe('getAllHabitsWithStatus', () => {
  /** `count` completions spread over the last 29 days, one just outside the 30-day window. */
  async function completedTimes(habitId: string, count: number) {
    const now = Date.now();
    // Row i lies i days back, less one millisecond, so a count of 5 covers today and the four days
    // before. From the 30th row on the remainder starts again at today.
    for (let i = 0; i < count; i += 1) {
      await database.db.insert('habit_completions', { id: `c-${habitId}-${i}`, habit_id: habitId, completed_at: now - (i % 29) * DAY - 1 });
    }
    // Must not count towards the rate: for Daily 15 it would turn 15 of 30 days, 50 %, into 16 of
    // 30, about 53.3 %.
    await database.db.insert('habit_completions', { id: `c-${habitId}-old`, habit_id: habitId, completed_at: now - 30 * DAY - 1 });
  }

  it('lists every habit whatever its frequency, newest first, with today’s status, stored streak and 30-day rate', async () => {
    const { daily, weekly, custom } = HabitFrequency;
    // Each case holds title, frequency, number of completions and expected rate. The rates fit 15
    // of 30 for daily, 2 of 4 for weekly and 3 of 15 for custom. Weekly 5 would give 125 % by the
    // same sum and is expected at 100, so the rate has a ceiling.
    const cases = [
      ['Daily 15', daily, 15, 50],
      ['Weekly 2', weekly, 2, 50],
      ['Weekly 5', weekly, 5, 100],
      ['Custom 3', custom, 3, 20],
      ['Weekly Sundays', weekly, 0, 0],
    ] as const;
    for (const [i, [title, frequency, count]] of cases.entries()) {
      // Each habit is created a second after the one before, which makes the reversed case order
      // the only correct one for newest first.
      vi.setSystemTime(TUESDAY.getTime() + i * 1000);
      const created = await habit(title, frequency, title === 'Weekly Sundays' ? { days_of_week: [7] } : null);
      await completedTimes(created.id, count);
    }
    const deleted = await habit('Gone');
    await repo.softDeleteHabit(deleted.id);

    const list = await tracker.getAllHabitsWithStatus();
    // Weekly Sundays is in the expected list although the clock stands on a Tuesday, which shows
    // that this list does not filter by frequency.
    expect(list.map((h) => h.habit.title)).toEqual(cases.map(([title]) => title).reverse());
    for (const entry of list) {
      const [, , , rate] = cases.find(([title]) => title === entry.habit.title)!;
      expect(entry.completionRate).toBeCloseTo(rate, 10);
    }
    // The first completion of each spread lies in today's last millisecond before now.
    expect(list.map((h) => h.isCompletedToday)).toEqual([false, true, true, true, true]);
  });

  it('leaves out a habit whose row cannot be read and raises when the database fails', async () => {
    await habit('Fine');
    const broken = await habit('Broken');
    // A JSON string is valid JSON but not an object, so the row is unreadable in the same way as
    // with an array.
    await database.db.update('habits', { frequency_config: '"weekly"' }, { where: 'id = ?', whereArgs: [broken.id] });
    expect((await tracker.getAllHabitsWithStatus()).map((h) => h.habit.title)).toEqual(['Fine']);

    // The error is logged and then passed on, so a caller can tell a failed read from a user
    // without habits.
    await database.db.close();
    await expect(tracker.getAllHabitsWithStatus()).rejects.toThrow('database_closed');
    expect(warnings().at(-1)).toMatch(/^Failed to get habits with status: /);
  });
});

describe('completeHabit and uncompleteHabit', () => {
  const completions = async (habitId: string) =>
    database.db.query('habit_completions', { where: 'habit_id = ?', whereArgs: [habitId] });
  const stored = async (habitId: string) => (await repo.getHabitById(habitId))!;

  it('records a completion now with its note and logs the new streak', async () => {
    const read = await habit('Read');
    await tracker.completeHabit(read.id, 'Two chapters');
    expect(await completions(read.id)).toEqual([
      expect.objectContaining({ habit_id: read.id, completed_at: TUESDAY.getTime(), notes: 'Two chapters' }),
    ]);
    expect(logs.map((l) => l.message)).toContain('✅ ✅ Habit completed: Read (Streak: 1 days)');
  });

  it('counts a day completed twice once, and un-checking removes both rows', async () => {
    const read = await habit('Read');
    await tracker.completeHabit(read.id, null);
    // A second completion a minute later is stored as a row of its own. The streak counts days and
    // not rows, so it stays at 1.
    vi.setSystemTime(TUESDAY.getTime() + 60_000);
    await tracker.completeHabit(read.id, null);
    expect(await completions(read.id)).toHaveLength(2);
    expect((await stored(read.id)).streakDays).toBe(1);
    expect((await tracker.getTodaysApplicableHabits())[0]!.isCompletedToday).toBe(true);

    await tracker.uncompleteHabit(read.id);
    expect(await completions(read.id)).toHaveLength(0);
    expect((await tracker.getTodaysApplicableHabits())[0]!.isCompletedToday).toBe(false);
    expect(logs.map((l) => l.message)).toContain('✅ 🔄 Habit uncompleted: Read');
  });

  // New York changes its clocks on 9 Mar and 2 Nov 2025; in UTC these are plain days.
  it.each([
    ['plain January days', [12, 13, 14], 1],
    ['the spring change', [8, 9, 10], 3],
    ['the fall change', [1, 2, 3], 11],
  ] as const)('gives a streak of 3 over three days around %s, 0 after un-checking today, and keeps the longest', async (_label, dates, month) => {
    const read = await habit('Read');
    // The moments are 23:55, 00:05 and 23:55. The first two are ten minutes apart, the last two 47
    // hours 50 minutes on plain days, one hour less in the New York spring case and one more in
    // the fall case. Counting by elapsed hours instead of calendar dates would misjudge these
    // gaps.
    for (const [i, date] of dates.entries()) {
      // Late, early and late again, so each day's edges count.
      vi.setSystemTime(local(2025, month, date, i === 1 ? 0 : 23, i === 1 ? 5 : 55));
      await tracker.completeHabit(read.id);
    }
    expect(await stored(read.id)).toMatchObject({ streakDays: 3, longestStreak: 3 });
    // The streak drops to 0 and not to 2, even though the two earlier days are still completed.
    // The longest streak is not lowered by an un-check.
    await tracker.uncompleteHabit(read.id);
    expect(await stored(read.id)).toMatchObject({ streakDays: 0, longestStreak: 3 });
    // Only today's row went.
    expect(await completions(read.id)).toHaveLength(2);
  });

  it('leaves the streak alone when there is nothing to un-check today', async () => {
    const read = await habit('Read');
    vi.setSystemTime(local(2025, 1, 13, 8));
    await tracker.completeHabit(read.id);
    vi.setSystemTime(TUESDAY);
    await tracker.uncompleteHabit(read.id);
    expect(await completions(read.id)).toHaveLength(1);
    // With no row of today to remove, the stored 1 has to stay. Writing the value of a real
    // un-check here would set it to 0, as in the test above.
    expect((await stored(read.id)).streakDays).toBe(1);
  });

  it('clears a completion made just before midnight and keeps one made just after the previous midnight', async () => {
    const read = await habit('Read');
    vi.setSystemTime(local(2025, 1, 13, 23, 59));
    await tracker.completeHabit(read.id);
    // Exactly midnight already belongs to the 14th, so this row goes with the un-check at 23:59.
    // The row made one minute earlier belongs to the 13th and is the one that remains.
    vi.setSystemTime(local(2025, 1, 14, 0, 0));
    await tracker.completeHabit(read.id);
    vi.setSystemTime(local(2025, 1, 14, 23, 59));
    await tracker.completeHabit(read.id);
    await tracker.uncompleteHabit(read.id);
    expect((await completions(read.id)).map((c) => c['completed_at'])).toEqual([local(2025, 1, 13, 23, 59).getTime()]);
  });

  it('can clear a completion in the last hour of a 25-hour day (New York falls back on 2 Nov 2025)', async () => {
    const read = await habit('Read');
    // In New York 23:30 on this date comes 24.5 hours after midnight. A day end computed as
    // midnight plus 24 hours would miss the row, both in the status and in the un-check.
    vi.setSystemTime(local(2025, 11, 2, 23, 30));
    await tracker.completeHabit(read.id);
    expect((await tracker.getTodaysApplicableHabits())[0]!.isCompletedToday).toBe(true);
    await tracker.uncompleteHabit(read.id);
    expect(await completions(read.id)).toHaveLength(0);
    expect((await tracker.getTodaysApplicableHabits())[0]!.isCompletedToday).toBe(false);
  });

  it('logs failures and raises them, so no screen confirms what did not happen', async () => {
    // No such habit: the completion row breaks its foreign key.
    await expect(tracker.completeHabit('no-such-habit', null)).rejects.toThrow();
    await database.db.close();
    await expect(tracker.uncompleteHabit('no-such-habit')).rejects.toThrow('database_closed');
    // Each failed call leaves exactly one warning, in the order of the calls.
    expect(warnings()).toEqual([
      expect.stringMatching(/^Failed to complete habit: /),
      expect.stringMatching(/^Failed to uncomplete habit: /),
    ]);
  });

  describe('when the streak cannot be written', () => {
    it('a check-off leaves neither the completion nor a changed streak', async () => {
      const read = await habit('Read');
      // The fault strikes the update of the habits table, not the insert of the completion. An
      // empty completion list afterwards means both writes succeed or fail together.
      await withInjectedFailure(database, 'UPDATE ON habits', async () => {
        await expect(tracker.completeHabit(read.id, 'note')).rejects.toThrow(INJECTED_FAILURE);
      });
      expect(await completions(read.id)).toEqual([]);
      expect(await stored(read.id)).toMatchObject({ streakDays: 0, longestStreak: 0 });
    });

    it('an un-check leaves every completion of today in place', async () => {
      const read = await habit('Read');
      await tracker.completeHabit(read.id);
      pinClock(TUESDAY.getTime() + 60_000);
      await tracker.completeHabit(read.id);
      // Two rows of today exist by now. If their deletion were kept despite the failed streak
      // update, the habit would show a streak of 1 with no completion behind it.
      await withInjectedFailure(database, 'UPDATE ON habits', async () => {
        await expect(tracker.uncompleteHabit(read.id)).rejects.toThrow(INJECTED_FAILURE);
      });
      expect(await completions(read.id)).toHaveLength(2);
      expect(await stored(read.id)).toMatchObject({ streakDays: 1, longestStreak: 1 });
    });
  });
});
