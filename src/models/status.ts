import type { Row } from '../platform/sqlite/database';
import { NamedColorRecord, type NamedColorFields, readNamedColor } from './named_color_record';
import { requireFlag, requireInt, requireString } from './row_reader';

export interface StatusModelFields extends NamedColorFields {
  isClosed: boolean;
}

/**
 * One row of `statuses`, read only. `isClosed` marks a done-like status;
 * `space_id`, `sort_order` and `updated_at` are checked but not kept.
 */
export class StatusModel extends NamedColorRecord {
  readonly isClosed: boolean;

  constructor(fields: StatusModelFields) {
    super(fields);
    this.isClosed = fields.isClosed;
  }

  static fromMap(row: Row): StatusModel {
    requireString(row, 'space_id');
    requireInt(row, 'sort_order');
    return new StatusModel({ ...readNamedColor(row), isClosed: requireFlag(row, 'is_closed') });
  }
}
