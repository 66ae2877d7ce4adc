/*
 * Defines the records that surround a habit: check-offs, stacks and their items, notes,
 * categories, reminders and achievements. Each record has a fields interface for building it, a
 * column mapping for its table and a readonly class whose constructor and row methods delegate to
 * that mapping. Reminders add two column kinds of their own, one for weekday lists kept as JSON
 * and one for an active flag that counts as on unless it is 0. Records refer to each other by id
 * only; nothing here loads a related row.
 */
import type { Row } from '../platform/sqlite/database';
import {
  type ColumnKind,
  convertedColumn,
  integer,
  optionalInteger,
  optionalText,
  RowMapping,
  text,
} from './row_mapping';
import { flag } from './row_reader';

/**
 * Not exported, as callers need not name it: an object literal of this shape is enough for the
 * constructor. The other fields interfaces below are used the same way.
 */
interface HabitCompletionFields {
  id: string;
  habitId: string;
  completedAt: number;
  notes?: string | null;
}

/**
 * The mapping mentions the class only as a type, so it can be created before the class is
 * declared. The class in turn looks the mapping up when a record is built, read or written.
 */
export const HABIT_COMPLETION_COLUMNS = new RowMapping<HabitCompletion, HabitCompletionFields>('habit_completions', {
  id: ['id', text],
  habitId: ['habit_id', text],
  completedAt: ['completed_at', integer],
  notes: ['notes', optionalText],
});

/** A row of `habit_completions`: one check-off of a habit. */
export class HabitCompletion {
  /**
   * The `!` tells the compiler that a property gets its value although no assignment is visible;
   * the constructor hands `this` to the mapping for that. A property added here therefore also
   * needs an entry in the mapping.
   */
  readonly id!: string;
  readonly habitId!: string;
  readonly completedAt!: number;
  readonly notes!: string | null;

  constructor(fields: HabitCompletionFields) {
    HABIT_COMPLETION_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): HabitCompletion {
    return HABIT_COMPLETION_COLUMNS.read(row, HabitCompletion);
  }

  toMap(): Row {
    return HABIT_COMPLETION_COLUMNS.write(this);
  }
}

/**
 * The colour is optional for a stack, while a category below must have one.
 */
interface HabitStackFields {
  id: string;
  userId: string;
  name: string;
  description?: string | null;
  color?: string | null;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

export const HABIT_STACK_COLUMNS = new RowMapping<HabitStack, HabitStackFields>('habit_stacks', {
  id: ['id', text],
  userId: ['user_id', text],
  name: ['name', text],
  description: ['description', optionalText],
  color: ['color', optionalText],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/** A row of `habit_stacks`: a named group of habits. */
export class HabitStack {
  readonly id!: string;
  readonly userId!: string;
  readonly name!: string;
  readonly description!: string | null;
  readonly color!: string | null;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: HabitStackFields) {
    HABIT_STACK_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): HabitStack {
    return HABIT_STACK_COLUMNS.read(row, HabitStack);
  }

  toMap(): Row {
    return HABIT_STACK_COLUMNS.write(this);
  }
}

/**
 * An item carries neither an update time nor a deletion time, unlike the stack it belongs to, so
 * this record cannot mark an item as deleted.
 */
interface HabitStackItemFields {
  id: string;
  stackId: string;
  habitId: string;
  orderIndex?: number;
  createdAt: number;
}

/**
 * orderIndex is optional in the fields and has 0 as its default. Items created without an index
 * therefore share position 0, and code that sorts by it needs another key to separate them.
 */
export const HABIT_STACK_ITEM_COLUMNS = new RowMapping<HabitStackItem, HabitStackItemFields>('habit_stack_items', {
  id: ['id', text],
  stackId: ['stack_id', text],
  habitId: ['habit_id', text],
  orderIndex: ['order_index', optionalInteger, 0],
  createdAt: ['created_at', integer],
});

/** A row of `habit_stack_items`: one habit's place in a stack. */
export class HabitStackItem {
  readonly id!: string;
  readonly stackId!: string;
  readonly habitId!: string;
  readonly orderIndex!: number;
  readonly createdAt!: number;

  constructor(fields: HabitStackItemFields) {
    HABIT_STACK_ITEM_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): HabitStackItem {
    return HABIT_STACK_ITEM_COLUMNS.read(row, HabitStackItem);
  }

  toMap(): Row {
    return HABIT_STACK_ITEM_COLUMNS.write(this);
  }
}

/**
 * habitId is required even when completionId is given, so a note names its habit directly and not
 * only by way of a check-off.
 */
interface HabitNoteFields {
  id: string;
  habitId: string;
  completionId?: string | null;
  noteText: string;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

export const HABIT_NOTE_COLUMNS = new RowMapping<HabitNote, HabitNoteFields>('habit_notes', {
  id: ['id', text],
  habitId: ['habit_id', text],
  completionId: ['completion_id', optionalText],
  noteText: ['note_text', text],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/** A row of `habit_notes`; notes written on the habit page carry no completion. */
export class HabitNote {
  readonly id!: string;
  readonly habitId!: string;
  readonly completionId!: string | null;
  readonly noteText!: string;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: HabitNoteFields) {
    HABIT_NOTE_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): HabitNote {
    return HABIT_NOTE_COLUMNS.read(row, HabitNote);
  }

  toMap(): Row {
    return HABIT_NOTE_COLUMNS.write(this);
  }
}

interface HabitCategoryFields {
  id: string;
  userId: string;
  name: string;
  color: string;
  icon?: string | null;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

/**
 * Both name and color use the required text kind; icon is the only optional text column of this
 * table.
 */
export const HABIT_CATEGORY_COLUMNS = new RowMapping<HabitCategory, HabitCategoryFields>('habit_categories', {
  id: ['id', text],
  userId: ['user_id', text],
  name: ['name', text],
  color: ['color', text],
  icon: ['icon', optionalText],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/** A row of `habit_categories`. */
export class HabitCategory {
  readonly id!: string;
  readonly userId!: string;
  readonly name!: string;
  readonly color!: string;
  readonly icon!: string | null;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: HabitCategoryFields) {
    HABIT_CATEGORY_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): HabitCategory {
    return HABIT_CATEGORY_COLUMNS.read(row, HabitCategory);
  }

  toMap(): Row {
    return HABIT_CATEGORY_COLUMNS.write(this);
  }
}

/** Weekdays as a JSON array of integers, e.g. "[1,3,5]". */
const weekdayList = convertedColumn(
  optionalText,
  (stored, column): number[] => {
    // Text that is not valid JSON fails here with a SyntaxError; valid JSON of another shape fails
    // below with a TypeError that names the column.
    const value: unknown = JSON.parse(stored);
    // "[1,3,5]" passes, while "[1.5]", "["1"]" and "{}" are refused. "[]" passes as well, since
    // `every` holds for an empty array, and it stays an empty list, distinct from the null of a
    // daily reminder.
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'number' && Number.isInteger(item))) {
      throw new TypeError(`Column "${column}" must hold a JSON array of integers`);
    }
    return value as number[];
  },
  (days) => JSON.stringify(days),
);

/** The column defaults to 1, so only an explicit 0 switches a reminder off. */
const activeFlag: ColumnKind<boolean> = {
  read: (row, column) => {
    // The value is taken from the row as it is, with no check of its kind, so null, a missing
    // column, 1 or any other value except zero reads as active.
    const active = row[column];
    // Both zeros are tested because a SQLite integer may arrive as a number or a bigint, and 0 ===
    // 0n is false under strict comparison.
    return !(active === 0 || active === 0n);
  },
  write: flag,
  storage: 'INTEGER',
  nullable: true,
};

interface HabitReminderFields {
  id: string;
  habitId: string;
  /**
   * Example: 510 stands for 08:30, as 8 * 60 + 30 = 510.
   */
  timeOfDay: number;
  daysOfWeek?: number[] | null;
  locationTrigger?: string | null;
  contextTrigger?: string | null;
  notificationId?: string | null;
  isActive?: boolean;
  createdAt: number;
  updatedAt: number;
}

/**
 * weekdayList and activeFlag are constants read while this mapping is being created, so they must
 * stay above it. The default of true for isActive agrees with activeFlag, which also reads an
 * empty column as active.
 */
export const HABIT_REMINDER_COLUMNS = new RowMapping<HabitReminder, HabitReminderFields>('habit_reminders', {
  id: ['id', text],
  habitId: ['habit_id', text],
  timeOfDay: ['time_of_day', integer],
  daysOfWeek: ['days_of_week', weekdayList],
  locationTrigger: ['location_trigger', optionalText],
  contextTrigger: ['context_trigger', optionalText],
  notificationId: ['notification_id', optionalText],
  isActive: ['is_active', activeFlag, true],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
});

/** A row of `habit_reminders`; it only describes the reminder, the notifications are scheduled elsewhere. */
export class HabitReminder {
  /**
   * `readonly` guards the properties, not the contents of daysOfWeek: its elements can still be
   * changed in place, so build a new array when the days change.
   */
  readonly id!: string;
  readonly habitId!: string;
  /** Minutes after local midnight. */
  readonly timeOfDay!: number;
  /** Weekdays 1 (Monday) to 7 (Sunday); absent for a daily reminder. */
  readonly daysOfWeek!: number[] | null;
  readonly locationTrigger!: string | null;
  readonly contextTrigger!: string | null;
  readonly notificationId!: string | null;
  readonly isActive!: boolean;
  readonly createdAt!: number;
  readonly updatedAt!: number;

  constructor(fields: HabitReminderFields) {
    HABIT_REMINDER_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): HabitReminder {
    return HABIT_REMINDER_COLUMNS.read(row, HabitReminder);
  }

  /**
   * The weekday list goes out as JSON text again, so [1,3,5] is stored as "[1,3,5]", the form that
   * weekdayList reads.
   */
  toMap(): Row {
    return HABIT_REMINDER_COLUMNS.write(this);
  }
}

/**
 * Has no user or habit id, in line with the columns the mapping below leaves out.
 */
interface HabitAchievementFields {
  id: string;
  achievementType: string;
  title: string;
  description?: string | null;
  icon?: string | null;
  unlockedAt: number;
}

/** `user_id`, `habit_id` and `metadata` are not carried, so whatever they hold never fails a read. */
export const HABIT_ACHIEVEMENT_COLUMNS = new RowMapping<HabitAchievement, HabitAchievementFields>(
  'habit_achievements',
  {
    id: ['id', text],
    achievementType: ['achievement_type', text],
    title: ['title', text],
    description: ['description', optionalText],
    icon: ['icon', optionalText],
    unlockedAt: ['unlocked_at', integer],
  },
  { notCarried: ['user_id', 'habit_id', 'metadata'] },
);

/** A row of `habit_achievements`; read only, nothing in the app writes the table. */
export class HabitAchievement {
  /**
   * An achievement lacks three columns of its row, so a complete row could not be rebuilt from it.
   * This is the one record here without a toMap; adding one would first require carrying those
   * columns.
   */
  readonly id!: string;
  readonly achievementType!: string;
  readonly title!: string;
  readonly description!: string | null;
  readonly icon!: string | null;
  readonly unlockedAt!: number;

  constructor(fields: HabitAchievementFields) {
    HABIT_ACHIEVEMENT_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): HabitAchievement {
    return HABIT_ACHIEVEMENT_COLUMNS.read(row, HabitAchievement);
  }
}
