import type { Row } from '../platform/sqlite/database';
import { optionalInt, requireInt, requireString } from './row_reader';

export interface TagModelFields {
  id: string;
  userId: string;
  spaceId: string;
  name: string;
  color: string;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

/** One row of `tags`. */
export class TagModel {
  readonly id: string;
  readonly userId: string;
  readonly spaceId: string;
  readonly name: string;
  readonly color: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(fields: TagModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.spaceId = fields.spaceId;
    this.name = fields.name;
    this.color = fields.color;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): TagModel {
    return new TagModel({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      spaceId: requireString(row, 'space_id'),
      name: requireString(row, 'name'),
      color: requireString(row, 'color'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      space_id: this.spaceId,
      name: this.name,
      color: this.color,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }
}
