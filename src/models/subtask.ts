/*
 * Converts `subtasks` rows to records and back through one column table: `fromMap` checks each
 * listed column by its kind, then calls the constructor, which fills the record from the same
 * table that `toMap` writes with.
 */
import type { Row } from '../platform/sqlite/database';
import { booleanFlag, integer, optionalInteger, RowMapping, text } from './row_mapping';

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

export const SUBTASK_COLUMNS = new RowMapping<SubtaskModel, SubtaskModelFields>('subtasks', {
  id: ['id', text],
  userId: ['user_id', text],
  taskId: ['task_id', text],
  title: ['title', text],
  isDone: ['is_done', booleanFlag],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/** One row of `subtasks`: a checklist item of a task. */
export class SubtaskModel {
  /**
   * The `!` is needed because `assign` sets these fields in the constructor, where the compiler
   * cannot see it.
   */
  readonly id!: string;
  readonly userId!: string;
  readonly taskId!: string;
  readonly title!: string;
  readonly isDone!: boolean;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: SubtaskModelFields) {
    SUBTASK_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): SubtaskModel {
    return SUBTASK_COLUMNS.read(row, SubtaskModel);
  }

  /**
   * `isDone` goes out as 1 or 0, and a null `deletedAt` as an explicit NULL.
   */
  toMap(): Row {
    return SUBTASK_COLUMNS.write(this);
  }
}
