/*
 * Checks which status a task row displays and how its stored colour text is read. The first group
 * runs loadRowStatus against a newly opened and seeded database, changing rows directly and then
 * asking through a new SpaceRepository. The second group gives rowStatusAmong plain in-memory
 * lists, and the last table covers storedColor alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { StatusModel } from '../../../src/models/status';
import { loadRowStatus, rowStatusAmong, storedColor } from '../../../src/services/task_row_status';
import { openTestDatabase } from '../../support/test_database';
import { insertList, seededSpace, type SeededSpace } from '../../support/workspace';
import { silenceLogs } from '../../support/logs';

let database: AppDatabase;
let seed: SeededSpace;

beforeEach(async () => {
  silenceLogs();
  database = await openTestDatabase();
  seed = await seededSpace(database);
});

describe('the status a row shows', () => {
  it('is the task’s own live status', async () => {
    const status = await loadRowStatus(new SpaceRepository(database), { listId: seed.inboxId, statusId: seed.status['Done']! });
    expect(status?.name).toBe('Done');
  });

  it('is the space’s first status for a deleted or foreign status, as the completion rules judge it', async () => {
    // Setting deleted_at keeps the row, so the id still exists in the table. It must nevertheless
    // count as unknown, just like 'elsewhere', and both fall back to 'To Do'.
    await database.db.update('statuses', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [seed.status['Done']!] });
    expect((await loadRowStatus(new SpaceRepository(database), { listId: seed.inboxId, statusId: seed.status['Done']! }))?.name).toBe('To Do');
    expect((await loadRowStatus(new SpaceRepository(database), { listId: seed.inboxId, statusId: 'elsewhere' }))?.name).toBe('To Do');
  });

  it('is found through a deleted list too, and is none without a list row', async () => {
    // The deleted list still has a row, which is enough to reach its space and find 'Review'. The
    // id 'gone' has no row at all, so the answer is null instead of a fallback status.
    const list = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Old', deletedAt: 9 });
    expect((await loadRowStatus(new SpaceRepository(database), { listId: list, statusId: seed.status['Review']! }))?.name).toBe('Review');
    expect(await loadRowStatus(new SpaceRepository(database), { listId: 'gone', statusId: seed.status['Review']! })).toBeNull();
  });

  it('fails for a space without statuses', async () => {
    // With the whole space's statuses deleted there is no first one to fall back on, and
    // loadRowStatus rejects. Given an empty list, rowStatusAmong yields no status instead.
    await database.db.update('statuses', { deleted_at: 5 }, { where: 'space_id = ?', whereArgs: [seed.spaceId] });
    await expect(loadRowStatus(new SpaceRepository(database), { listId: seed.inboxId, statusId: seed.status['Done']! })).rejects.toThrow('has no statuses');
  });
});

describe('the status a row shows from its owner’s statuses', () => {
  const status = (id: string) => new StatusModel({ id, name: id, color: '#000000', isClosed: false });
  const statuses = [status('todo'), status('doing'), status('done')];
  it.each([
    ['its own', 'doing', statuses, 'doing'],
    ['the first for one the space does not have', 'elsewhere', statuses, 'todo'],
    ['none in a space without statuses', 'doing', [], null],
  ])('is %s', (_label, statusId, among, expected) => {
    expect(rowStatusAmong(among, statusId)?.id ?? null).toBe(expected);
  });
});

it.each([
  ['#10B981', '#10B981'],
  ['10B981', null],
  ['#10B98', null],
  ['', null],
  [null, null],
])('stored colour %s reads as %s', (text, expected) => {
  // The form must match in full: '10B981' lacks the hash and '#10B98' is one digit short, so both
  // read as null, as do empty text and null.
  expect(storedColor(text)).toBe(expected);
});
