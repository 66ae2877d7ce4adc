import type { Row } from '../platform/sqlite/database';
import {
  flag,
  optionalFlag,
  optionalInt,
  optionalNumber,
  optionalString,
  requireFlag,
  requireInt,
  requireString,
} from './row_reader';

/** A task's priority, stored in `tasks.priority` as its index 0..3. */
export const TaskPriority = {
  low: 0,
  normal: 1,
  high: 2,
  urgent: 3,
} as const;
export type TaskPriority = (typeof TaskPriority)[keyof typeof TaskPriority];
export type TaskPriorityName = keyof typeof TaskPriority;

/** Every priority in index order. */
export const TASK_PRIORITY_VALUES: readonly TaskPriority[] = [
  TaskPriority.low,
  TaskPriority.normal,
  TaskPriority.high,
  TaskPriority.urgent,
];

const PRIORITY_NAMES: readonly TaskPriorityName[] = ['low', 'normal', 'high', 'urgent'];

/** The value's name, e.g. "high". */
export function taskPriorityName(priority: TaskPriority): TaskPriorityName {
  return PRIORITY_NAMES[priority]!;
}

/** The text form, e.g. "TaskPriority.high". */
export function taskPriorityToString(priority: TaskPriority): string {
  return `TaskPriority.${taskPriorityName(priority)}`;
}

/** The priority stored under `index`; anything outside 0..3 is a RangeError. */
export function taskPriorityFromIndex(index: number): TaskPriority {
  if (!Number.isInteger(index) || index < 0 || index >= TASK_PRIORITY_VALUES.length) {
    throw new RangeError(`Invalid TaskPriority index: ${index} (valid range 0..3)`);
  }
  return TASK_PRIORITY_VALUES[index]!;
}

/** Fields of a task; optional ones left out are empty. */
export interface TaskModelFields {
  id: string;
  userId: string;
  listId: string;
  title: string;
  description?: string | null;
  statusId: string;
  priority: TaskPriority;
  dueDate?: number | null;
  startDate?: number | null;
  position?: number | null;
  createdAt: number;
  updatedAt: number;
  isFavorite?: boolean;
  isArchived?: boolean;
  recurrenceRule?: string | null;
  deletedAt?: number | null;
  syncToCalendar?: boolean;
  estimatedDurationMinutes?: number | null;
  actualDurationMinutes?: number | null;
  startedAt?: number | null;
  completedAt?: number | null;
  taskType?: string | null;
  cognitiveLoad?: string | null;
  dependsOnTaskIds?: string | null;
  goalId?: string | null;
  milestoneId?: string | null;
  procrastinationScore?: number;
  lastSyncedAt?: number | null;
}

/**
 * One row of `tasks`. There is no copyWith: to change a task, build a new
 * record from the fields to keep, e.g. `new TaskModel({ ...task, title })`,
 * so nothing (such as `completedAt`) is dropped by accident.
 */
export class TaskModel {
  readonly id: string;
  readonly userId: string;
  readonly listId: string;
  readonly title: string;
  readonly description: string | null;
  readonly statusId: string;
  readonly priority: TaskPriority;
  readonly dueDate: number | null;
  readonly startDate: number | null;
  /** Never empty: the column is NOT NULL, so a record without one carries 0.0. */
  readonly position: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly isFavorite: boolean;
  readonly isArchived: boolean;
  readonly recurrenceRule: string | null;
  readonly deletedAt: number | null;
  readonly syncToCalendar: boolean;
  readonly estimatedDurationMinutes: number | null;
  readonly actualDurationMinutes: number | null;
  readonly startedAt: number | null;
  readonly completedAt: number | null;
  readonly taskType: string | null;
  readonly cognitiveLoad: string | null;
  readonly dependsOnTaskIds: string | null;
  readonly goalId: string | null;
  readonly milestoneId: string | null;
  readonly procrastinationScore: number;
  /** When the task was copied to the device calendar; none while it has no copy. */
  readonly lastSyncedAt: number | null;

  constructor(fields: TaskModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.listId = fields.listId;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.statusId = fields.statusId;
    this.priority = fields.priority;
    this.dueDate = fields.dueDate ?? null;
    this.startDate = fields.startDate ?? null;
    this.position = fields.position ?? 0;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isFavorite = fields.isFavorite ?? false;
    this.isArchived = fields.isArchived ?? false;
    this.recurrenceRule = fields.recurrenceRule ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.syncToCalendar = fields.syncToCalendar ?? false;
    this.estimatedDurationMinutes = fields.estimatedDurationMinutes ?? null;
    this.actualDurationMinutes = fields.actualDurationMinutes ?? null;
    this.startedAt = fields.startedAt ?? null;
    this.completedAt = fields.completedAt ?? null;
    this.taskType = fields.taskType ?? null;
    this.cognitiveLoad = fields.cognitiveLoad ?? null;
    this.dependsOnTaskIds = fields.dependsOnTaskIds ?? null;
    this.goalId = fields.goalId ?? null;
    this.milestoneId = fields.milestoneId ?? null;
    this.procrastinationScore = fields.procrastinationScore ?? 0;
    this.lastSyncedAt = fields.lastSyncedAt ?? null;
  }

  /** Reads a `tasks` row; extra keys (joined columns) are ignored. */
  static fromMap(row: Row): TaskModel {
    return new TaskModel({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      listId: requireString(row, 'list_id'),
      title: requireString(row, 'title'),
      description: optionalString(row, 'description'),
      statusId: requireString(row, 'status_id'),
      priority: taskPriorityFromIndex(requireInt(row, 'priority')),
      dueDate: optionalInt(row, 'due_date'),
      startDate: optionalInt(row, 'start_date'),
      position: optionalNumber(row, 'position') ?? 0,
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      isFavorite: requireFlag(row, 'is_favorite'),
      isArchived: requireFlag(row, 'is_archived'),
      recurrenceRule: optionalString(row, 'recurrence_rule'),
      deletedAt: optionalInt(row, 'deleted_at'),
      syncToCalendar: optionalFlag(row, 'sync_to_calendar'),
      estimatedDurationMinutes: optionalInt(row, 'estimated_duration_minutes'),
      actualDurationMinutes: optionalInt(row, 'actual_duration_minutes'),
      startedAt: optionalInt(row, 'started_at'),
      completedAt: optionalInt(row, 'completed_at'),
      taskType: optionalString(row, 'task_type'),
      cognitiveLoad: optionalString(row, 'cognitive_load'),
      dependsOnTaskIds: optionalString(row, 'depends_on_task_ids'),
      goalId: optionalString(row, 'goal_id'),
      milestoneId: optionalString(row, 'milestone_id'),
      procrastinationScore: optionalInt(row, 'procrastination_score') ?? 0,
      lastSyncedAt: optionalInt(row, 'last_synced_at'),
    });
  }

  /** All 28 columns; empty fields are explicit NULLs so an update clears them. */
  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      list_id: this.listId,
      title: this.title,
      description: this.description,
      status_id: this.statusId,
      priority: this.priority,
      due_date: this.dueDate,
      start_date: this.startDate,
      position: this.position,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      is_favorite: flag(this.isFavorite),
      is_archived: flag(this.isArchived),
      recurrence_rule: this.recurrenceRule,
      deleted_at: this.deletedAt,
      sync_to_calendar: flag(this.syncToCalendar),
      estimated_duration_minutes: this.estimatedDurationMinutes,
      actual_duration_minutes: this.actualDurationMinutes,
      started_at: this.startedAt,
      completed_at: this.completedAt,
      task_type: this.taskType,
      cognitive_load: this.cognitiveLoad,
      depends_on_task_ids: this.dependsOnTaskIds,
      goal_id: this.goalId,
      milestone_id: this.milestoneId,
      procrastination_score: this.procrastinationScore,
      last_synced_at: this.lastSyncedAt,
    };
  }
}
