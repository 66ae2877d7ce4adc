/*
 * Checks how TagRepository creates and lists tags, on a database and seeded space set up again for
 * each test. Tags go in through createTag and come back through getTags, while raw table access is
 * used to compare stored rows and to set up states such as a deleted tag or a missing user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TagRepository } from '../../../src/repositories/tag_repository';
import { openTestDatabase } from '../../support/test_database';
import { seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let repo: TagRepository;
let seed: SeededSpace;

beforeEach(async () => {
  database = await openTestDatabase();
  repo = new TagRepository(database);
  seed = await seededSpace(database);
});

describe('TagRepository', () => {
  it('creates a grey tag with the trimmed name and returns what it stored', async () => {
    const tag = await repo.createTag('  urgent stuff \n', seed.spaceId);
    expect(tag).toMatchObject({ name: 'urgent stuff', color: '#6B7280', userId: seed.userId, spaceId: seed.spaceId, deletedAt: null });
    const [row] = await database.db.query('tags', { where: 'id = ?', whereArgs: [tag.id] });
    // Comparing with toMap covers every column, so the returned model cannot differ from the row
    // in a field that the check above leaves out.
    expect(row).toEqual(tag.toMap());
    expect(tag.createdAt).toBe(tag.updatedAt);
  });

  it('allows a second tag of the same name', async () => {
    await repo.createTag('work', seed.spaceId);
    await repo.createTag('work', seed.spaceId);
    expect((await repo.getTags(seed.spaceId)).map((t) => t.name)).toEqual(['work', 'work']);
  });

  it('lists the live tags of the space by name, upper-case initials first', async () => {
    for (const name of ['apple', 'Zeta', 'Apple']) await repo.createTag(name, seed.spaceId);
    const gone = await repo.createTag('Beta', seed.spaceId);
    // Marks the tag deleted straight in the table, so that 'Beta' would appear between 'Apple' and
    // 'Zeta' if the list did not filter.
    await database.db.update('tags', { deleted_at: 1 }, { where: 'id = ?', whereArgs: [gone.id] });
    const [other] = await database.db.query('spaces');
    expect(other!['id']).toBe(seed.spaceId);
    // Names compare by character code, where 'Z' (90) precedes 'a' (97); an order that ignored
    // case would put 'Zeta' last.
    expect((await repo.getTags(seed.spaceId)).map((t) => t.name)).toEqual(['Apple', 'Zeta', 'apple']);
    expect(await repo.getTags('another-space')).toEqual([]);
  });

  it('refuses without a user', async () => {
    // The seeded rows still refer to the user, so enforced foreign keys could block the delete
    // below.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('users');
    await expect(repo.createTag('x', seed.spaceId)).rejects.toThrow('No user found in database');
    expect(await database.db.query('tags')).toEqual([]);
  });
});
