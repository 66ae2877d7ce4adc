import type { Row } from '../platform/sqlite/database';
import { flag, optionalInt, requireFlag, requireInt, requireString } from './row_reader';

export interface SubtaskModelFields {
  id: string;
  userId: string;
  taskId: string;
  title: string;
  isDone: boolean;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

/** One row of `subtasks`: a checklist item of a task. */
export class SubtaskModel {
  readonly id: string;
  readonly userId: string;
  readonly taskId: string;
  readonly title: string;
  readonly isDone: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(fields: SubtaskModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.taskId = fields.taskId;
    this.title = fields.title;
    this.isDone = fields.isDone;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): SubtaskModel {
    return new SubtaskModel({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      taskId: requireString(row, 'task_id'),
      title: requireString(row, 'title'),
      isDone: requireFlag(row, 'is_done'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      task_id: this.taskId,
      title: this.title,
      is_done: flag(this.isDone),
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }
}
