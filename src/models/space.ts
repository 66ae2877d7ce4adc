import type { Row } from '../platform/sqlite/database';
import { optionalInt, requireInt, requireString } from './row_reader';

export interface SpaceFields {
  id: string;
  name: string;
  color: string;
  createdAt: number;
}

/** One row of `spaces`, read only; `updated_at` is checked but not kept. */
export class Space {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly createdAt: number;

  constructor(fields: SpaceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: Row): Space {
    requireInt(row, 'updated_at');
    optionalInt(row, 'deleted_at');
    return new Space({
      id: requireString(row, 'id'),
      name: requireString(row, 'name'),
      color: requireString(row, 'color'),
      createdAt: requireInt(row, 'created_at'),
    });
  }
}
