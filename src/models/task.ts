import type { Row } from '../platform/sqlite/database';
import {
  booleanFlag,
  convertedColumn,
  integer,
  optionalBooleanFlag,
  optionalInteger,
  optionalReal,
  optionalText,
  RowMapping,
  text,
} from './row_mapping';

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

const priorityColumn = convertedColumn(integer, taskPriorityFromIndex, (priority: TaskPriority) => priority);

export const TASK_COLUMNS = new RowMapping<TaskModel, TaskModelFields>(
  'tasks',
  {
    id: ['id', text],
    userId: ['user_id', text],
    listId: ['list_id', text],
    title: ['title', text],
    description: ['description', optionalText],
    statusId: ['status_id', text],
    priority: ['priority', priorityColumn],
    dueDate: ['due_date', optionalInteger],
    startDate: ['start_date', optionalInteger],
    position: ['position', optionalReal, 0],
    createdAt: ['created_at', integer],
    updatedAt: ['updated_at', integer],
    isFavorite: ['is_favorite', booleanFlag, false],
    isArchived: ['is_archived', booleanFlag, false],
    recurrenceRule: ['recurrence_rule', optionalText],
    deletedAt: ['deleted_at', optionalInteger],
    syncToCalendar: ['sync_to_calendar', optionalBooleanFlag, false],
    estimatedDurationMinutes: ['estimated_duration_minutes', optionalInteger],
    actualDurationMinutes: ['actual_duration_minutes', optionalInteger],
    startedAt: ['started_at', optionalInteger],
    completedAt: ['completed_at', optionalInteger],
    taskType: ['task_type', optionalText],
    cognitiveLoad: ['cognitive_load', optionalText],
    dependsOnTaskIds: ['depends_on_task_ids', optionalText],
    goalId: ['goal_id', optionalText],
    milestoneId: ['milestone_id', optionalText],
    procrastinationScore: ['procrastination_score', optionalInteger, 0],
    lastSyncedAt: ['last_synced_at', optionalInteger],
  },
  { notCarried: ['estimated_hours', 'created_by'] },
);

/**
 * One row of `tasks`. There is no copyWith: to change a task, build a new
 * record from the fields to keep, e.g. `new TaskModel({ ...task, title })`,
 * so nothing (such as `completedAt`) is dropped by accident.
 */
export class TaskModel {
  readonly id!: string;
  readonly userId!: string;
  readonly listId!: string;
  readonly title!: string;
  readonly description!: string | null;
  readonly statusId!: string;
  readonly priority!: TaskPriority;
  readonly dueDate!: number | null;
  readonly startDate!: number | null;
  /** Never empty: the column is NOT NULL, so a record without one carries 0.0. */
  readonly position!: number;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly isFavorite!: boolean;
  readonly isArchived!: boolean;
  readonly recurrenceRule!: string | null;
  readonly deletedAt!: number | null;
  readonly syncToCalendar!: boolean;
  readonly estimatedDurationMinutes!: number | null;
  readonly actualDurationMinutes!: number | null;
  readonly startedAt!: number | null;
  readonly completedAt!: number | null;
  readonly taskType!: string | null;
  readonly cognitiveLoad!: string | null;
  readonly dependsOnTaskIds!: string | null;
  readonly goalId!: string | null;
  readonly milestoneId!: string | null;
  readonly procrastinationScore!: number;
  /** When the task was copied to the device calendar; none while it has no copy. */
  readonly lastSyncedAt!: number | null;

  constructor(fields: TaskModelFields) {
    TASK_COLUMNS.assign(this, fields);
  }

  /** Reads a `tasks` row; extra keys (joined columns) are ignored. */
  static fromMap(row: Row): TaskModel {
    return TASK_COLUMNS.read(row, TaskModel);
  }

  /** All 28 columns; empty fields are explicit NULLs so an update clears them. */
  toMap(): Row {
    return TASK_COLUMNS.write(this);
  }
}
