/*
 * Tests how SpaceRepository creates, reads, updates and deletes spaces and moves their contents to
 * another space, mostly by comparing raw table rows before and after a call. Each test starts from
 * a new database with one seeded space, so tests that delete it first create a second one, because
 * the last live space may not go. The multi-table operations are also made to fail part way, by a
 * trigger or an injected failure, to show that their writes take effect together or not at all.
 * Deletion reaches beyond the database as well: attachment files go through the registered file
 * store, and reminders through a listener tied to the database. Goals in other spaces are followed
 * too, since their stored progress depends on tasks that are deleted or moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { setFileStore } from '../../../src/platform/files/file_store_registry';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { setTasksDeletedListener } from '../../../src/repositories/task_deletion_hook';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';
import { countRows, insertList, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let repo: SpaceRepository;
let seed: SeededSpace;

beforeEach(async () => {
  database = await openTestDatabase();
  repo = new SpaceRepository(database);
  seed = await seededSpace(database);
});

describe('createSpaceWithDefaults', () => {
  it('writes the space, four statuses, the Inbox and calendar settings at one time', async () => {
    const space = await repo.createSpaceWithDefaults('Work');
    expect(space).toMatchObject({ name: 'Work', color: '#4F46E5' });

    const statuses = await database.db.query('statuses', { where: 'space_id = ?', whereArgs: [space.id], orderBy: 'sort_order' });
    expect(statuses.map((s) => [s['name'], s['color'], s['is_closed'], s['sort_order']])).toEqual([
      ['To Do', '#9CA3AF', 0, 0],
      ['In Progress', '#3B82F6', 0, 1],
      ['Review', '#F59E0B', 0, 2],
      ['Done', '#10B981', 1, 3],
    ]);
    const lists = await database.db.query('lists', { where: 'space_id = ?', whereArgs: [space.id] });
    expect(lists.map((l) => [l['name'], l['color'], l['sort_order']])).toEqual([['Inbox', '#6B7280', 0]]);
    const settings = await database.db.query('calendar_settings', { where: 'space_id = ?', whereArgs: [space.id] });
    expect(settings.map((c) => [c['selected_calendars'], c['sync_interval_minutes'], c['background_sync_enabled']])).toEqual([
      ['', 15, 0],
    ]);

    // Six rows with two times each, plus the time on the returned space, make thirteen values that
    // must collapse into one. A clock read again for each insert could give more.
    const times = new Set(
      [...statuses, ...lists, ...settings].flatMap((r) => [r['created_at'], r['updated_at']]).concat(space.createdAt),
    );
    expect(times.size).toBe(1);
    // Reads the space back, so the returned object is shown to match what was stored.
    const stored = (await repo.getSpaces()).find((s) => s.id === space.id);
    expect({ ...stored }).toEqual({ ...space });
  });

  // Regression: the inserts used to be separate statements, so a failure part
  // way left a space without statuses or without its Inbox.
  it.each([
    ['the last status', 'statuses', "NEW.name = 'Done'"],
    ['the Inbox list', 'lists', '1'],
    ['the calendar settings', 'calendar_settings', '1'],
  ])('leaves nothing behind when the insert of %s fails', async (_label, table, when) => {
    // The condition picks the row that fails: 1 is true for the first insert into the table, while
    // the name test lets the other statuses through and stops at Done. The trigger is made after
    // seeding, so the seeded rows are not affected.
    await database.db.execute(
      `CREATE TRIGGER fail_insert BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'forced failure'); END`,
    );
    await expect(repo.createSpaceWithDefaults('Broken')).rejects.toThrow(/forced failure/);
    // only the seeded space's rows remain
    expect(await countRows(database, 'spaces')).toBe(1);
    // One seeded space accounts for four statuses, one list and one settings row; a higher number
    // would be a leftover of the failed create.
    expect(await countRows(database, 'statuses')).toBe(4);
    expect(await countRows(database, 'lists')).toBe(1);
    expect(await countRows(database, 'calendar_settings')).toBe(1);
  });

  it('refuses without a user before writing anything', async () => {
    // With enforcement off, the seeded space survives the loss of its user, which is why the count
    // below is still 1.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('users');
    await expect(repo.createSpaceWithDefaults('Nobody')).rejects.toThrow('No user found in database');
    expect(await countRows(database, 'spaces')).toBe(1);
  });
});

describe('reading spaces, statuses and lists', () => {
  it('skips soft-deleted rows and orders spaces oldest first, statuses and lists by sort order', async () => {
    const later = await repo.createSpaceWithDefaults('Later');
    // Created second but dated to 0, so it must come before the seeded space; insertion order
    // would give the opposite.
    await database.db.update('spaces', { created_at: 0 }, { where: 'id = ?', whereArgs: [later.id] });
    const gone = await repo.createSpaceWithDefaults('Gone');
    await database.db.update('spaces', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [gone.id] });
    expect((await repo.getSpaces()).map((s) => s.name)).toEqual(['Later', 'My Space']);

    await database.db.update('statuses', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [seed.status['Review']!] });
    expect((await repo.getStatuses(seed.spaceId)).map((s) => s.name)).toEqual(['To Do', 'In Progress', 'Done']);

    // B goes in before A but has the higher sort order, so the expected Inbox, A, B can come from
    // sort_order alone. X ties with the Inbox at 0 and would show up if deleted rows were read.
    await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'B', sortOrder: 2 });
    await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'A', sortOrder: 1 });
    await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'X', sortOrder: 0, deletedAt: 9 });
    expect((await repo.getLists(seed.spaceId)).map((l) => l.name)).toEqual(['Inbox', 'A', 'B']);
  });
});

describe('updateSpace', () => {
  // A missing name and a null name both keep the old one; the colour is set in all three cases.
  it.each([
    [{}, 'My Space'],
    [{ name: 'Renamed' }, 'Renamed'],
    [{ name: null }, 'My Space'],
  ])('with %o sets the colour and name %s', async (options, expectedName) => {
    await repo.updateSpace(seed.spaceId, '#123456', options);
    const [row] = await database.db.query('spaces', { where: 'id = ?', whereArgs: [seed.spaceId] });
    expect([row!['color'], row!['name']]).toEqual(['#123456', expectedName]);
    // For whole milliseconds, greater than created_at - 1 means equal or later. Equality has to
    // pass because seeding and updating can fall in the same millisecond.
    expect(Number(row!['updated_at'])).toBeGreaterThan(Number(row!['created_at']) - 1);
  });
});

describe('deleteSpace', () => {
  let files: MemoryFileStore;

  beforeEach(() => {
    files = new MemoryFileStore();
    // The repository is constructed with the database alone, so the store it deletes files from is
    // set through the registry. The tests keep their own reference to look into it.
    setFileStore(files);
  });

  afterEach(() => {
    // The registry outlives a test, so an empty store replaces the one holding this test's files.
    setFileStore(new MemoryFileStore());
  });

  /** Fills a space with one of everything that belongs to it; returns the attachment file path. */
  async function fillSpace(spaceId: string, listId: string, statusId: string, tag: string): Promise<string> {
    const db = database.db;
    // Rows are inserted parents first, as the foreign keys require: the task before its subtask,
    // tag link and attachment, the tag before its link, the goal before its milestone. The tag
    // argument prefixes the ids, so two spaces can be filled in one database without clashes.
    const live = await insertTask(database, { userId: seed.userId, listId, statusId, id: `${tag}-live` });
    // A soft-deleted task still has a row that points at the list and status, so deleting the
    // space has to take it along too.
    await insertTask(database, { userId: seed.userId, listId, statusId, id: `${tag}-gone`, deleted_at: 3 });
    await db.insert('subtasks', { id: `${tag}-sub`, user_id: seed.userId, task_id: live, title: 's', created_at: 1, updated_at: 1 });
    await db.insert('tags', { id: `${tag}-tag`, user_id: seed.userId, space_id: spaceId, name: 't', color: '#000000', created_at: 1, updated_at: 1 });
    await db.insert('task_tags', { task_id: live, tag_id: `${tag}-tag`, created_at: 1, updated_at: 1 });
    const path = `/documents/attachments/${tag}-att_a.txt`;
    await files.makeDirectory('/documents/attachments');
    // A real entry in the store under the same path as the attachment row, so a test can tell
    // whether the file went with the row.
    await files.writeBytes(path, new Uint8Array([1]));
    await db.insert('attachments', { id: `${tag}-att`, user_id: seed.userId, task_id: live, path, name: 'a.txt', created_at: 1, updated_at: 1 });
    await db.insert('events', { id: `${tag}-ev`, user_id: seed.userId, space_id: spaceId, title: 'e', start_at: 1, end_at: 2, created_at: 1, updated_at: 1 });
    await db.insert('saved_views', { id: `${tag}-view`, user_id: seed.userId, space_id: spaceId, name: 'v', filters_json: '{}', created_at: 1, updated_at: 1 });
    await db.insert('goals', { id: `${tag}-goal`, user_id: seed.userId, space_id: spaceId, title: 'g', created_at: 1, updated_at: 1 });
    await db.insert('milestones', { id: `${tag}-ms`, goal_id: `${tag}-goal`, title: 'm', created_at: 1 });
    return path;
  }

  // The tables that can be counted by space_id. Tasks, subtasks, attachments and milestones hang
  // on a list, task or goal instead and are looked up separately.
  const SPACE_TABLES = ['lists', 'statuses', 'tags', 'events', 'saved_views', 'calendar_settings', 'goals'];

  async function rowsOfSpace(spaceId: string): Promise<Record<string, number>> {
    // The space itself is counted by its own id, giving 1 while it exists and 0 afterwards.
    const out: Record<string, number> = { spaces: await countRows(database, 'spaces', 'id = ?', [spaceId]) };
    for (const table of SPACE_TABLES) out[table] = await countRows(database, table, 'space_id = ?', [spaceId]);
    return out;
  }

  it('removes a space that holds tasks with everything in it, files included, and leaves other spaces alone', async () => {
    // Serves twice: it lets the seeded space be deleted, and its contents show whether the delete
    // strays into a neighbour.
    const other = await repo.createSpaceWithDefaults('Other');
    const otherList = (await repo.getLists(other.id))[0]!.id;
    const otherStatus = (await repo.getStatuses(other.id))[0]!.id;
    const keptPath = await fillSpace(other.id, otherList, otherStatus, 'keep');
    // Taken after filling, so the comparison at the end covers the added tag, event, view and goal
    // as well as the defaults.
    const otherBefore = await rowsOfSpace(other.id);

    const path = await fillSpace(seed.spaceId, seed.inboxId, seed.status['Done']!, 'drop');
    await repo.deleteSpace(seed.spaceId);

    expect(Object.values(await rowsOfSpace(seed.spaceId)).every((n) => n === 0)).toBe(true);
    // These rows have no space to be counted by, so they are checked by the ids fillSpace gave
    // them, the soft-deleted task among them.
    for (const [table, id] of [['tasks', 'drop-live'], ['tasks', 'drop-gone'], ['subtasks', 'drop-sub'], ['attachments', 'drop-att'], ['milestones', 'drop-ms']]) {
      expect(await countRows(database, table!, 'id = ?', [id!])).toBe(0);
    }
    expect(await countRows(database, 'task_tags', 'task_id = ?', ['drop-live'])).toBe(0);
    expect(await files.exists(path)).toBe(false);

    expect(await rowsOfSpace(other.id)).toEqual(otherBefore);
    // The live and the soft-deleted task of the other space.
    expect(await countRows(database, 'tasks', 'list_id = ?', [otherList])).toBe(2);
    expect(await countRows(database, 'milestones', 'id = ?', ['keep-ms'])).toBe(1);
    expect(await files.exists(keptPath)).toBe(true);
  });

  // Regression: a goal of another space kept its 33 % and its deleted units.
  it('recomputes the goals and milestones of other spaces that counted its tasks, in its transaction', async () => {
    const other = await repo.createSpaceWithDefaults('Other');
    const otherList = (await repo.getLists(other.id))[0]!.id;
    const otherDone = (await repo.getStatuses(other.id)).find((s) => s.name === 'Done')!.id;
    const goals = new GoalRepository(database);
    const goal = await goals.createGoal({ spaceId: other.id, title: 'Move house' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'Pack', orderIndex: 0 });
    // Ties a task to the goal whichever space its list is in, so one goal counts tasks of both
    // spaces.
    const linked = (listId: string, statusId: string, milestoneId: string | null = null) =>
      insertTask(database, { userId: seed.userId, listId, statusId, goal_id: goal.id, milestone_id: milestoneId });
    // Four tasks: outside the milestone one done in the other space and one open in the seeded
    // space, and the same pair again inside the milestone.
    await linked(otherList, otherDone);
    await linked(seed.inboxId, seed.status['To Do']!);
    await linked(otherList, otherDone, milestone.id);
    await linked(seed.inboxId, seed.status['To Do']!, milestone.id);
    // Brings the stored figures up to date before the first reading.
    await goals.checkMilestoneCompletion(milestone.id);
    // Reads what is stored: the percentage, whether the goal has a completion time, and whether
    // the milestone is completed.
    const progress = async () => {
      const stored = (await goals.getGoalById(goal.id))!;
      const [kept] = await goals.getMilestones(goal.id);
      return [stored.progressPercentage, stored.completedAt !== null, kept!.completed];
    };
    // The two loose tasks and the milestone make three units. One loose task is done and the
    // milestone still has an open task, so 1 of 3 gives 33.
    expect(await progress()).toEqual([33, false, false]);

    // The failure strikes when the goal is updated. That both tasks are still in the inbox
    // afterwards shows that the recomputation shares a transaction with the task deletion.
    await expect(withInjectedFailure(database, 'UPDATE ON goals', () => repo.deleteSpace(seed.spaceId))).rejects.toThrow(INJECTED_FAILURE);
    expect(await countRows(database, 'tasks', 'list_id = ?', [seed.inboxId])).toBe(2);
    expect(await progress()).toEqual([33, false, false]);

    await repo.deleteSpace(seed.spaceId);
    // The open tasks went with their space. What remains is one loose done task and a milestone
    // whose single task is done, so 2 of 2 gives 100 and the goal gets its completion time.
    expect(await progress()).toEqual([100, true, true]);
  });

  it('is refused, deleting nothing, while a task of another space still uses one of its statuses', async () => {
    const other = await repo.createSpaceWithDefaults('Other');
    const otherList = (await repo.getLists(other.id))[0]!.id;
    // e.g. a task moved to another list without a new status
    await insertTask(database, { userId: seed.userId, listId: otherList, statusId: seed.status['To Do']!, id: 'stray' });
    // The space's own contents are there so that a refusal coming late in the delete would show as
    // missing rows.
    const path = await fillSpace(seed.spaceId, seed.inboxId, seed.status['Done']!, 'own');
    const before = await rowsOfSpace(seed.spaceId);

    await expect(repo.deleteSpace(seed.spaceId)).rejects.toThrow();

    expect(await rowsOfSpace(seed.spaceId)).toEqual(before);
    // The stray task and both tasks of the space, the soft-deleted one included.
    expect(await countRows(database, 'tasks', 'id IN (?, ?, ?)', ['stray', 'own-live', 'own-gone'])).toBe(3);
    expect(await countRows(database, 'attachments', 'id = ?', ['own-att'])).toBe(1);
    // A file cannot be rolled back like a row, so it must still be there when the delete is
    // refused.
    expect(await files.exists(path)).toBe(true);
  });

  it('releases the reminders of the tasks it took along once the delete has committed', async () => {
    const released: string[] = [];
    // The listener is registered for this database and collects the ids it is handed; void drops
    // the number that push returns.
    setTasksDeletedListener(database, async (ids) => void released.push(...ids));
    try {
      await repo.createSpaceWithDefaults('Other');
      await fillSpace(seed.spaceId, seed.inboxId, seed.status['Done']!, 'rem');
      await repo.deleteSpace(seed.spaceId);
      // Sorted because the order of the ids does not matter here. The soft-deleted task is
      // reported along with the live one.
      expect(released.sort()).toEqual(['rem-gone', 'rem-live']);
    } finally {
      // Cleared even when an expectation fails, so the listener does not stay registered.
      setTasksDeletedListener(database, null);
    }
  });

  it('a plain delete of the space row alone is refused while its tasks exist', async () => {
    await repo.createSpaceWithDefaults('Other');
    // A soft-deleted task is enough to block the plain delete, since its row still exists and
    // keeps its references.
    await insertTask(database, { deleted_at: 1 });
    await expect(database.db.delete('spaces', { where: 'id = ?', whereArgs: [seed.spaceId] })).rejects.toThrow();
    // The same space goes without complaint through the repository, which clears the dependent
    // rows as well.
    await repo.deleteSpace(seed.spaceId);
    expect(await countRows(database, 'spaces', 'id = ?', [seed.spaceId])).toBe(0);
  });

  it('refuses the last live space, also when a soft-deleted one is left, and deletes nothing', async () => {
    const gone = await repo.createSpaceWithDefaults('Gone');
    // The row stays in the table but no longer counts as live, which leaves the seeded space as
    // the last one.
    await database.db.update('spaces', { deleted_at: 5 }, { where: 'id = ?', whereArgs: [gone.id] });
    await insertTask(database);
    await expect(repo.deleteSpace(seed.spaceId)).rejects.toThrow(
      'Cannot delete the last remaining space. You must have at least one space.',
    );
    // Two spaces, the one task, and an Inbox for each space: the refusal came before the first
    // delete.
    expect([await countRows(database, 'spaces'), await countRows(database, 'tasks'), await countRows(database, 'lists')]).toEqual([2, 1, 2]);
  });

  it('hands back the deleted events with the device copies they remembered', async () => {
    await repo.createSpaceWithDefaults('Other');
    const db = database.db;
    // Fields shared by the three events, which then differ in having a device copy or being
    // soft-deleted.
    const event = { user_id: seed.userId, space_id: seed.spaceId, title: 'e', start_at: 1, end_at: 2, created_at: 1, updated_at: 1 };
    await db.insert('events', { ...event, id: 'plain' });
    await db.insert('events', { ...event, id: 'copied', device_calendar_event_id: 'device-7' });
    await db.insert('events', { ...event, id: 'gone', deleted_at: 3 });
    // The event rows are gone after this call, so the returned list is where a caller can still
    // learn which device copies belonged to them.
    const { events } = await repo.deleteSpace(seed.spaceId);
    // Sorted by id so the check does not depend on the order of return. An event without a device
    // copy comes back with null, and the soft-deleted one is listed too.
    expect([...events].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'copied', deviceCalendarEventId: 'device-7' },
      { id: 'gone', deviceCalendarEventId: null },
      { id: 'plain', deviceCalendarEventId: null },
    ]);
    expect(await countRows(database, 'events')).toBe(0);
  });
});

describe('transferTasks and transferEvents', () => {
  it('moves every task of the source, deleted and done ones too, to the first target list with the chosen status', async () => {
    const target = await repo.createSpaceWithDefaults('Target');
    // a later list and a soft-deleted earlier one: neither is the target
    await insertList(database, { userId: seed.userId, spaceId: target.id, name: 'Second', sortOrder: 5 });
    await insertList(database, { userId: seed.userId, spaceId: target.id, name: 'Gone', sortOrder: -1, deletedAt: 1 });
    const [inboxRow] = await database.db.query('lists', { where: 'space_id = ? AND name = ?', whereArgs: [target.id, 'Inbox'] });
    const targetInbox = String(inboxRow!['id']);
    // The second status, In Progress, so that falling back to the first status of the target would
    // be noticed.
    const targetStatus = (await repo.getStatuses(target.id))[1]!.id;
    // A deleted list can still hold tasks, and these have to move with the rest.
    const deletedList = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Old', deletedAt: 1 });
    const ids = [
      await insertTask(database, { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['Done']!, position: 2048, completed_at: 5 }),
      await insertTask(database, { deleted_at: 7 }),
      await insertTask(database, { userId: seed.userId, listId: deletedList, statusId: seed.status['Review']!, is_archived: 1 }),
    ];
    // Whole rows ordered by id. Ids do not change in the move, so the two snapshots can be paired
    // by index.
    const before = await database.db.query('tasks', { orderBy: 'id' });

    await repo.transferTasks(seed.spaceId, target.id, targetStatus);

    const after = await database.db.query('tasks', { orderBy: 'id' });
    expect(after.map((t) => t['id'])).toEqual(before.map((t) => t['id']));
    after.forEach((row, i) => {
      expect(ids).toContain(row['id']);
      // Starts from the old row and replaces two columns, so position 2048, the completion and
      // deletion times, the archived flag and updated_at must all come through unchanged.
      expect(row).toEqual({ ...before[i], list_id: targetInbox, status_id: targetStatus });
    });
  });

  it('refuses a target without lists and changes nothing', async () => {
    const target = await repo.createSpaceWithDefaults('Empty');
    // Soft-deleting the Inbox is enough: a deleted list does not count as a place to move tasks
    // to.
    await database.db.update('lists', { deleted_at: 1 }, { where: 'space_id = ?', whereArgs: [target.id] });
    await insertTask(database);
    const before = await database.db.query('tasks');
    await expect(repo.transferTasks(seed.spaceId, target.id, seed.status['To Do']!)).rejects.toThrow(
      'Target space has no lists to transfer tasks to',
    );
    expect(await database.db.query('tasks')).toEqual(before);
  });

  // Three attempts on the same data: the task move is refused, then the event move fails, then
  // just the events are moved.
  it('transferData moves tasks and events together, or neither when the task move is refused', async () => {
    const target = await repo.createSpaceWithDefaults('Target');
    const targetStatus = (await repo.getStatuses(target.id))[0]!.id;
    const db = database.db;
    await insertTask(database, { id: 'moved' });
    await db.insert('events', { id: 'ev', user_id: seed.userId, space_id: seed.spaceId, title: 'a', start_at: 1, end_at: 2, created_at: 1, updated_at: 1 });
    const spaceOfEvent = async () => (await db.query('events', { where: 'id = ?', whereArgs: ['ev'] }))[0]!['space_id'];

    await db.update('lists', { deleted_at: 1 }, { where: 'space_id = ?', whereArgs: [target.id] });
    await expect(repo.transferData(seed.spaceId, target.id, { targetStatusId: targetStatus, events: true })).rejects.toThrow(
      'Target space has no lists to transfer tasks to',
    );
    // The event stayed behind although nothing was wrong with its own move.
    expect(await spaceOfEvent()).toBe(seed.spaceId);

    // Restores the Inbox so the next attempt gets past the task move and fails at the events.
    await db.update('lists', { deleted_at: null }, { where: 'space_id = ?', whereArgs: [target.id] });
    await withInjectedFailure(database, 'UPDATE ON events', () =>
      expect(repo.transferData(seed.spaceId, target.id, { targetStatusId: targetStatus, events: true })).rejects.toThrow(INJECTED_FAILURE),
    );
    // The task move before the failing event move is rolled back with it.
    expect((await db.query('tasks', { where: 'id = ?', whereArgs: ['moved'] }))[0]!['list_id']).toBe(seed.inboxId);

    // A null status leaves the tasks where they are, so the event changes space while the task
    // keeps its list.
    await repo.transferData(seed.spaceId, target.id, { targetStatusId: null, events: true });
    expect(await spaceOfEvent()).toBe(target.id);
    expect((await db.query('tasks', { where: 'id = ?', whereArgs: ['moved'] }))[0]!['list_id']).toBe(seed.inboxId);
  });

  // Regression: goals kept the progress of the statuses the moved tasks had left.
  it('transferData recomputes the goals and milestones its tasks count towards with their new status', async () => {
    const target = await repo.createSpaceWithDefaults('Target');
    const targetDone = (await repo.getStatuses(target.id)).find((s) => s.name === 'Done')!.id;
    const goals = new GoalRepository(database);
    // The goal is the target's: the moved tasks are judged by its statuses.
    const goal = await goals.createGoal({ spaceId: target.id, title: 'Move house' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'Pack', orderIndex: 0 });
    const linked = (milestoneId: string | null) =>
      insertTask(database, { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['To Do']!, goal_id: goal.id, milestone_id: milestoneId });
    // One loose task and one in the milestone, both open and both in the source space, though the
    // goal belongs to the target.
    await linked(null);
    await linked(milestone.id);
    await goals.updateGoalProgress(goal.id);
    const progress = async () => [(await goals.getGoalById(goal.id))!.progressPercentage, (await goals.getMilestones(goal.id))[0]!.completed];
    // Two units, the loose task and the milestone, with neither done: 0 of 2.
    expect(await progress()).toEqual([0, false]);

    await repo.transferData(seed.spaceId, target.id, { targetStatusId: targetDone, events: false });
    // The move gave both tasks the target's Done status, which completes the milestone as well, so
    // 2 of 2 gives 100 with no separate call to update the goal.
    expect(await progress()).toEqual([100, true]);
  });

  it('moves every event of the source space, soft-deleted ones too, changing nothing else', async () => {
    const target = await repo.createSpaceWithDefaults('Target');
    const db = database.db;
    await db.insert('events', { id: 'e1', user_id: seed.userId, space_id: seed.spaceId, title: 'a', start_at: 1, end_at: 2, created_at: 1, updated_at: 1 });
    await db.insert('events', { id: 'e2', user_id: seed.userId, space_id: seed.spaceId, title: 'b', start_at: 1, end_at: 2, created_at: 1, updated_at: 1, deleted_at: 3 });
    await repo.transferEvents(seed.spaceId, target.id);
    const rows = await db.query('events', { orderBy: 'id' });
    // The time of update stays at 1 and the deletion time at 3: a moved event is not marked as
    // edited, and a deleted one is not brought back.
    expect(rows.map((e) => [e['space_id'], e['updated_at'], e['deleted_at']])).toEqual([
      [target.id, 1, null],
      [target.id, 1, 3],
    ]);
  });
});
