/*
 * Pins down how a habit is built from a row, written back and copied. habitRow supplies a valid
 * row that each case patches, and fromMap turns it into a record, decoding the frequency name and
 * the JSON configuration. toMap reverses this, so many cases compare its result with the row that
 * went in. The copyWith cases share one habit built when the suite is collected, which relies on
 * copying to leave the original alone.
 */
import { describe, expect, it } from 'vitest';
import { Habit, HabitFrequency } from '../../../src/models/habit';
import type { Row } from '../../../src/platform/sqlite/database';

/** A valid row with some columns replaced; a column patched to undefined is left out. */
function habitRow(overrides: Record<string, unknown> = {}): Row {
  // The overrides are spread last so that they win over the defaults.
  const row: Record<string, unknown> = {
    id: 'h1',
    user_id: 'u1',
    title: 'Read',
    description: 'Ten pages',
    frequency: 'daily',
    frequency_config: null,
    streak_days: 4,
    longest_streak: 9,
    created_at: 1_700_000_000_000,
    deleted_at: null,
    ...overrides,
  };
  // A key holding undefined differs from an absent one under toStrictEqual, so such keys are
  // really removed and the row looks like one selected without that column.
  for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
  return row as Row;
}

describe('HabitFrequency', () => {
  it('keeps the stored order and the enum-style text form', () => {
    // Both the order of the list and each index are fixed: daily is 0, weekly 1 and custom 2.
    expect(HabitFrequency.values.map((f) => [f.name, f.index])).toEqual([
      ['daily', 0],
      ['weekly', 1],
      ['custom', 2],
    ]);
    expect(String(HabitFrequency.weekly)).toBe('HabitFrequency.weekly');
  });
});

describe('Habit.fromMap', () => {
  // Matching is exact and case-sensitive. Any other text falls back to daily, so "Weekly" reads as
  // daily, whereas a NULL frequency is refused in the cases further down.
  it.each([
    ['weekly', HabitFrequency.weekly],
    ['custom', HabitFrequency.custom],
    ['daily', HabitFrequency.daily],
    ['Weekly', HabitFrequency.daily],
    ['monthly', HabitFrequency.daily],
    ['', HabitFrequency.daily],
  ])('reads frequency %j as %s', (stored, expected) => {
    expect(Habit.fromMap(habitRow({ frequency: stored })).frequency).toBe(expected);
  });

  it('reads empty streak columns as 0 and writes them back as 0', () => {
    const habit = Habit.fromMap(habitRow({ streak_days: null, longest_streak: null }));
    expect([habit.streakDays, habit.longestStreak]).toEqual([0, 0]);
    expect(habit.toMap()).toMatchObject({ streak_days: 0, longest_streak: 0 });
  });

  // The configuration is parsed and serialised again, so its content survives but its spacing does
  // not: "[1, 3]" inside the text comes back as "[1,3]".
  it.each([
    ['{}', {}, '{}'],
    ['{ "days_of_week": [1, 3], "times_per_day": 2 }', { days_of_week: [1, 3], times_per_day: 2 }, '{"days_of_week":[1,3],"times_per_day":2}'],
  ])('decodes frequency_config %s and writes it back compact', (stored, decoded, written) => {
    const habit = Habit.fromMap(habitRow({ frequency_config: stored }));
    expect(habit.frequencyConfig).toEqual(decoded);
    expect(habit.toMap().frequency_config).toBe(written);
  });

  // No error class is demanded because the failures differ in kind. "days=1" cannot be parsed at
  // all, while "[1,2]" and "null" are valid JSON but not an object. The text "null" is also not
  // the same as a NULL column, which the default row holds and which is accepted.
  it.each([
    ['a JSON array', { frequency_config: '[1,2]' }],
    ['JSON null', { frequency_config: 'null' }],
    ['text that is not JSON', { frequency_config: 'days=1' }],
    ['a number as config', { frequency_config: 3 }],
    ['a missing id', { id: undefined }],
    ['a missing user_id', { user_id: undefined }],
    ['a missing created_at', { created_at: undefined }],
    ['a NULL title', { title: null }],
    ['a numeric title', { title: 42 }],
    ['a NULL frequency', { frequency: null }],
    ['a text created_at', { created_at: '1700000000000' }],
    ['a real created_at', { created_at: 1.5 }],
    ['a text streak', { streak_days: '3' }],
    ['a text deleted_at', { deleted_at: 'yesterday' }],
  ])('refuses a row with %s', (_label, overrides) => {
    expect(() => Habit.fromMap(habitRow(overrides))).toThrow();
  });

  it('ignores columns that are not its own', () => {
    // The expected value is the unpatched row, so neither extra column may reach the written map.
    expect(Habit.fromMap(habitRow({ completed_today: 1, stack_name: 'Morning' })).toMap()).toEqual(habitRow());
  });
});

describe('Habit.toMap', () => {
  it('writes exactly the ten columns, empty ones as explicit NULL', () => {
    const habit = new Habit({
      id: 'h2',
      userId: 'u1',
      title: 'Walk',
      frequency: HabitFrequency.custom,
      createdAt: 5,
    });
    // toStrictEqual would also reject an extra key holding undefined, so the map must have these
    // ten keys and no others.
    expect(habit.toMap()).toStrictEqual({
      id: 'h2',
      user_id: 'u1',
      title: 'Walk',
      description: null,
      frequency: 'custom',
      frequency_config: null,
      streak_days: 0,
      longest_streak: 0,
      created_at: 5,
      deleted_at: null,
    });
  });

  it('survives a round trip field by field', () => {
    // The configuration is already compact; with spaces in it the strict comparison below would
    // fail even though no data was lost.
    const row = habitRow({ frequency: 'weekly', frequency_config: '{"days_of_week":[2,4]}', deleted_at: 77 });
    expect(Habit.fromMap(Habit.fromMap(row).toMap()).toMap()).toStrictEqual(row);
  });
});

describe('Habit.copyWith', () => {
  // The deletion time and configuration are set so that a copy which dropped either of them would
  // show.
  const original = Habit.fromMap(habitRow({ frequency_config: '{"times_per_day":2}', deleted_at: 99 }));

  it('changes only the given fields and always keeps identity, streaks and times', () => {
    const copy = original.copyWith({ title: 'Read more' });
    expect(copy).not.toBe(original);
    // Comparing whole maps covers the fields copyWith does not take, such as the streaks of 4 and
    // 9 and the deletion time 99.
    expect(copy.toMap()).toStrictEqual({ ...original.toMap(), title: 'Read more' });
  });

  it('changes frequency and configuration together', () => {
    const copy = original.copyWith({ frequency: HabitFrequency.weekly, frequencyConfig: { days_of_week: [1] } });
    expect(copy.toMap()).toMatchObject({ frequency: 'weekly', frequency_config: '{"days_of_week":[1]}', streak_days: 4 });
  });

  it('cannot clear description or configuration: an absent value keeps the old one', () => {
    // null is treated like a field that was not given, so a caller who wants to empty one of these
    // fields has to build a new Habit instead.
    const copy = original.copyWith({ description: null, frequencyConfig: null });
    expect(copy.description).toBe('Ten pages');
    expect(copy.frequencyConfig).toEqual({ times_per_day: 2 });
  });
});
