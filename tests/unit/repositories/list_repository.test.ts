/*
 * Exercises the list repository against a real test database, from Inbox detection through
 * creating, reading, counting, deleting, renaming and reordering lists to moving tasks between
 * them. Before each test a hook reassigns the shared database, repository and seed, with the
 * repository working on the same database the tests touch directly. Tests usually arrange rows by
 * direct inserts or updates, which bypass the repository's own rules, then call a repository
 * method and often read the raw rows back, because columns such as the sort order and timestamps
 * matter as much as the returned value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskListModel } from '../../../src/models/task_list';
import { ListRepository } from '../../../src/repositories/list_repository';
import { AppException } from '../../../src/utils/errors';
import { openTestDatabase } from '../../support/test_database';
import { insertList, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let repo: ListRepository;
let seed: SeededSpace;

beforeEach(async () => {
  database = await openTestDatabase();
  repo = new ListRepository(database);
  seed = await seededSpace(database);
});

/**
 * Filters by id alone, so soft-deleted rows are found too. The `!` only satisfies the type
 * checker: an id without a row yields undefined, and the caller fails on its first column access.
 */
async function listRow(id: string) {
  const [row] = await database.db.query('lists', { where: 'id = ?', whereArgs: [id] });
  return row!;
}

describe('isInbox', () => {
  it.each([
    ['Inbox', true],
    ['INBOX', true],
    ['inBoX', true],
    [' Inbox', false],
    ['Inbox ', false],
    ['Inboxes', false],
  ])('%j is the Inbox: %s', (name, expected) => {
    // Letter case is ignored, but the whole name must match: a leading or trailing space or extra
    // letters make it an ordinary list.
    expect(repo.isInbox(new TaskListModel({ id: 'x', spaceId: 's', name }))).toBe(expected);
  });
});

describe('createList', () => {
  it('appends after the highest sort order, soft-deleted lists included', async () => {
    // The deleted row holds the highest sort order, 5, so the new list must get 5 + 1 = 6;
    // skipping deleted rows would give a different number.
    await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Old', sortOrder: 5, deletedAt: 1 });
    const list = await repo.createList('Errands', seed.spaceId);
    // The id is generated, so it can only be compared with itself here; the row lookup below
    // proves that it was really stored.
    expect({ ...list }).toEqual({ id: list.id, spaceId: seed.spaceId, name: 'Errands' });
    const row = await listRow(list.id);
    expect([row['sort_order'], row['color'], row['user_id'], row['deleted_at']]).toEqual([6, '#6B7280', seed.userId, null]);
    expect(row['created_at']).toBe(row['updated_at']);
  });

  it('starts at 0 in a space without any list row and keeps the name as given', async () => {
    // Removes the rows physically, the seeded Inbox included. Soft-deleting them would not do,
    // since deleted lists still count towards the highest sort order.
    await database.db.delete('lists');
    const list = await repo.createList('  Spaced  ', seed.spaceId);
    expect((await listRow(list.id))['sort_order']).toBe(0);
    expect(list.name).toBe('  Spaced  ');
  });
});

describe('getLists, getListById and getTaskCount', () => {
  it('getListById returns a soft-deleted list that getLists leaves out; unknown ids give null', async () => {
    const gone = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Gone', deletedAt: 1 });
    expect((await repo.getListById(gone))?.name).toBe('Gone');
    expect((await repo.getLists(seed.spaceId)).map((l) => l.id)).toEqual([seed.inboxId]);
    expect(await repo.getListById('nope')).toBeNull();
  });

  it('counts live tasks, archived ones included', async () => {
    const base = { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['To Do']! };
    await insertTask(database, base);
    await insertTask(database, { ...base, is_archived: 1 });
    await insertTask(database, { ...base, deleted_at: 1 });
    expect(await repo.getTaskCount(seed.inboxId)).toBe(2);
  });

  it('counts the live tasks of every list of a space at once, leaving out other spaces and empty lists', async () => {
    const base = { userId: seed.userId, statusId: seed.status['To Do']! };
    const work = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Work' });
    await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Empty' });
    // Copying an existing space row fills whatever columns the table requires; only the id and
    // name need to differ.
    const [otherSpace] = await database.db.query('spaces', { limit: 1 });
    await database.db.insert('spaces', { ...otherSpace, id: 'elsewhere', name: 'Elsewhere' });
    const foreign = await insertList(database, { userId: seed.userId, spaceId: 'elsewhere', name: 'Foreign' });
    await insertTask(database, { ...base, listId: seed.inboxId });
    await insertTask(database, { ...base, listId: work });
    await insertTask(database, { ...base, listId: work, is_archived: 1 });
    await insertTask(database, { ...base, listId: work, deleted_at: 1 });
    await insertTask(database, { ...base, listId: foreign });
    // The Inbox has 1 task; Work has one plain and one archived, its deleted one being skipped, so
    // 2. The empty list gets no entry rather than a 0, so a caller must read a missing key as
    // zero.
    expect(await repo.getTaskCountsOfSpace(seed.spaceId)).toEqual(new Map([[seed.inboxId, 1], [work, 2]]));
  });
});

describe('deleteList refusals', () => {
  let other: string;

  // Runs after the file-level hook, so the seed is ready. The second live list keeps the last-list
  // rule from being the reason for the other refusals.
  beforeEach(async () => {
    other = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Other', sortOrder: 1 });
  });

  // The table is built while tests are collected, before any hook has run. Ids are therefore
  // wrapped in functions, which read `seed` and `other` only once the test is running.
  it.each([
    ['an unknown list', async () => 'missing', 'List not found'],
    ['the Inbox', async () => seed.inboxId, 'Cannot delete Inbox list'],
    [
      'a list renamed to "inbox"',
      async () => {
        await database.db.update('lists', { name: 'inbox' }, { where: 'id = ?', whereArgs: [other] });
        return other;
      },
      'Cannot delete Inbox list',
    ],
    [
      'the last live list of its space, not the Inbox',
      async () => {
        await database.db.update('lists', { name: 'Main' }, { where: 'id = ?', whereArgs: [seed.inboxId] });
        // The row stays in the table, so the refusal shows that soft-deleted lists do not count as
        // remaining ones.
        await database.db.update('lists', { deleted_at: 1 }, { where: 'id = ?', whereArgs: [seed.inboxId] });
        return other;
      },
      'Cannot delete the last list in a space',
    ],
    [
      'a list holding only an archived task',
      async () => {
        await insertTask(database, { userId: seed.userId, listId: other, statusId: seed.status['To Do']!, is_archived: 1 });
        return other;
      },
      'Cannot delete list with tasks. Please transfer tasks first.',
    ],
  ])('refuses %s', async (_label, arrange, message) => {
    const id = await arrange();
    // Taken after the arrange step, so the comparison at the end covers only what the refused
    // delete did. Ordering by id keeps both snapshots comparable.
    const before = await database.db.query('lists', { orderBy: 'id' });
    // Turns the rejection into a value so that type and message can both be checked. If the delete
    // succeeded, the value would not be an AppException and the next check would fail.
    const failure = await repo.deleteList(id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(message);
    expect(await database.db.query('lists', { orderBy: 'id' })).toEqual(before);
  });

  it('soft-deletes an empty list that is neither the Inbox nor the last one', async () => {
    // A soft-deleted task does not block the deletion, unlike the archived one in the refusals
    // above.
    await insertTask(database, { userId: seed.userId, listId: other, statusId: seed.status['To Do']!, deleted_at: 1 });
    await repo.deleteList(other);
    const row = await listRow(other);
    expect(row['deleted_at']).not.toBeNull();
    expect(row['deleted_at']).toBe(row['updated_at']);
  });
});

describe('updateList', () => {
  it('renames a list as given, and refuses to rename the Inbox', async () => {
    const other = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Other' });
    await repo.updateList(other, ' Trips ');
    expect((await listRow(other))['name']).toBe(' Trips ');

    await expect(repo.updateList(seed.inboxId, 'Main')).rejects.toThrow('Cannot rename Inbox list');
    expect((await listRow(seed.inboxId))['name']).toBe('Inbox');
  });

  it('once a list is named "Inbox" it can no longer be renamed', async () => {
    const other = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Other' });
    // The rename is accepted because the refusal depends on the current name, not the new one.
    // From then on the list is treated as an Inbox, so it can be neither renamed back nor deleted.
    await repo.updateList(other, 'Inbox');
    await expect(repo.updateList(other, 'Other')).rejects.toThrow('Cannot rename Inbox list');
    await expect(repo.deleteList(other)).rejects.toThrow('Cannot delete Inbox list');
  });

  it('an unknown id is not refused and changes nothing', async () => {
    const before = await database.db.query('lists');
    // Unlike deleteList, which rejects an unknown id, this call resolves quietly.
    await repo.updateList('missing', 'X');
    expect(await database.db.query('lists')).toEqual(before);
  });
});

describe('reorderLists', () => {
  it('numbers the given lists 0, 1, 2 in order, whatever their space, with one update time', async () => {
    const [space2] = await database.db.query('spaces');
    const a = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'A', sortOrder: 9 });
    const b = await insertList(database, { userId: seed.userId, spaceId: String(space2!['id']), name: 'B', sortOrder: 4 });
    await repo.reorderLists([b, 'missing', seed.inboxId, a]);
    const rows = await Promise.all([b, seed.inboxId, a].map(listRow));
    // Each number is the position in the given array, and the unknown id still uses one up: b gets
    // 0, 'missing' takes 1, the Inbox gets 2 and a gets 3.
    expect(rows.map((r) => r['sort_order'])).toEqual([0, 2, 3]);
    expect(new Set(rows.map((r) => r['updated_at'])).size).toBe(1);
  });
});

describe('transferTasks', () => {
  it('moves the live tasks only, keeping status and position', async () => {
    const target = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Target' });
    const base = { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['Review']! };
    const live = await insertTask(database, { ...base, position: 3072 });
    const archived = await insertTask(database, { ...base, is_archived: 1 });
    const deleted = await insertTask(database, { ...base, deleted_at: 1 });
    await repo.transferTasks(seed.inboxId, target);
    const rows = await database.db.query('tasks', { orderBy: 'id' });
    const byId = Object.fromEntries(rows.map((r) => [r['id'], r]));
    // Archived tasks count as live and move along; the soft-deleted one stays with its old list.
    expect([byId[live]!['list_id'], byId[archived]!['list_id'], byId[deleted]!['list_id']]).toEqual([target, target, seed.inboxId]);
    expect([byId[live]!['status_id'], byId[live]!['position']]).toEqual([seed.status['Review'], 3072]);
    // The deleted task was not touched, so its timestamp serves as the baseline showing that the
    // move refreshed the live one.
    expect(byId[live]!['updated_at']).not.toBe(byId[deleted]!['updated_at']);
  });
});
