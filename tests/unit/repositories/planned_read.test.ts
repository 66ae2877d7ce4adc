/*
 * Checks that reads planned by different repositories can be run by readTogether in a single call
 * per database, with each read still getting its own result. A read is an object holding an
 * executor, its statements and a function for the result; the repositories build them in methods
 * such as statusesRead, and the last test writes one by hand. Spies on the query methods count the
 * calls, so they must be set after the setup queries have run. The tests cover mixed reads on two
 * databases, a read over hundreds of tasks, and a failing statement.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { EventRepository } from '../../../src/repositories/event_repository';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { readTogether } from '../../../src/repositories/planned_read';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { openTestDatabase } from '../../support/test_database';
import { seededSpace, type SeededSpace } from '../../support/workspace';
import { silenceLogs } from '../../support/logs';

let database: AppDatabase;
let seed: SeededSpace;

beforeEach(async () => {
  silenceLogs();
  database = await openTestDatabase();
  seed = await seededSpace(database);
});

/** Counts the trips each database makes from now on. */
function tripsOf(db: AppDatabase) {
  return [vi.spyOn(db.db, 'rawQueries'), vi.spyOn(db.db, 'rawQuery'), vi.spyOn(db.db, 'query')] as const;
}
/**
 * Adds up all three spied methods, so a read that slips past the combined call through rawQuery or
 * query is counted as well.
 */
const tripCount = (spies: ReturnType<typeof tripsOf>) => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);

describe('reads run together', () => {
  it('give each read the rows of its own statements, as run one by one, in one call per database', async () => {
    const goals = new GoalRepository(database);
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Run a marathon' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'First 10 km', orderIndex: 0 });
    const elsewhere = await openTestDatabase();
    const [otherSpace] = await new SpaceRepository(elsewhere).getSpaces();
    // The event starts now so that the read for today's date has a row to find.
    await new EventRepository(elsewhere).create({ spaceId: otherSpace!.id, title: 'standup', startAt: Date.now(), endAt: Date.now() + 1, allDay: false });
    const spaces = new SpaceRepository(database);
    const events = new EventRepository(elsewhere);

    // Reads of none, one and two statements, interleaved, on two databases.
    const expected = [
      await spaces.getStatuses(seed.spaceId),
      await goals.getTitles([], []),
      await events.allForDay(otherSpace!.id, new Date()),
      await goals.getTitles([goal.id], [milestone.id]),
      await spaces.getLists(seed.spaceId),
    ];
    // Spied on after the one by one reads above, which would otherwise be counted too.
    const here = tripsOf(database);
    const there = tripsOf(elsewhere);
    // Results come back in the order the reads are passed, although the third one runs on the
    // other database and the second has no ids to look up.
    const together = await readTogether([
      spaces.statusesRead(seed.spaceId),
      goals.titlesRead([], []),
      events.allForDayRead(otherSpace!.id, new Date()),
      goals.titlesRead([goal.id], [milestone.id]),
      spaces.listsRead(seed.spaceId),
    ]);
    expect(together).toEqual(expected);
    // A literal value, because two results that were wrong in the same way would still equal each
    // other.
    expect(together[3].milestones.get(milestone.id)).toBe('First 10 km');
    // Four reads name the first database and one the second, yet each database is called once.
    expect([tripCount(here), tripCount(there)]).toEqual([1, 1]);
  });

  it('bring the subtasks of hundreds of tasks to their own tasks, in insertion order', async () => {
    const ids = Array.from({ length: 520 }, (_, i) => `t${i}`);
    const batch = database.db.batch();
    for (const id of ids) {
      batch.insert('tasks', { id, user_id: seed.userId, list_id: seed.inboxId, status_id: seed.status['To Do']!, title: id, created_at: 1, updated_at: 1 });
    }
    await batch.commit({ noResult: true });
    const subtasks = new SubtaskRepository(database);
    // The first and the last task get subtasks and the ones between get none, so rows handed to
    // the wrong task would show at either end.
    await subtasks.add('t0', 'first');
    await subtasks.add('t519', 'last, one');
    await subtasks.add('t519', 'last, two');

    const trips = tripsOf(database);
    const [byTask] = await readTogether([subtasks.forTasksRead(ids)]);
    expect(tripCount(trips)).toBe(1);
    // The map has a key for each id asked for, in the order given, whether or not the task has
    // subtasks.
    expect([...byTask.keys()]).toEqual(ids);
    expect(byTask.get('t0')!.map((s) => s.title)).toEqual(['first']);
    expect(byTask.get('t519')!.map((s) => s.title)).toEqual(['last, one', 'last, two']);
    // A task without subtasks gets an empty array, so callers need no check for undefined.
    expect(byTask.get('t300')).toEqual([]);
  });

  it('fail all together when one statement fails', async () => {
    const spaces = new SpaceRepository(database);
    // A hand-written read on the same executor as the valid one. Its result function would happily
    // return a value if the failing statement were passed over, so the rejection has to come from
    // the statement itself.
    const broken = { executor: database.db, queries: [{ sql: 'SELECT * FROM no_such_table' }], result: () => 'never' };
    await expect(readTogether([spaces.statusesRead(seed.spaceId), broken])).rejects.toThrow('no such table');
  });
});
