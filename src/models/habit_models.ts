import type { Row } from '../platform/sqlite/database';
import { flag, optionalInt, optionalString, requireInt, requireString } from './row_reader';

/** A row of `habit_completions`: one check-off of a habit. */
export class HabitCompletion {
  readonly id: string;
  readonly habitId: string;
  readonly completedAt: number;
  readonly notes: string | null;

  constructor(fields: { id: string; habitId: string; completedAt: number; notes?: string | null }) {
    this.id = fields.id;
    this.habitId = fields.habitId;
    this.completedAt = fields.completedAt;
    this.notes = fields.notes ?? null;
  }

  static fromMap(row: Row): HabitCompletion {
    return new HabitCompletion({
      id: requireString(row, 'id'),
      habitId: requireString(row, 'habit_id'),
      completedAt: requireInt(row, 'completed_at'),
      notes: optionalString(row, 'notes'),
    });
  }

  toMap(): Row {
    return { id: this.id, habit_id: this.habitId, completed_at: this.completedAt, notes: this.notes };
  }
}

/** A row of `habit_stacks`: a named group of habits. */
export class HabitStack {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly description: string | null;
  readonly color: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(fields: {
    id: string;
    userId: string;
    name: string;
    description?: string | null;
    color?: string | null;
    createdAt: number;
    updatedAt: number;
    deletedAt?: number | null;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.color = fields.color ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): HabitStack {
    return new HabitStack({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      name: requireString(row, 'name'),
      description: optionalString(row, 'description'),
      color: optionalString(row, 'color'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      description: this.description,
      color: this.color,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }
}

/** A row of `habit_stack_items`: one habit's place in a stack. */
export class HabitStackItem {
  readonly id: string;
  readonly stackId: string;
  readonly habitId: string;
  readonly orderIndex: number;
  readonly createdAt: number;

  constructor(fields: { id: string; stackId: string; habitId: string; orderIndex?: number; createdAt: number }) {
    this.id = fields.id;
    this.stackId = fields.stackId;
    this.habitId = fields.habitId;
    this.orderIndex = fields.orderIndex ?? 0;
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: Row): HabitStackItem {
    return new HabitStackItem({
      id: requireString(row, 'id'),
      stackId: requireString(row, 'stack_id'),
      habitId: requireString(row, 'habit_id'),
      orderIndex: optionalInt(row, 'order_index') ?? 0,
      createdAt: requireInt(row, 'created_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      stack_id: this.stackId,
      habit_id: this.habitId,
      order_index: this.orderIndex,
      created_at: this.createdAt,
    };
  }
}

/** A row of `habit_notes`; notes written on the habit page carry no completion. */
export class HabitNote {
  readonly id: string;
  readonly habitId: string;
  readonly completionId: string | null;
  readonly noteText: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(fields: {
    id: string;
    habitId: string;
    completionId?: string | null;
    noteText: string;
    createdAt: number;
    updatedAt: number;
    deletedAt?: number | null;
  }) {
    this.id = fields.id;
    this.habitId = fields.habitId;
    this.completionId = fields.completionId ?? null;
    this.noteText = fields.noteText;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): HabitNote {
    return new HabitNote({
      id: requireString(row, 'id'),
      habitId: requireString(row, 'habit_id'),
      completionId: optionalString(row, 'completion_id'),
      noteText: requireString(row, 'note_text'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      habit_id: this.habitId,
      completion_id: this.completionId,
      note_text: this.noteText,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }
}

/** A row of `habit_categories`. */
export class HabitCategory {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly color: string;
  readonly icon: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(fields: {
    id: string;
    userId: string;
    name: string;
    color: string;
    icon?: string | null;
    createdAt: number;
    updatedAt: number;
    deletedAt?: number | null;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.color = fields.color;
    this.icon = fields.icon ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): HabitCategory {
    return new HabitCategory({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      name: requireString(row, 'name'),
      color: requireString(row, 'color'),
      icon: optionalString(row, 'icon'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      color: this.color,
      icon: this.icon,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }
}

function optionalIntList(row: Row, column: string): number[] | null {
  const text = optionalString(row, column);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'number' && Number.isInteger(item))) {
    throw new TypeError(`Column "${column}" must hold a JSON array of integers`);
  }
  return value as number[];
}

/** A row of `habit_reminders`; it only describes the reminder, the notifications are scheduled elsewhere. */
export class HabitReminder {
  readonly id: string;
  readonly habitId: string;
  /** Minutes after local midnight. */
  readonly timeOfDay: number;
  /** Weekdays 1 (Monday) to 7 (Sunday); absent for a daily reminder. */
  readonly daysOfWeek: number[] | null;
  readonly locationTrigger: string | null;
  readonly contextTrigger: string | null;
  readonly notificationId: string | null;
  readonly isActive: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(fields: {
    id: string;
    habitId: string;
    timeOfDay: number;
    daysOfWeek?: number[] | null;
    locationTrigger?: string | null;
    contextTrigger?: string | null;
    notificationId?: string | null;
    isActive?: boolean;
    createdAt: number;
    updatedAt: number;
  }) {
    this.id = fields.id;
    this.habitId = fields.habitId;
    this.timeOfDay = fields.timeOfDay;
    this.daysOfWeek = fields.daysOfWeek ?? null;
    this.locationTrigger = fields.locationTrigger ?? null;
    this.contextTrigger = fields.contextTrigger ?? null;
    this.notificationId = fields.notificationId ?? null;
    this.isActive = fields.isActive ?? true;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromMap(row: Row): HabitReminder {
    const active = row.is_active;
    return new HabitReminder({
      id: requireString(row, 'id'),
      habitId: requireString(row, 'habit_id'),
      timeOfDay: requireInt(row, 'time_of_day'),
      daysOfWeek: optionalIntList(row, 'days_of_week'),
      locationTrigger: optionalString(row, 'location_trigger'),
      contextTrigger: optionalString(row, 'context_trigger'),
      notificationId: optionalString(row, 'notification_id'),
      // The column defaults to 1, so only an explicit 0 switches a reminder off.
      isActive: !(active === 0 || active === 0n),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      habit_id: this.habitId,
      time_of_day: this.timeOfDay,
      days_of_week: this.daysOfWeek === null ? null : JSON.stringify(this.daysOfWeek),
      location_trigger: this.locationTrigger,
      context_trigger: this.contextTrigger,
      notification_id: this.notificationId,
      is_active: flag(this.isActive),
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/** A row of `habit_achievements`; read only, nothing in the app writes the table. */
export class HabitAchievement {
  readonly id: string;
  readonly achievementType: string;
  readonly title: string;
  readonly description: string | null;
  readonly icon: string | null;
  readonly unlockedAt: number;

  constructor(fields: {
    id: string;
    achievementType: string;
    title: string;
    description?: string | null;
    icon?: string | null;
    unlockedAt: number;
  }) {
    this.id = fields.id;
    this.achievementType = fields.achievementType;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.icon = fields.icon ?? null;
    this.unlockedAt = fields.unlockedAt;
  }

  /** `user_id`, `habit_id` and `metadata` are not carried, so whatever they hold never fails a read. */
  static fromMap(row: Row): HabitAchievement {
    return new HabitAchievement({
      id: requireString(row, 'id'),
      achievementType: requireString(row, 'achievement_type'),
      title: requireString(row, 'title'),
      description: optionalString(row, 'description'),
      icon: optionalString(row, 'icon'),
      unlockedAt: requireInt(row, 'unlocked_at'),
    });
  }
}
