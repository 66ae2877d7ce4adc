/*
 * Exercises the habit repository, with a new database and a pinned clock for every test.
 * Completions enter in two ways: recorded through the repository, which also updates the stored
 * streaks, or inserted directly, which leaves them alone and allows any moment, even one in the
 * future. Tests move the clock by hand before each step that depends on the current time, so
 * stamps, orders and day limits have exact expected values. Day-based results are checked at local
 * midnights and across clock changes, while rates and trends are measured in elapsed time.
 */
import { addDays, startOfDay, subDays } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { HabitFrequency } from '../../../src/models/habit';
import { HabitCategory, HabitNote, HabitReminder, HabitStack } from '../../../src/models/habit_models';
import { HabitRepository } from '../../../src/repositories/habit_repository';
import { createTestFactory, openTestDatabase } from '../../support/test_database';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';

const hour = 3_600_000;
/**
 * Exactly 24 elapsed hours, not a calendar day. It suits the rate and trend windows; tests about
 * local dates step with date-fns, because a day with a clock change is shorter or longer than
 * this.
 */
const day = 24 * hour;

/** A local wall-clock moment (month 1-12). */
function local(year: number, month: number, date: number, h = 12, m = 0, s = 0, ms = 0): Date {
  // Date counts months from 0, hence the subtraction: local(2025, 1, 15) is 15 January.
  return new Date(year, month - 1, date, h, m, s, ms);
}

let database: AppDatabase;
let repo: HabitRepository;

beforeEach(async () => {
  silenceLogs();
  // Opened anew for each test, so a test may delete all users or leave odd rows behind without
  // affecting the next.
  database = await openTestDatabase();
  repo = new HabitRepository(database);
  pinClock(local(2025, 1, 15, 12));
});

/**
 * Moves the clock that beforeEach pinned. It stands still between calls, which is why expectations
 * can compare a stored stamp with Date.now() exactly.
 */
function setNow(moment: Date | number): void {
  vi.setSystemTime(moment);
}

async function newHabit(frequency = HabitFrequency.daily, title = 'Read') {
  return repo.createHabit({ title, frequency });
}

/** A completion row written directly, without the streak upkeep. */
async function insertCompletion(habitId: string, at: Date | number, id: string = crypto.randomUUID()) {
  await database.db.insert('habit_completions', {
    id,
    habit_id: habitId,
    completed_at: typeof at === 'number' ? at : at.getTime(),
    notes: null,
  });
  return id;
}

/** Many completion rows in one write. */
async function insertCompletions(habitId: string, moments: (Date | number)[]) {
  // Hundreds of rows are needed for the 365-day limit, so they are sent together instead of being
  // awaited one at a time.
  const batch = database.db.batch();
  for (const at of moments) {
    batch.insert('habit_completions', {
      id: crypto.randomUUID(),
      habit_id: habitId,
      completed_at: typeof at === 'number' ? at : at.getTime(),
      notes: null,
    });
  }
  await batch.commit({ noResult: true });
}

/**
 * Leaves the clock at the given moment. The streak is computed as of that time, so later steps in
 * a test that need another time must set it themselves.
 */
async function completeAt(habitId: string, at: Date) {
  setNow(at);
  return repo.recordCompletion(habitId);
}

/**
 * Returns the current streak and then the longest, both as stored on the habit. Nothing is
 * recomputed here, so the pair shows what the last write left behind.
 */
async function streaks(habitId: string): Promise<[number, number]> {
  const habit = await repo.getHabitById(habitId);
  if (!habit) throw new Error('habit vanished');
  return [habit.streakDays, habit.longestStreak];
}

/**
 * Reads the stored columns without the model, to check values such as JSON text and 0 or 1 flags.
 * Gives undefined when no row has the id.
 */
async function rawRow(table: string, id: string) {
  const rows = await database.db.query(table, { where: 'id = ?', whereArgs: [id] });
  return rows[0];
}

describe('before the database is open', () => {
  it.each([
    ['getHabits', (r: HabitRepository) => r.getHabits()],
    ['getHabitById', (r: HabitRepository) => r.getHabitById('x')],
    ['recordCompletion', (r: HabitRepository) => r.recordCompletion('x')],
    ['getAchievements', (r: HabitRepository) => r.getAchievements()],
  ])('%s fails with the state error', async (_name, call) => {
    // Built with a test factory but never opened, so the calls have to stop at the state check.
    const closed = new AppDatabase(createTestFactory().factory);
    await expect(call(new HabitRepository(closed))).rejects.toThrow('Database not initialized. Call init() first.');
  });
});

describe('habits', () => {
  it('creates a habit of the local user with empty streaks and reads it back field by field', async () => {
    const userId = await database.getCurrentUserId();
    const created = await repo.createHabit({
      title: 'Stretch',
      description: 'Five minutes',
      frequency: HabitFrequency.weekly,
      frequencyConfig: { days_of_week: [1, 3, 5] },
    });
    // The frequency configuration is kept as JSON text. toStrictEqual also fails on extra keys and
    // on undefined values, so this pins the full set of columns.
    expect(created.toMap()).toStrictEqual({
      id: created.id,
      user_id: userId,
      title: 'Stretch',
      description: 'Five minutes',
      frequency: 'weekly',
      frequency_config: '{"days_of_week":[1,3,5]}',
      streak_days: 0,
      longest_streak: 0,
      created_at: local(2025, 1, 15, 12).getTime(),
      deleted_at: null,
    });
    // The shape of a random UUID: version digit 4, and a variant digit from 8 to b.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await repo.getHabitById(created.id))?.toMap()).toStrictEqual(created.toMap());
    expect(await rawRow('habits', created.id)).toStrictEqual(created.toMap());
  });

  it('lists only the local user\'s live habits, newest first', async () => {
    const older = await newHabit(HabitFrequency.daily, 'Older');
    // Without this step the habits would share one creation time and their order would be
    // undefined.
    setNow(Date.now() + 1000);
    const newer = await newHabit(HabitFrequency.daily, 'Newer');
    setNow(Date.now() + 1000);
    const removed = await newHabit(HabitFrequency.daily, 'Removed');
    await repo.softDeleteHabit(removed.id);
    await database.db.insert('users', {
      id: 'other-user',
      email: 'other@example.invalid',
      password_hash: 'x',
      created_at: 1,
      updated_at: 1,
    });
    // Dated five seconds ahead, so if the habit of the other user slipped into the list, it would
    // stand first.
    await database.db.insert('habits', { ...older.toMap(), id: 'foreign', user_id: 'other-user', created_at: Date.now() + 5000 });

    expect((await repo.getHabits()).map((h) => h.id)).toEqual([newer.id, older.id]);
  });

  it('soft delete stamps deleted_at only and keeps the habit readable with its history', async () => {
    const habit = await newHabit();
    const completion = await repo.recordCompletion(habit.id);
    const note = await repo.createNote(habit.id, 'note');
    const reminder = await repo.createReminder({ habitId: habit.id, timeOfDay: 480 });
    const stack = await repo.createStack({ name: 'Morning' });
    const item = await repo.addHabitToStack({ stackId: stack.id, habitId: habit.id, orderIndex: 0 });
    const before = (await repo.getHabitById(habit.id))!.toMap();

    // An hour passes first, so a column wrongly stamped with the current time would differ from
    // the snapshot taken before.
    setNow(Date.now() + hour);
    await repo.softDeleteHabit(habit.id);

    const after = await repo.getHabitById(habit.id);
    expect(after?.toMap()).toStrictEqual({ ...before, deleted_at: Date.now() });
    expect(await repo.getHabits()).toEqual([]);
    expect((await repo.getCompletions(habit.id)).map((c) => c.id)).toEqual([completion.id]);
    // One completion against the 30 expected of a daily habit gives 3.33 percent. The history
    // still counts after the deletion.
    expect(await repo.getCompletionRate(habit.id)).toBeCloseTo(100 / 30);
    expect((await repo.getNotes(habit.id)).map((n) => n.id)).toEqual([note.id]);
    expect((await repo.getReminders(habit.id)).map((r) => r.id)).toEqual([reminder.id]);
    expect((await repo.getStackItems(stack.id)).map((i) => i.id)).toEqual([item.id]);
  });

  it('update writes every column as the record holds it, streaks and deleted_at included', async () => {
    const habit = await newHabit();
    await repo.recordCompletion(habit.id);
    expect(await streaks(habit.id)).toEqual([1, 1]);

    // Built from the habit as it was created, before the completion, so it still carries streaks
    // of 0.
    const edited = habit.copyWith({ title: 'Read daily', frequency: HabitFrequency.custom, frequencyConfig: {} });
    // Writes the whole record, so a caller must hand in a fresh one or lose what was stored since.
    // updateHabitDetails is the way to edit a habit without that risk.
    await repo.updateHabit(edited);

    // The record was read before the completion, so its zero streaks are written back.
    expect(await rawRow('habits', habit.id)).toStrictEqual(edited.toMap());
  });

  it('creates a habit at the end of a stack, and with "None" without a stack item', async () => {
    const stack = await repo.createStack({ name: 'Morning' });
    for (const title of ['A', 'B', 'C']) await repo.createHabit({ title, frequency: HabitFrequency.daily, stackId: stack.id });
    const fourth = await repo.createHabit({ title: 'D', frequency: HabitFrequency.daily, stackId: stack.id });
    const loose = await repo.createHabit({ title: 'E', frequency: HabitFrequency.daily, stackId: null });

    const items = await repo.getStackItems(stack.id);
    // Each new habit takes the index after the last, starting at 0 in an empty stack.
    expect(items.map((i) => i.orderIndex)).toEqual([0, 1, 2, 3]);
    expect(items[3]).toMatchObject({ habitId: fourth.id, createdAt: Date.now() });
    const links = await database.db.query('habit_stack_items', { where: 'habit_id = ?', whereArgs: [loose.id] });
    expect(links).toEqual([]);
  });

  // Regression: a habit asked for in a stack was left behind without its link when the link failed.
  it('writes neither the habit nor the link when the stack link cannot be written', async () => {
    await expect(repo.createHabit({ title: 'Orphan', frequency: HabitFrequency.daily, stackId: 'no-such-stack' })).rejects.toThrow();
    expect(await repo.getHabits()).toEqual([]);
  });

  it('leaves out unreadable rows when asked, and fails on them otherwise', async () => {
    const fine = await newHabit(HabitFrequency.daily, 'Fine');
    const broken = await newHabit(HabitFrequency.daily, 'Broken');
    // Valid JSON, but an array and not an object, so it is the reading of the row that fails and
    // not the parsing of the text.
    await database.db.update('habits', { frequency_config: '[1,2]' }, { where: 'id = ?', whereArgs: [broken.id] });
    await expect(repo.getHabits()).rejects.toThrow('must hold a JSON object');
    const skipped: string[] = [];
    // With a callback the broken row is reported by its id and the rest of the list is still
    // returned. Without one, a single such row makes the whole read fail.
    expect((await repo.getHabits({ onUnreadable: ({ id }) => skipped.push(id) })).map((h) => h.id)).toEqual([fine.id]);
    expect(skipped).toEqual([broken.id]);
  });

  it('soft-deletes a habit and switches only its reminders off in one write', async () => {
    const [habit, other] = [await newHabit(), await newHabit(HabitFrequency.daily, 'Other')];
    const reminder = await repo.createReminder({ habitId: habit.id, timeOfDay: 480, notificationId: '42' });
    const kept = await repo.createReminder({ habitId: other.id, timeOfDay: 480, notificationId: '99' });
    setNow(Date.now() + hour);
    await repo.softDeleteHabitWithRemindersOff(habit.id);
    expect((await repo.getHabitById(habit.id))?.deletedAt).toBe(Date.now());
    // The notification id is cleared together with the active flag, so the row no longer refers to
    // a scheduled notification.
    expect(await rawRow('habit_reminders', reminder.id)).toMatchObject({ is_active: 0, notification_id: null, updated_at: Date.now() });
    expect(await rawRow('habit_reminders', kept.id)).toStrictEqual(kept.toMap());

    // The failure hits the reminder update. The other habit must then still be live, which holds
    // only if its deletion mark and the reminder change share one transaction.
    await withInjectedFailure(database, 'UPDATE ON habit_reminders', async () => {
      await expect(repo.softDeleteHabitWithRemindersOff(other.id)).rejects.toThrow(INJECTED_FAILURE);
    });
    expect((await repo.getHabitById(other.id))?.deletedAt).toBeNull();
  });

  // Regression: the page's edit wrote back the streak it had read, undoing a check-off made since.
  it('an edit of the details writes only title, description and frequency', async () => {
    const habit = await newHabit(HabitFrequency.weekly, 'Stretch');
    await repo.recordCompletion(habit.id);
    await repo.updateHabitDetails(habit.id, { title: 'Yoga', description: null, frequency: HabitFrequency.custom, frequencyConfig: { times_per_day: 2 } });
    // Starts from the habit as created and lists what may differ: the edited fields and the streak
    // of 1 recorded in between, which the edit must leave alone.
    expect(await rawRow('habits', habit.id)).toStrictEqual({
      ...habit.toMap(),
      title: 'Yoga',
      frequency: 'custom',
      frequency_config: '{"times_per_day":2}',
      streak_days: 1,
      longest_streak: 1,
    });
  });

  it('returns null for an unknown id', async () => {
    expect(await repo.getHabitById('nope')).toBeNull();
  });

  it.each([
    ['getHabits', (r: HabitRepository) => r.getHabits()],
    ['createHabit', (r: HabitRepository) => r.createHabit({ title: 'x', frequency: HabitFrequency.daily })],
    ['getStacks', (r: HabitRepository) => r.getStacks()],
    ['createStack', (r: HabitRepository) => r.createStack({ name: 'x' })],
    ['getCategories', (r: HabitRepository) => r.getCategories()],
    ['createCategory', (r: HabitRepository) => r.createCategory({ name: 'x', color: '#000000' })],
  ])('%s refuses when the database has no user', async (_name, call) => {
    // Removes the user the repository would look up. Reads and creations alike must raise the
    // error instead of returning an empty list or writing a row without an owner.
    await database.db.execute('DELETE FROM users');
    await expect(call(repo)).rejects.toThrow('No user found in database');
  });
});

describe('completions', () => {
  it('records a completion with its note and lists completions newest first, limited on request', async () => {
    const habit = await newHabit();
    const first = await completeAt(habit.id, local(2025, 1, 13, 9));
    const second = await completeAt(habit.id, local(2025, 1, 14, 9));
    setNow(local(2025, 1, 15, 9));
    const third = await repo.recordCompletion(habit.id, 'before breakfast');

    expect(third.toMap()).toStrictEqual({
      id: third.id,
      habit_id: habit.id,
      completed_at: local(2025, 1, 15, 9).getTime(),
      notes: 'before breakfast',
    });
    expect((await repo.getCompletions(habit.id)).map((c) => c.id)).toEqual([third.id, second.id, first.id]);
    // The limit applies after sorting, so it keeps the newest completions.
    expect((await repo.getCompletions(habit.id, 2)).map((c) => c.id)).toEqual([third.id, second.id]);
  });

  it('a completion for a habit that does not exist fails on the foreign key and leaves no row', async () => {
    await expect(repo.recordCompletion('ghost')).rejects.toThrow();
    expect(await repo.getCompletions('ghost')).toEqual([]);
  });

  it('range reads include both ends', async () => {
    const habit = await newHabit();
    const start = local(2025, 1, 10, 0);
    const end = local(2025, 1, 12, 0);
    const inside = [start.getTime(), start.getTime() + 1, end.getTime()];
    // Puts one row a millisecond outside each end and three inside, two of them exactly on the
    // ends. A strict comparison at either end would lose one of those.
    for (const at of [start.getTime() - 1, ...inside, end.getTime() + 1]) await insertCompletion(habit.id, at);

    const found = await repo.getCompletionsInRange(habit.id, start, end);
    expect(found.map((c) => c.completedAt)).toEqual([...inside].reverse());
    // The ends may be given as milliseconds as well as Date objects, with the same result.
    expect((await repo.getCompletionsInRange(habit.id, start.getTime(), end.getTime())).length).toBe(3);
  });

  it('deleting an unknown completion changes nothing', async () => {
    const habit = await newHabit();
    await repo.recordCompletion(habit.id);
    // An unknown id is not an error. The streak must also stay as it is, since there is no habit
    // to recompute it for.
    await repo.deleteCompletion('nope');
    expect(await streaks(habit.id)).toEqual([1, 1]);
    expect((await repo.getCompletions(habit.id)).length).toBe(1);
  });
});

describe('deleting a range of completions', () => {
  it('deletes both ends of the range, recomputes the streak and counts what went', async () => {
    const habit = await newHabit();
    await completeAt(habit.id, local(2025, 1, 14, 9));
    await completeAt(habit.id, local(2025, 1, 15, 0));
    await completeAt(habit.id, local(2025, 1, 15, 12));
    // Completions on the 14th and 15th make two days; the second one on the 15th adds nothing.
    expect(await streaks(habit.id)).toEqual([2, 2]);
    expect(await repo.deleteCompletionsInRange(habit.id, local(2025, 1, 15, 0), local(2025, 1, 15, 12))).toBe(2);
    // Today no longer has a completion, so the current streak is 0, although yesterday's is still
    // there. The longest streak stays at 2.
    expect(await streaks(habit.id)).toEqual([0, 2]);
    expect((await repo.getCompletions(habit.id)).map((c) => c.completedAt)).toEqual([local(2025, 1, 14, 9).getTime()]);
  });

  it('writes nothing when the range holds no completion', async () => {
    const habit = await newHabit();
    await completeAt(habit.id, local(2025, 1, 14, 9));
    setNow(local(2025, 1, 15, 12));
    // Un-touched: a recompute now would turn yesterday's streak of 1 into 0.
    expect(await repo.deleteCompletionsInRange(habit.id, local(2025, 1, 15, 0), local(2025, 1, 15, 23))).toBe(0);
    expect(await streaks(habit.id)).toEqual([1, 1]);
  });
});

describe('completion counts of every habit', () => {
  it('counts each habit\'s completions in the range, both ends included', async () => {
    const [a, b, c] = [await newHabit(), await newHabit(), await newHabit()];
    const start = local(2025, 1, 15, 0).getTime();
    const end = local(2025, 1, 15, 23, 59, 59, 999).getTime();
    for (const at of [start, end, start + hour]) await insertCompletion(a.id, at);
    // This habit has rows only just outside the range. It is absent from the result, not listed
    // with 0.
    for (const at of [start - 1, end + 1]) await insertCompletion(b.id, at);
    await insertCompletion(c.id, start + 2 * hour);
    // Map entries come in no promised order, so both sides are sorted before they are compared.
    expect([...(await repo.countCompletionsByHabit(start, end))].sort()).toEqual([[a.id, 3], [c.id, 1]].sort());
  });
});

describe('completed today', () => {
  // The clock-change days are a 25-hour day (2 Nov 2025) and a 23-hour day
  // (9 Mar 2025) in New York; the suite also runs in UTC where they are plain days.
  it.each([
    { label: 'a completion at noon', now: local(2025, 1, 15, 18), at: local(2025, 1, 15, 12), today: true },
    { label: 'a completion at exactly local midnight', now: local(2025, 1, 15, 18), at: local(2025, 1, 15, 0), today: true },
    { label: 'the last millisecond of yesterday', now: local(2025, 1, 15, 18), at: local(2025, 1, 14, 23, 59, 59, 999), today: false },
    { label: 'a completion at the next midnight', now: local(2025, 1, 15, 18), at: local(2025, 1, 16, 0), today: false },
    { label: 'late on the 25-hour day', now: local(2025, 11, 2, 23, 40), at: local(2025, 11, 2, 23, 15), today: true },
    { label: 'early next day, after a 23-hour day', now: local(2025, 3, 9, 22), at: local(2025, 3, 10, 0, 30), today: false },
  ])('$label counts as today: $today', async ({ now, at, today }) => {
    const habit = await newHabit();
    setNow(now);
    // Inserted directly because recordCompletion uses the current time, and some of these cases
    // need a completion later than now.
    await insertCompletion(habit.id, at);
    expect(await repo.isCompletedToday(habit.id)).toBe(today);
  });

  it('turns true when checked off and false when that completion is removed', async () => {
    const habit = await newHabit();
    expect(await repo.isCompletedToday(habit.id)).toBe(false);
    const completion = await repo.recordCompletion(habit.id);
    expect(await repo.isCompletedToday(habit.id)).toBe(true);
    await repo.deleteCompletion(completion.id);
    expect(await repo.isCompletedToday(habit.id)).toBe(false);
  });
});

describe('streaks', () => {
  const now = local(2025, 1, 15, 12);

  it.each([
    {
      label: 'today 08:00, yesterday 23:30 and 00:10 the day before',
      past: [local(2025, 1, 14, 23, 30), local(2025, 1, 13, 0, 10)],
      frequency: HabitFrequency.daily,
      expected: 3,
    },
    {
      label: 'a missed day breaks the run',
      past: [local(2025, 1, 14, 9), local(2025, 1, 12, 9), local(2025, 1, 11, 9)],
      frequency: HabitFrequency.daily,
      expected: 2,
    },
    {
      label: 'two completions on one day count that day once',
      past: [local(2025, 1, 15, 7), local(2025, 1, 14, 9), local(2025, 1, 14, 18)],
      frequency: HabitFrequency.daily,
      expected: 2,
    },
    {
      label: 'a weekly habit counts calendar days the same way',
      past: [local(2025, 1, 14, 9)],
      frequency: HabitFrequency.weekly,
      expected: 2,
    },
  ])('$label gives a streak of $expected', async ({ past, frequency, expected }) => {
    const habit = await newHabit(frequency);
    // These rows leave the stored streak at 0. The completion recorded next has to count the run
    // from all rows, not just add 1 to the old value.
    for (const at of past) await insertCompletion(habit.id, at);
    // Counting goes back from today by local date. With 15, 14, 12 and 11 January on record, the
    // 13th is empty and the streak ends at 2.
    await completeAt(habit.id, local(2025, 1, 15, 8));
    setNow(now);
    expect(await streaks(habit.id)).toEqual([expected, expected]);
  });

  it('stops counting at 365 days', async () => {
    const habit = await newHabit();
    // 399 days before today plus today itself make an unbroken run of 400 days, well past the
    // limit.
    await insertCompletions(
      habit.id,
      Array.from({ length: 399 }, (_, i) => subDays(local(2025, 1, 15, 9), i + 1)),
    );
    await completeAt(habit.id, local(2025, 1, 15, 9));
    // The longest streak is taken from the capped count, so it cannot pass 365 either.
    expect(await streaks(habit.id)).toEqual([365, 365]);
  });

  it('keeps the longest streak when the current one breaks and when completions are deleted', async () => {
    const habit = await newHabit();
    // Each completion is recorded on its own day, so the stored streak grows from 1 to 3 and the
    // longest follows it.
    for (const date of [8, 9, 10]) await completeAt(habit.id, local(2025, 1, date, 9));
    expect(await streaks(habit.id)).toEqual([3, 3]);

    const today = await completeAt(habit.id, local(2025, 1, 15, 9));
    // The gap from the 11th to the 14th starts a new run of 1, and the longest stays at the
    // earlier 3.
    expect(await streaks(habit.id)).toEqual([1, 3]);

    await repo.deleteCompletion(today.id);
    expect(await streaks(habit.id)).toEqual([0, 3]);
  });

  it('deleting today\'s completion of a three-day run sets the streak to 0 and keeps the longest', async () => {
    const habit = await newHabit();
    await completeAt(habit.id, local(2025, 1, 13, 0, 10));
    await completeAt(habit.id, local(2025, 1, 14, 23, 30));
    const today = await completeAt(habit.id, local(2025, 1, 15, 8));
    expect(await streaks(habit.id)).toEqual([3, 3]);
    await repo.deleteCompletion(today.id);
    // The days before still have completions, but counting starts at today, and today is now
    // empty. The longest streak is not lowered, although the run of three no longer exists.
    expect(await streaks(habit.id)).toEqual([0, 3]);
  });

  it('deleting the last completion sets the streak to 0', async () => {
    const habit = await newHabit();
    const only = await repo.recordCompletion(habit.id);
    await repo.deleteCompletion(only.id);
    expect(await streaks(habit.id)).toEqual([0, 1]);
    expect(await repo.getCompletions(habit.id)).toEqual([]);
  });

  // Regression: walking back in 24-hour steps lands an hour off midnight after
  // a 23- or 25-hour day and ended every streak there.
  describe.each([
    ['spring forward', local(2025, 3, 11, 12)],
    ['fall back', local(2025, 11, 4, 12)],
  ])('across the %s change', (_label, today) => {
    it('runs on through the clock-change day', async () => {
      const habit = await newHabit();
      // Alternate very early and very late completions so every day's edge is exercised.
      for (let back = 6; back >= 1; back -= 1) {
        // Steps back in calendar days from local midnight, so the date stays right on both sides
        // of the clock change.
        const date = subDays(startOfDay(today), back);
        // An even step gives 00:10 on that date and an odd one 23:50, ten minutes before the next
        // midnight. The change day itself is two steps back and so gets the early time.
        await insertCompletion(habit.id, back % 2 === 0 ? new Date(date.getTime() + 10 * 60_000) : addDays(date, 1).getTime() - 10 * 60_000);
      }
      await completeAt(habit.id, today);
      // Six earlier days and today make 7.
      expect(await streaks(habit.id)).toEqual([7, 7]);
    });
  });
});

describe('completion rate', () => {
  it.each([
    [HabitFrequency.weekly, 5, 100],
    [HabitFrequency.weekly, 2, 50],
    [HabitFrequency.daily, 15, 50],
    [HabitFrequency.daily, 40, 100],
    [HabitFrequency.custom, 3, 20],
    [HabitFrequency.daily, 0, 0],
  ])('%s habit with %i completions in 30 days has %d', async (frequency, count, expected) => {
    const habit = await newHabit(frequency);
    const now = Date.now();
    // Spreads the rows over at most 29 days, each a millisecond before its mark, so all fall
    // inside the window. From the 30th row on the days repeat, so 40 rows put two on some days.
    const inside = Array.from({ length: count }, (_, i) => now - (i % 29) * day - 1);
    await insertCompletions(habit.id, [...inside, now - 30 * day - 1]); // the last one is just outside the window
    // The expected number for 30 days is 30 for daily, 4 for weekly and 15 for custom habits. Two
    // weekly completions therefore give 50 and three custom ones 20, while 5 of 4 or 40 of 30 is
    // held at 100.
    expect(await repo.getCompletionRate(habit.id)).toBeCloseTo(expected, 10);
  });

  it('two completions on one day count twice', async () => {
    const habit = await newHabit(HabitFrequency.custom);
    await insertCompletion(habit.id, Date.now() - hour);
    await insertCompletion(habit.id, Date.now() - 2 * hour);
    // Two of the 15 expected is 13.33 percent. Unlike the streak, the rate counts completions and
    // not days.
    expect(await repo.getCompletionRate(habit.id)).toBeCloseTo(200 / 15);
  });

  it('is 0 for a habit that does not exist', async () => {
    // There is no frequency to measure against, and the answer is 0 and not an error.
    expect(await repo.getCompletionRate('nope')).toBe(0);
  });
});

describe('completion trends', () => {
  it('counts the last 7, 14 and 30 days in one pass, ignoring later completions', async () => {
    const habit = await newHabit();
    const now = Date.now();
    // The marks at exactly 7, 14 and 30 days are inside their windows. The counts are cumulative:
    // 4 up to 7 days, two more at 10 and 14 days make 6, two more at 20 and 30 make 8, and the one
    // at 40 is left out.
    for (const back of [0, 1 * day, 1 * day, 7 * day, 10 * day, 14 * day, 20 * day, 30 * day, 40 * day]) {
      await insertCompletion(habit.id, now - back);
    }
    // One millisecond in the future, to show that the windows also end at the current time.
    await insertCompletion(habit.id, now + 1);
    expect(await repo.getCompletionTrends(habit.id)).toStrictEqual({ '7_days': 4, '14_days': 6, '30_days': 8 });
  });

  it('is all zeros without completions', async () => {
    expect(await repo.getCompletionTrends('nope')).toStrictEqual({ '7_days': 0, '14_days': 0, '30_days': 0 });
  });
});

describe('best completion time', () => {
  it.each([
    ['none without completions', [], null],
    ['the most frequent local minute', [[7, 30], [7, 30], [7, 30], [21, 15], [21, 15], [6, 0]], 450],
    ['the earlier minute on a tie', [[21, 15], [6, 5], [21, 15], [6, 5]], 365],
    ['minute 0 at local midnight', [[0, 0], [0, 0], [23, 59]], 0],
  ] as const)('is %s', async (_label, times, expected) => {
    const habit = await newHabit();
    // Each completion falls on its own day, so only the time of day can group them.
    for (const [i, [h, m]] of times.entries()) await insertCompletion(habit.id, local(2025, 1, 1 + i, h, m));
    // The result is minutes since local midnight: 7:30 is 450 and 6:05 is 365. Midnight gives 0,
    // which differs from the null for no completions, so callers must test for null and not for a
    // falsy value.
    expect(await repo.getBestCompletionTime(habit.id)).toBe(expected);
  });

  // Regression: the minute was taken from UTC, so it was off by the zone's
  // offset, and split one habitual time in two across a daylight-saving change.
  it.each([
    ['March', local(2025, 3, 3)],
    ['November', local(2025, 10, 27)],
  ])('uses local time across the %s change', async (_label, firstDay) => {
    const habit = await newHabit();
    // Twelve days from 3 March or 27 October take in New York's change on 9 March or 2 November,
    // with six days before it and six from it on. Grouped by UTC minute, they would fall into two
    // sets of six.
    for (let i = 0; i < 12; i += 1) {
      const date = addDays(firstDay, i);
      await insertCompletion(habit.id, local(date.getFullYear(), date.getMonth() + 1, date.getDate(), 8, 0));
    }
    // A smaller competing group at another time of day: 5 against 12.
    for (let i = 0; i < 5; i += 1) await insertCompletion(habit.id, local(2025, 6, 1 + i, 19, 45));
    // 8 hours of 60 minutes: 480.
    expect(await repo.getBestCompletionTime(habit.id)).toBe(480);
  });
});

describe('completion pattern', () => {
  it('counts the last 90 days per local date, keyed by local midnight, newest first', async () => {
    const habit = await newHabit();
    setNow(local(2025, 11, 5, 12));
    for (const at of [
      local(2025, 11, 5, 8),
      local(2025, 11, 5, 9),
      local(2025, 11, 2, 0, 10),
      local(2025, 11, 2, 23, 30), // the last hour of New York's 25-hour day
      local(2025, 10, 30, 12),
      local(2025, 7, 1, 12), // more than 90 days back
      local(2025, 11, 5, 13), // later than now
    ]) {
      await insertCompletion(habit.id, at);
    }

    const pattern = await repo.getCompletionPattern(habit.id);
    // The keys are Date objects, which a Map compares by identity. They are turned into
    // milliseconds here, and code that uses the pattern cannot find an entry with a newly made
    // Date either.
    const entries = [...pattern].map(([date, count]) => [date.getTime(), count]);
    expect(entries).toEqual([
      [local(2025, 11, 5, 0).getTime(), 2],
      [local(2025, 11, 2, 0).getTime(), 2],
      [local(2025, 10, 30, 0).getTime(), 1],
    ]);
    for (const date of pattern.keys()) expect(date).toBeInstanceOf(Date);
  });

  it('is empty without completions', async () => {
    expect((await repo.getCompletionPattern('nope')).size).toBe(0);
  });
});

describe.each([
  {
    table: 'habits',
    // The functions use repo only when a test calls them, after beforeEach has assigned it. Read
    // while the table is being built, it would still be undefined.
    make: async () => (await newHabit()).id,
    remove: (id: string) => repo.softDeleteHabit(id),
  },
  {
    table: 'habit_stacks',
    make: async () => (await repo.createStack({ name: 'Evening' })).id,
    remove: (id: string) => repo.deleteStack(id),
  },
  {
    table: 'habit_notes',
    make: async () => (await repo.createNote((await newHabit()).id, 'text')).id,
    remove: (id: string) => repo.deleteNote(id),
  },
  {
    table: 'habit_categories',
    make: async () => (await repo.createCategory({ name: 'Health', color: '#00FF00' })).id,
    remove: (id: string) => repo.deleteCategory(id),
  },
])('soft delete of $table', ({ table, make, remove }) => {
  it('stamps deleted_at with now and touches nothing else', async () => {
    const id = await make();
    const before = await rawRow(table, id);
    setNow(Date.now() + hour);
    await remove(id);
    // For the tables that have an updated_at column, this also shows that a deletion leaves it
    // alone.
    expect(await rawRow(table, id)).toStrictEqual({ ...before, deleted_at: Date.now() });
  });
});

describe('stacks', () => {
  it('creates, lists newest first without deleted ones, and updates with a fresh updated_at', async () => {
    const userId = await database.getCurrentUserId();
    const first = await repo.createStack({ name: 'Morning', description: 'Start', color: '#112233' });
    expect(first.toMap()).toStrictEqual({
      id: first.id,
      user_id: userId,
      name: 'Morning',
      description: 'Start',
      color: '#112233',
      created_at: Date.now(),
      updated_at: Date.now(),
      deleted_at: null,
    });
    setNow(Date.now() + 1000);
    const second = await repo.createStack({ name: 'Evening' });
    expect([second.description, second.color]).toEqual([null, null]);
    setNow(Date.now() + 1000);
    const gone = await repo.createStack({ name: 'Gone' });
    await repo.deleteStack(gone.id);
    expect((await repo.getStacks()).map((s) => s.name)).toEqual(['Evening', 'Morning']);

    setNow(Date.now() + hour);
    // A copy of the first stack with a new name; the null is meant to clear the stored color, not
    // to keep it.
    const renamed = new HabitStack({ ...first, name: 'Early', color: null });
    await repo.updateStack(renamed);
    // The update sets updated_at itself and ignores the older value in the record it is given. All
    // other columns are stored as the record holds them.
    expect(await rawRow('habit_stacks', first.id)).toStrictEqual({ ...renamed.toMap(), updated_at: Date.now() });
  });

  it('keeps items in order, including items of deleted habits, until removed', async () => {
    const stack = await repo.createStack({ name: 'Morning' });
    // Passing undefined makes newHabit use its default, a daily habit.
    const [a, b, c] = [await newHabit(undefined, 'A'), await newHabit(undefined, 'B'), await newHabit(undefined, 'C')];
    // Added in the order C, A, B with indexes 2, 0 and 1, so only sorting by index lists them as
    // A, B, C.
    const itemC = await repo.addHabitToStack({ stackId: stack.id, habitId: c.id, orderIndex: 2 });
    const itemA = await repo.addHabitToStack({ stackId: stack.id, habitId: a.id, orderIndex: 0 });
    const itemB = await repo.addHabitToStack({ stackId: stack.id, habitId: b.id, orderIndex: 1 });
    expect(itemA.toMap()).toStrictEqual({
      id: itemA.id,
      stack_id: stack.id,
      habit_id: a.id,
      order_index: 0,
      created_at: Date.now(),
    });
    await repo.softDeleteHabit(b.id);
    // The item of the deleted habit is still returned, so a caller that shows a stack has to deal
    // with habits that are no longer live.
    expect((await repo.getStackItems(stack.id)).map((i) => i.habitId)).toEqual([a.id, b.id, c.id]);

    // The stack is only marked deleted, and its items stay readable by its id.
    await repo.deleteStack(stack.id);
    expect((await repo.getStackItems(stack.id)).length).toBe(3);

    // Takes the id of the item, not that of the habit. This removes the link for good.
    await repo.removeHabitFromStack(itemB.id);
    expect((await repo.getStackItems(stack.id)).map((i) => i.id)).toEqual([itemA.id, itemC.id]);
  });
});

describe('notes', () => {
  it('creates notes without a completion, lists live ones newest first and updates them', async () => {
    const habit = await newHabit();
    const first = await repo.createNote(habit.id, 'Felt easy');
    expect(first.toMap()).toStrictEqual({
      id: first.id,
      habit_id: habit.id,
      completion_id: null,
      note_text: 'Felt easy',
      created_at: Date.now(),
      updated_at: Date.now(),
      deleted_at: null,
    });
    setNow(Date.now() + 1000);
    const second = await repo.createNote(habit.id, 'Harder');
    setNow(Date.now() + 1000);
    const third = await repo.createNote(habit.id, 'Skipped');
    // The newest note is the one deleted, so it would lead the list below if deleted notes were
    // still shown.
    await repo.deleteNote(third.id);
    expect((await repo.getNotes(habit.id)).map((n) => n.noteText)).toEqual(['Harder', 'Felt easy']);

    setNow(Date.now() + hour);
    // The copy keeps the old updated_at, which lets the comparison below show that the update
    // writes a fresh one.
    const edited = new HabitNote({ ...second, noteText: 'Harder than usual' });
    await repo.updateNote(edited);
    expect(await rawRow('habit_notes', second.id)).toStrictEqual({ ...edited.toMap(), updated_at: Date.now() });
  });
});

describe('categories', () => {
  it('creates, lists newest first without deleted ones and updates with a fresh updated_at', async () => {
    const userId = await database.getCurrentUserId();
    const health = await repo.createCategory({ name: 'Health', color: '#00AA00', icon: '💪' });
    expect(health.toMap()).toStrictEqual({
      id: health.id,
      user_id: userId,
      name: 'Health',
      color: '#00AA00',
      icon: '💪',
      created_at: Date.now(),
      updated_at: Date.now(),
      deleted_at: null,
    });
    setNow(Date.now() + 1000);
    const mind = await repo.createCategory({ name: 'Mind', color: '#0000AA' });
    expect(mind.icon).toBeNull();
    setNow(Date.now() + 1000);
    await repo.deleteCategory((await repo.createCategory({ name: 'Old', color: '#000000' })).id);
    expect((await repo.getCategories()).map((c) => c.name)).toEqual(['Mind', 'Health']);

    setNow(Date.now() + hour);
    // A category's icon can be emptied by an update, since null is written like any other value.
    const edited = new HabitCategory({ ...health, name: 'Body', icon: null });
    await repo.updateCategory(edited);
    expect(await rawRow('habit_categories', health.id)).toStrictEqual({ ...edited.toMap(), updated_at: Date.now() });
  });
});

describe('reminders', () => {
  it('stores reminder rows active, ordered by time of day, and rewrites or deletes them', async () => {
    const habit = await newHabit();
    // Created in the order evening, morning, noon, so the list below can only be right if it is
    // sorted by time. The times are minutes since midnight: 1200 is 20:00.
    const evening = await repo.createReminder({ habitId: habit.id, timeOfDay: 1200, daysOfWeek: [1, 3, 5], notificationId: '77' });
    const morning = await repo.createReminder({ habitId: habit.id, timeOfDay: 420 });
    const noon = await repo.createReminder({ habitId: habit.id, timeOfDay: 720, daysOfWeek: [] });

    expect(await rawRow('habit_reminders', evening.id)).toStrictEqual({
      id: evening.id,
      habit_id: habit.id,
      time_of_day: 1200,
      days_of_week: '[1,3,5]',
      location_trigger: null,
      context_trigger: null,
      notification_id: '77',
      is_active: 1,
      created_at: Date.now(),
      updated_at: Date.now(),
    });
    // No days given is stored as null, but an empty list is stored as an empty JSON array. The two
    // stay distinct in the table.
    expect((await rawRow('habit_reminders', morning.id))?.days_of_week).toBeNull();
    expect((await rawRow('habit_reminders', noon.id))?.days_of_week).toBe('[]');

    setNow(Date.now() + hour);
    const off = new HabitReminder({ ...evening, isActive: false, notificationId: null, timeOfDay: 1230 });
    await repo.updateReminder(off);
    expect(await rawRow('habit_reminders', evening.id)).toStrictEqual({ ...off.toMap(), updated_at: Date.now() });

    const listed = await repo.getReminders(habit.id);
    // A switched-off reminder is still listed. It also stands at its new time of 1230, after the
    // two earlier ones.
    expect(listed.map((r) => [r.timeOfDay, r.isActive])).toEqual([
      [420, true],
      [720, true],
      [1230, false],
    ]);

    await repo.deleteReminder(noon.id);
    // Reminders have no deletion mark; deleting one removes the row.
    expect(await rawRow('habit_reminders', noon.id)).toBeUndefined();
    expect((await repo.getReminders(habit.id)).length).toBe(2);
  });
});

describe('reminder look-ups', () => {
  it('finds a reminder by id and lists every stored notification id of every habit', async () => {
    const [a, b] = [await newHabit(), await newHabit()];
    const first = await repo.createReminder({ habitId: a.id, timeOfDay: 480, notificationId: '10' });
    await repo.createReminder({ habitId: b.id, timeOfDay: 600, notificationId: '30' });
    // Has no notification id, so it must add nothing to the ids in use, not even a null.
    await repo.createReminder({ habitId: b.id, timeOfDay: 700 });
    expect((await repo.reminders.getReminderById(first.id))?.toMap()).toStrictEqual(first.toMap());
    expect(await repo.reminders.getReminderById('nope')).toBeNull();
    expect((await repo.reminders.getNotificationIdsInUse()).sort()).toEqual(['10', '30']);
  });
});

describe('achievements', () => {
  it('reads every row newest first, or one habit\'s rows, whatever the user', async () => {
    const userId = await database.getCurrentUserId();
    const [a, b] = [await newHabit(undefined, 'A'), await newHabit(undefined, 'B')];
    // The unlock times are out of order, so the order of insertion cannot pass for newest first.
    // One row belongs to no habit.
    const rows = [
      { id: 'ach-a-old', habit_id: a.id, unlocked_at: 100 },
      { id: 'ach-none', habit_id: null, unlocked_at: 300 },
      { id: 'ach-b', habit_id: b.id, unlocked_at: 200 },
      { id: 'ach-a-new', habit_id: a.id, unlocked_at: 400 },
    ];
    for (const row of rows) {
      // Inserted directly, because this test only covers how achievements are read.
      await database.db.insert('habit_achievements', {
        ...row,
        user_id: userId,
        achievement_type: 'streak_7',
        title: 'Week',
        metadata: '{"streak":7}',
      });
    }
    expect((await repo.getAchievements()).map((x) => x.id)).toEqual(['ach-a-new', 'ach-none', 'ach-b', 'ach-a-old']);
    // The filter leaves out both the other habit's row and the one without a habit; an unknown
    // habit gives an empty list.
    expect((await repo.getAchievements({ habitId: a.id })).map((x) => x.id)).toEqual(['ach-a-new', 'ach-a-old']);
    expect(await repo.getAchievements({ habitId: 'nope' })).toEqual([]);
  });
});
