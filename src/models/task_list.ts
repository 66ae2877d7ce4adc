import type { Row } from '../platform/sqlite/database';
import { integer, optionalInteger, RowMapping, text } from './row_mapping';

export interface TaskListModelFields {
  id: string;
  spaceId: string;
  name: string;
}

export const TASK_LIST_COLUMNS = new RowMapping<TaskListModel, TaskListModelFields>(
  'lists',
  {
    id: ['id', text],
    spaceId: ['space_id', text],
    name: ['name', text],
  },
  {
    checked: { sort_order: integer, updated_at: integer, deleted_at: optionalInteger },
    notCarried: ['user_id', 'color', 'created_at'],
  },
);

/**
 * One row of `lists`, read only (the list repository writes list rows).
 * `sort_order` and `updated_at` are checked but not kept, so a query that
 * selects only some columns fails here instead of yielding half a list.
 */
export class TaskListModel {
  readonly id!: string;
  readonly spaceId!: string;
  readonly name!: string;

  constructor(fields: TaskListModelFields) {
    TASK_LIST_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): TaskListModel {
    return TASK_LIST_COLUMNS.read(row, TaskListModel);
  }
}
