import type { Row } from '../platform/sqlite/database';
import { optionalInt, requireFlag, requireInt, requireString } from './row_reader';

export interface StatusModelFields {
  id: string;
  name: string;
  color: string;
  isClosed: boolean;
}

/**
 * One row of `statuses`, read only. `isClosed` marks a done-like status;
 * `space_id`, `sort_order` and `updated_at` are checked but not kept.
 */
export class StatusModel {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly isClosed: boolean;

  constructor(fields: StatusModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    this.isClosed = fields.isClosed;
  }

  static fromMap(row: Row): StatusModel {
    requireString(row, 'space_id');
    requireInt(row, 'sort_order');
    requireInt(row, 'updated_at');
    optionalInt(row, 'deleted_at');
    return new StatusModel({
      id: requireString(row, 'id'),
      name: requireString(row, 'name'),
      color: requireString(row, 'color'),
      isClosed: requireFlag(row, 'is_closed'),
    });
  }
}
