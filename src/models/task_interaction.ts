import type { Row } from '../platform/sqlite/database';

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

/** One row of `task_interactions`, written only: readers count rows in SQL. */
export class TaskInteraction {
  readonly id: string;
  readonly userId: string;
  readonly taskId: string;
  readonly type: TaskInteractionType;
  readonly previousDueDate: number | null;
  readonly newDueDate: number | null;
  readonly durationSeconds: number | null;
  readonly createdAt: number;

  constructor(fields: TaskInteractionFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.taskId = fields.taskId;
    this.type = fields.type;
    this.previousDueDate = fields.previousDueDate ?? null;
    this.newDueDate = fields.newDueDate ?? null;
    this.durationSeconds = fields.durationSeconds ?? null;
    this.createdAt = fields.createdAt;
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      task_id: this.taskId,
      interaction_type: this.type,
      previous_due_date: this.previousDueDate,
      new_due_date: this.newDueDate,
      duration_seconds: this.durationSeconds,
      created_at: this.createdAt,
    };
  }
}
