import type { Row } from '../platform/sqlite/database';
import { optionalInt, requireInt, requireString } from './row_reader';

export interface NamedColorFields {
  id: string;
  name: string;
  color: string;
}

/** The id, name and colour that a space and a status both carry. */
export class NamedColorRecord {
  readonly id: string;
  readonly name: string;
  readonly color: string;

  constructor(fields: NamedColorFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
  }
}

/** The three columns of a row, with `updated_at` and `deleted_at` checked but not kept. */
export function readNamedColor(row: Row): NamedColorFields {
  requireInt(row, 'updated_at');
  optionalInt(row, 'deleted_at');
  return { id: requireString(row, 'id'), name: requireString(row, 'name'), color: requireString(row, 'color') };
}
