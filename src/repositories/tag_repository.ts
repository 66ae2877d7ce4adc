import type { DatabaseAccess } from './database_access';
import { TagModel } from '../models/tag';
import { AppException } from '../utils/errors';

const DEFAULT_TAG_COLOR = '#6B7280';

export class TagRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  /** By name in SQLite's byte order: every upper-case initial before any lower-case one. */
  async getTags(spaceId: string): Promise<TagModel[]> {
    const rows = await this.db.query('tags', {
      where: 'space_id = ? AND deleted_at IS NULL',
      whereArgs: [spaceId],
      orderBy: 'name ASC',
    });
    return rows.map((row) => TagModel.fromMap(row));
  }

  /** The tags with these ids, deleted ones too, in the order SQLite returns them. */
  async getTagsByIds(tagIds: readonly string[]): Promise<TagModel[]> {
    const db = this.db;
    if (tagIds.length === 0) return [];
    const rows = await db.query('tags', { where: `id IN (${tagIds.map(() => '?').join(',')})`, whereArgs: [...tagIds] });
    return rows.map((row) => TagModel.fromMap(row));
  }

  /** A plain insert: a second tag of the same name is allowed. */
  async createTag(name: string, spaceId: string): Promise<TagModel> {
    const db = this.db;
    const users = await db.query('users', { columns: ['id'], limit: 1 });
    const userId = users[0]?.['id'];
    if (typeof userId !== 'string') throw new AppException('No user found in database');
    const now = Date.now();
    const tag = new TagModel({
      id: crypto.randomUUID(),
      userId,
      spaceId,
      name: name.trim(),
      color: DEFAULT_TAG_COLOR,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await db.insert('tags', tag.toMap());
    return tag;
  }
}
