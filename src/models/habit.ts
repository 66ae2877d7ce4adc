/*
 * Holds habits as readonly objects and converts them to and from `habits` rows through one column
 * mapping. Two of its columns need more than a plain value kind: the frequency is stored as a name
 * and becomes one of three shared instances, and the frequency configuration is stored as JSON
 * text. Edits go through copyWith, which builds a new habit and leaves the old one as it was.
 */
import type { Row } from '../platform/sqlite/database';
import { type ColumnKind, convertedColumn, integer, optionalInteger, optionalText, RowMapping, text } from './row_mapping';
import { optionalString } from './row_reader';

/** A JSON object as stored in a text column. */
export type JsonObject = Record<string, unknown>;

/** How often a habit is due; stored in `habits.frequency` by name. */
export class HabitFrequency {
  /**
   * Static fields are initialised from top to bottom, so these three must stay above `values`,
   * which collects them.
   */
  static readonly daily = new HabitFrequency('daily', 0);
  static readonly weekly = new HabitFrequency('weekly', 1);
  static readonly custom = new HabitFrequency('custom', 2);

  static readonly values: readonly HabitFrequency[] = [HabitFrequency.daily, HabitFrequency.weekly, HabitFrequency.custom];

  /**
   * Being private, the constructor leaves the three instances above as the only ones, so
   * frequencies can be compared with ===.
   */
  private constructor(
    readonly name: 'daily' | 'weekly' | 'custom',
    readonly index: number,
  ) {
    // `readonly` is checked at compile time only; freezing also protects these shared instances at
    // run time.
    Object.freeze(this);
  }

  /** Exact, case-sensitive match; anything else is a daily habit. */
  static fromName(name: string): HabitFrequency {
    return HabitFrequency.values.find((value) => value.name === name) ?? HabitFrequency.daily;
  }

  /**
   * For display, not for storage: the column holds the bare name, and
   * fromName('HabitFrequency.weekly') would match nothing and give daily.
   */
  toString(): string {
    return `HabitFrequency.${this.name}`;
  }
}

/** Decodes an optional JSON-object column; text holding anything but an object is a broken row. */
export function optionalJsonObject(row: Row, column: string): JsonObject | null {
  const stored = optionalString(row, column);
  if (stored === null) return null;
  // Malformed text makes JSON.parse throw a SyntaxError before the shape check is reached.
  const value: unknown = JSON.parse(stored);
  // typeof gives 'object' for null and for arrays too, so both are excluded by name: stored "null"
  // or "[1]" fails, "{}" passes.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Column "${column}" must hold a JSON object`);
  }
  return value as JsonObject;
}

export interface HabitFields {
  id: string;
  userId: string;
  title: string;
  description?: string | null;
  frequency: HabitFrequency;
  frequencyConfig?: JsonObject | null;
  streakDays?: number;
  longestStreak?: number;
  createdAt: number;
  deletedAt?: number | null;
}

/**
 * Null and undefined mean the same here: leave the field as it is.
 */
export interface HabitChanges {
  title?: string | null;
  description?: string | null;
  frequency?: HabitFrequency | null;
  frequencyConfig?: JsonObject | null;
}

/**
 * An unrecognised name is not preserved: 'Weekly' reads as daily, and writing that habit back
 * stores 'daily'.
 */
const frequencyColumn = convertedColumn(text, HabitFrequency.fromName, (frequency: HabitFrequency) => frequency.name);

const jsonObjectColumn: ColumnKind<JsonObject | null> = {
  read: optionalJsonObject,
  // A null stays a real null. JSON.stringify(null) would store the text "null", which
  // optionalJsonObject refuses on the next read.
  write: (value) => (value === null ? null : JSON.stringify(value)),
  storage: 'TEXT',
  nullable: true,
};

export const HABIT_COLUMNS = new RowMapping<Habit, HabitFields>('habits', {
  id: ['id', text],
  userId: ['user_id', text],
  title: ['title', text],
  description: ['description', optionalText],
  frequency: ['frequency', frequencyColumn],
  frequencyConfig: ['frequency_config', jsonObjectColumn],
  streakDays: ['streak_days', optionalInteger, 0],
  longestStreak: ['longest_streak', optionalInteger, 0],
  createdAt: ['created_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/** A row of `habits`. */
export class Habit {
  readonly id!: string;
  readonly userId!: string;
  readonly title!: string;
  readonly description!: string | null;
  readonly frequency!: HabitFrequency;
  readonly frequencyConfig!: JsonObject | null;
  readonly streakDays!: number;
  readonly longestStreak!: number;
  readonly createdAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: HabitFields) {
    HABIT_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): Habit {
    return HABIT_COLUMNS.read(row, Habit);
  }

  toMap(): Row {
    return HABIT_COLUMNS.write(this);
  }

  /** Only the editable fields change; an absent value keeps the current one, so nothing can be cleared here. */
  copyWith(changes: HabitChanges = {}): Habit {
    // `??` falls back on null and undefined only, so an empty title or description does replace
    // the current one.
    return new Habit({
      id: this.id,
      userId: this.userId,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      frequency: changes.frequency ?? this.frequency,
      frequencyConfig: changes.frequencyConfig ?? this.frequencyConfig,
      streakDays: this.streakDays,
      longestStreak: this.longestStreak,
      createdAt: this.createdAt,
      deletedAt: this.deletedAt,
    });
  }
}
