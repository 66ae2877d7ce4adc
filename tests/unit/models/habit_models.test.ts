/*
 * Holds the records around a habit to one shared contract, then checks the special rules of some
 * of them. Each fixture row is read with the record's fromMap, and for the writable ones the
 * result of toMap is compared with that row. The shared suite takes a list of required columns and
 * derives the optional ones from the rest of the row, so fixture and list must agree. Later suites
 * cover defaults, flags, the JSON list of days and the read-only achievement.
 */
import { describe, expect, it } from 'vitest';
import {
  HabitAchievement,
  HabitCategory,
  HabitCompletion,
  HabitNote,
  HabitReminder,
  HabitStack,
  HabitStackItem,
} from '../../../src/models/habit_models';
import type { Row } from '../../../src/platform/sqlite/database';

/**
 * Copies the row before patching, so the shared fixtures are never altered. A column patched to
 * undefined is removed, while null stays as an explicit NULL; the tests depend on that difference.
 */
function withPatch(row: Row, patch: Record<string, unknown>): Row {
  const out: Record<string, unknown> = { ...row, ...patch };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as Row;
}

const completionRow: Row = { id: 'c1', habit_id: 'h1', completed_at: 1000, notes: 'felt good' };
const stackRow: Row = {
  id: 's1',
  user_id: 'u1',
  name: 'Morning',
  description: 'Before work',
  color: '#33AA66',
  created_at: 10,
  updated_at: 20,
  deleted_at: null,
};
const itemRow: Row = { id: 'i1', stack_id: 's1', habit_id: 'h1', order_index: 2, created_at: 30 };
const noteRow: Row = {
  id: 'n1',
  habit_id: 'h1',
  completion_id: 'c1',
  note_text: 'Harder today',
  created_at: 40,
  updated_at: 50,
  deleted_at: 60,
};
const categoryRow: Row = {
  id: 'k1',
  user_id: 'u1',
  name: 'Health',
  color: '#FF0000',
  icon: '💪',
  created_at: 70,
  updated_at: 80,
  deleted_at: null,
};
/**
 * days_of_week is written in compact form because the record encodes it afresh; "[1, 3, 5]" would
 * not come back unchanged.
 */
const reminderRow: Row = {
  id: 'r1',
  habit_id: 'h1',
  time_of_day: 450,
  days_of_week: '[1,3,5]',
  location_trigger: null,
  context_trigger: 'after coffee',
  notification_id: '12345',
  is_active: 1,
  created_at: 90,
  updated_at: 100,
};

// Every writable record: a full row must come back unchanged, and each required column is enforced.
describe.each([
  { name: 'HabitCompletion', read: HabitCompletion.fromMap, row: completionRow, required: ['id', 'habit_id', 'completed_at'] },
  { name: 'HabitStack', read: HabitStack.fromMap, row: stackRow, required: ['id', 'user_id', 'name', 'created_at', 'updated_at'] },
  { name: 'HabitStackItem', read: HabitStackItem.fromMap, row: itemRow, required: ['id', 'stack_id', 'habit_id', 'created_at'] },
  { name: 'HabitNote', read: HabitNote.fromMap, row: noteRow, required: ['id', 'habit_id', 'note_text', 'created_at', 'updated_at'] },
  { name: 'HabitCategory', read: HabitCategory.fromMap, row: categoryRow, required: ['id', 'user_id', 'name', 'color', 'created_at', 'updated_at'] },
  { name: 'HabitReminder', read: HabitReminder.fromMap, row: reminderRow, required: ['id', 'habit_id', 'time_of_day', 'created_at', 'updated_at'] },
])('$name', ({ read, row, required }) => {
  it('round-trips every column', () => {
    // read is fromMap taken off its class, so it has to work when called without the class as its
    // receiver.
    expect(read(row).toMap()).toStrictEqual(row);
  });

  it('ignores joined columns', () => {
    // habit_title and extra belong to none of these records, so the written map must equal the
    // unpatched row.
    expect(read(withPatch(row, { habit_title: 'Read', extra: 1 })).toMap()).toStrictEqual(row);
  });

  // Each required column is tried three ways: absent, NULL and of another type. All three must
  // raise a TypeError, not fall back to a default.
  it.each(required)('refuses a row without %s, or with it empty or of another type', (column) => {
    expect(() => read(withPatch(row, { [column]: undefined }))).toThrow(TypeError);
    expect(() => read(withPatch(row, { [column]: null }))).toThrow(TypeError);
    // The wrong value is chosen from the type in the fixture: habit_id "h1" is replaced by 7, and
    // completed_at 1000 by "seven".
    const wrong = typeof row[column] === 'string' ? 7 : 'seven';
    expect(() => read(withPatch(row, { [column]: wrong }))).toThrow(TypeError);
  });

  it('writes empty optional fields as explicit NULL', () => {
    // is_active and order_index are left out because an empty value there is written back as a
    // default, 1 and 0, and not as NULL.
    const optional = Object.keys(row).filter((c) => !required.includes(c) && c !== 'is_active' && c !== 'order_index');
    // All optional columns are emptied at once. For a stack these are description, color and
    // deleted_at.
    const emptied = read(withPatch(row, Object.fromEntries(optional.map((c) => [c, null])))).toMap();
    for (const column of optional) {
      expect(column in emptied).toBe(true);
      expect(emptied[column]).toBeNull();
    }
  });
});

describe('HabitStackItem', () => {
  it('reads an empty order_index as 0 and writes it back as 0', () => {
    // order_index is the one column of this row that may be empty, which is why it is missing from
    // the required list above.
    const item = HabitStackItem.fromMap(withPatch(itemRow, { order_index: null }));
    expect(item.orderIndex).toBe(0);
    expect(item.toMap().order_index).toBe(0);
  });
});

describe('HabitReminder', () => {
  // Only 0 switches a reminder off. NULL, a missing column and 2 all read as active, and the
  // written value is normalised, so a stored 2 goes back as 1.
  it.each([
    [1, true, 1],
    [0, false, 0],
    [null, true, 1],
    [2, true, 1],
    [undefined, true, 1],
  ])('reads is_active %j as %s and writes %i', (stored, active, written) => {
    const reminder = HabitReminder.fromMap(withPatch(reminderRow, { is_active: stored }));
    expect(reminder.isActive).toBe(active);
    expect(reminder.toMap().is_active).toBe(written);
  });

  // An empty list and NULL stay distinct in both directions: "[]" gives an empty array, NULL gives
  // null.
  it.each([
    ['[1,3,5]', [1, 3, 5], '[1,3,5]'],
    ['[ 7 ]', [7], '[7]'],
    ['[]', [], '[]'],
    [null, null, null],
  ])('decodes days_of_week %j and writes compact JSON', (stored, days, written) => {
    const reminder = HabitReminder.fromMap(withPatch(reminderRow, { days_of_week: stored }));
    expect(reminder.daysOfWeek).toEqual(days);
    expect(reminder.toMap().days_of_week).toBe(written);
  });

  // The value must be a JSON array of whole numbers. An object, a bare 3, a text element and 1.5
  // all parse as JSON but are still refused, and "mon,wed" does not parse.
  it.each(['{"monday":true}', '["mon"]', '[1.5]', 'mon,wed', '3'])('refuses days_of_week %j', (stored) => {
    expect(() => HabitReminder.fromMap(withPatch(reminderRow, { days_of_week: stored }))).toThrow();
  });

  it('starts active when built without a switch state', () => {
    // The constructor default agrees with how an empty is_active column is read.
    expect(new HabitReminder({ id: 'r', habitId: 'h', timeOfDay: 0, createdAt: 1, updatedAt: 1 }).isActive).toBe(true);
  });
});

describe('HabitAchievement', () => {
  const row: Row = {
    id: 'a1',
    user_id: 'u1',
    habit_id: 'h1',
    achievement_type: 'streak_7',
    title: 'One week',
    description: null,
    icon: '🔥',
    unlocked_at: 123,
    metadata: '{"streak":7}',
  };

  it('carries only its own fields, not user, habit or metadata', () => {
    const achievement = HabitAchievement.fromMap(row);
    // Spreading turns the record into a plain object, since toStrictEqual also compares types and
    // would tell a class instance from a literal.
    expect({ ...achievement }).toStrictEqual({
      id: 'a1',
      achievementType: 'streak_7',
      title: 'One week',
      description: null,
      icon: '🔥',
      unlockedAt: 123,
    });
    // The in operator follows the prototype chain, so this also rules out a toMap method declared
    // on the class.
    expect('toMap' in achievement).toBe(false);
  });

  // The flag says whether the row must be readable. Columns the record does not carry may hold odd
  // values, even a numeric habit_id, but its own title and unlocked_at are enforced.
  it.each([
    ['missing metadata', { metadata: undefined }, true],
    ['empty metadata', { metadata: null }, true],
    // Not carried by the record: an odd value there must not hide the achievement.
    ['metadata that is a JSON array', { metadata: '[1]' }, true],
    ['metadata that is not JSON', { metadata: 'streak=7' }, true],
    ['a numeric habit_id', { habit_id: 5 }, true],
    ['a missing title', { title: undefined }, false],
    ['a text unlocked_at', { unlocked_at: '123' }, false],
  ])('with %s reads: %s', (_label, patch, readable) => {
    // Reading is wrapped in a function so that expect can observe the throw.
    const read = () => HabitAchievement.fromMap(withPatch(row, patch));
    if (readable) expect(read).not.toThrow();
    else expect(read).toThrow();
  });
});
