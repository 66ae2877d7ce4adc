/*
 * Converts `tags` rows to records and back, with one column table behind reading, construction and
 * writing.
 */
import type { Row } from '../platform/sqlite/database';
import { integer, optionalInteger, RowMapping, text } from './row_mapping';

export interface TagModelFields {
  id: string;
  userId: string;
  spaceId: string;
  name: string;
  color: string;
  createdAt: number;
  updatedAt: number;
  /**
   * May be left out: `assign` then sets null, the fallback of a nullable kind given no other.
   */
  deletedAt?: number | null;
}

export const TAG_COLUMNS = new RowMapping<TagModel, TagModelFields>('tags', {
  id: ['id', text],
  userId: ['user_id', text],
  spaceId: ['space_id', text],
  name: ['name', text],
  color: ['color', text],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/** One row of `tags`. */
export class TagModel {
  readonly id!: string;
  readonly userId!: string;
  readonly spaceId!: string;
  readonly name!: string;
  readonly color!: string;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: TagModelFields) {
    TAG_COLUMNS.assign(this, fields);
  }

  /**
   * A required column that is missing or of the wrong type throws a TypeError before any record is
   * built; an empty `deleted_at` reads as null.
   */
  static fromMap(row: Row): TagModel {
    return TAG_COLUMNS.read(row, TagModel);
  }

  toMap(): Row {
    return TAG_COLUMNS.write(this);
  }
}
