import type { Row } from '../platform/sqlite/database';
import { NamedColorRecord, type NamedColorFields, readNamedColor } from './named_color_record';
import { requireInt } from './row_reader';

export interface SpaceFields extends NamedColorFields {
  createdAt: number;
}

/** One row of `spaces`, read only; `updated_at` is checked but not kept. */
export class Space extends NamedColorRecord {
  readonly createdAt: number;

  constructor(fields: SpaceFields) {
    super(fields);
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: Row): Space {
    return new Space({ ...readNamedColor(row), createdAt: requireInt(row, 'created_at') });
  }
}
