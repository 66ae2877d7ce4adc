import type { Row } from '../platform/sqlite/database';
import { optionalInt, requireInt, requireString } from './row_reader';

export interface TaskListModelFields {
  id: string;
  spaceId: string;
  name: string;
}

/**
 * One row of `lists`, read only (the list repository writes list rows).
 * `sort_order` and `updated_at` are checked but not kept, so a query that
 * selects only some columns fails here instead of yielding half a list.
 */
export class TaskListModel {
  readonly id: string;
  readonly spaceId: string;
  readonly name: string;

  constructor(fields: TaskListModelFields) {
    this.id = fields.id;
    this.spaceId = fields.spaceId;
    this.name = fields.name;
  }

  static fromMap(row: Row): TaskListModel {
    requireInt(row, 'sort_order');
    requireInt(row, 'updated_at');
    optionalInt(row, 'deleted_at');
    return new TaskListModel({
      id: requireString(row, 'id'),
      spaceId: requireString(row, 'space_id'),
      name: requireString(row, 'name'),
    });
  }
}
