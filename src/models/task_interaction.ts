import type { Row } from '../platform/sqlite/database';
import { type ColumnKind, integer, optionalInteger, RowMapping, text } from './row_mapping';

/** What the user did with a task; stored by name in `interaction_type`. */
export const TaskInteractionType = {
  viewed: 'viewed',
  edited: 'edited',
  completed: 'completed',
} as const;
export type TaskInteractionType = (typeof TaskInteractionType)[keyof typeof TaskInteractionType];

/** The text form, e.g. "TaskInteractionType.viewed". */
export function taskInteractionTypeToString(type: TaskInteractionType): string {
  return `TaskInteractionType.${type}`;
}

export interface TaskInteractionFields {
  id: string;
  userId: string;
  taskId: string;
  type: TaskInteractionType;
  previousDueDate?: number | null;
  newDueDate?: number | null;
  durationSeconds?: number | null;
  createdAt: number;
}

// Written only (readers count rows in SQL), so the type's text is never read back into a record.
export const TASK_INTERACTION_COLUMNS = new RowMapping<TaskInteraction, TaskInteractionFields>('task_interactions', {
  id: ['id', text],
  userId: ['user_id', text],
  taskId: ['task_id', text],
  type: ['interaction_type', text as ColumnKind<TaskInteractionType>],
  previousDueDate: ['previous_due_date', optionalInteger],
  newDueDate: ['new_due_date', optionalInteger],
  durationSeconds: ['duration_seconds', optionalInteger],
  createdAt: ['created_at', integer],
});

/** One row of `task_interactions`, written only: readers count rows in SQL. */
export class TaskInteraction {
  readonly id!: string;
  readonly userId!: string;
  readonly taskId!: string;
  readonly type!: TaskInteractionType;
  readonly previousDueDate!: number | null;
  readonly newDueDate!: number | null;
  readonly durationSeconds!: number | null;
  readonly createdAt!: number;

  constructor(fields: TaskInteractionFields) {
    TASK_INTERACTION_COLUMNS.assign(this, fields);
  }

  toMap(): Row {
    return TASK_INTERACTION_COLUMNS.write(this);
  }
}
