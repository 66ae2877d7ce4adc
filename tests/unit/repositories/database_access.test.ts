/*
 * Tests which writes survive when part of a transaction fails. A guarded step undoes its own
 * writes and lets the rest commit, a failure that rolls everything back ends the whole change, and
 * repositories or services built over the scope take part in the same transaction. Each test gets
 * a new database with an extra notes table, where an injected failure is triggered by the text of
 * a note. Bodies write through the scope they are given, and the outcome is read from the outer
 * database once the transaction has settled, so only committed rows count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import {
  guardedStep,
  inOneTransaction,
  TransactionLostException,
  type TransactionScope,
} from '../../../src/repositories/database_access';
import { TaskPriority } from '../../../src/models/task';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { TagRepository } from '../../../src/repositories/tag_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { AppState } from '../../../src/services/app_state';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { silenceLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { countRows, insertTask, seededSpace } from '../../support/workspace';

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
  await database.db.execute('CREATE TABLE notes (n TEXT NOT NULL)');
});

const note = (scope: AppDatabase, n: string) => scope.db.insert('notes', { n });

/**
 * Reads in rowid order, which here is the order of insertion, so a comparison covers both which
 * writes survived and their sequence.
 */
async function notes(): Promise<string[]> {
  return (await database.db.query('notes', { orderBy: 'rowid' })).map((row) => String(row['n']));
}

/**
 * One transaction over `body` in which writing the note "bad" fails, or, for
 * `'lost'`, writing "lost" fails and rolls the whole transaction back.
 */
function transactionFailing(failure: 'bad' | 'lost', body: (scope: TransactionScope) => Promise<void>): Promise<void> {
  // The condition lets every other note through. In SQLite, ABORT undoes just the failing
  // statement and keeps the transaction open, so a step can still be taken back on its own;
  // ROLLBACK ends the transaction together with its savepoints.
  return withInjectedFailure(
    database,
    'INSERT ON notes',
    () => inOneTransaction(database, body),
    `NEW.n = '${failure}'`,
    failure === 'lost' ? 'ROLLBACK' : 'ABORT',
  );
}

/** A guarded step that only records its failure. */
function step(scope: TransactionScope, body: () => Promise<unknown>, failures: unknown[]) {
  // Because the handler collects the error instead of throwing it, the body goes on after a failed
  // step, and an empty list means that no step reported one.
  return guardedStep(scope, body, (error) => failures.push(error));
}

describe('steps of one transaction', () => {
  it.each([
    {
      case: 'a step failing on its second write',
      // 'kept' is written successfully before 'bad' fails, so finding it later would mean that the
      // step was undone only in part. The batch and savepoint cases repeat this pattern.
      body: (scope: TransactionScope) => note(scope, 'kept').then(() => note(scope, 'bad')),
      failed: true,
    },
    {
      case: 'a batch failing on its last statement',
      body: (scope: TransactionScope) => {
        const batch = scope.db.batch();
        batch.insert('notes', { n: 'kept' });
        batch.insert('notes', { n: 'bad' });
        return batch.commit();
      },
      failed: true,
    },
    {
      case: 'a savepoint opened through the handle it is given',
      body: (scope: TransactionScope) => scope.db.transaction((txn) => txn.insert('notes', { n: 'kept' }).then(() => txn.insert('notes', { n: 'bad' }))),
      failed: true,
    },
    { case: 'a step failing before it writes', body: () => Promise.reject(new Error('not today')), failed: true },
    { case: 'a step that succeeds', body: (scope: TransactionScope) => note(scope, 'kept'), failed: false },
  ])('$case leaves none of its writes when it fails, and the writes around it commit', async ({ body, failed }) => {
    const failures: unknown[] = [];
    await transactionFailing('bad', async (scope) => {
      await note(scope, 'before');
      // The notes on either side show that undoing the step reaches neither back to 'before' nor
      // forward to 'after'. A failing case ends as 'before', 'after'; the succeeding one has
      // 'kept' between them.
      await step(scope, () => body(scope), failures);
      await note(scope, 'after');
    });
    expect(failures).toHaveLength(failed ? 1 : 0);
    expect(await notes()).toEqual(failed ? ['before', 'after'] : ['before', 'kept', 'after']);
  });

  it('a failing inner step leaves the outer step and the steps after it', async () => {
    const failures: unknown[] = [];
    await transactionFailing('bad', async (scope) => {
      await step(
        scope,
        async () => {
          await note(scope, 'outer');
          // This step fails between two writes of the outer one. Its undo must stop at its own
          // start, so 'outer' survives and 'inner' can still be written.
          await step(scope, () => note(scope, 'bad'), failures);
          await step(scope, () => note(scope, 'inner'), failures);
        },
        failures,
      );
      // The last release is left to the commit.
      await step(scope, () => note(scope, 'last'), failures);
    });
    // One entry only: the inner handler took the error, so the outer step counts as successful and
    // reports nothing.
    expect(failures.map(String)).toEqual([expect.stringContaining(INJECTED_FAILURE)]);
    expect(await notes()).toEqual(['outer', 'inner', 'last']);
  });
});

describe('a failure that rolls the whole transaction back', () => {
  it('ends the change at the step it happened in', async () => {
    const failures: unknown[] = [];
    const change = transactionFailing('lost', async (scope) => {
      await note(scope, 'before');
      await step(scope, () => note(scope, 'lost'), failures);
      await note(scope, 'after');
    });
    await expect(change).rejects.toBeInstanceOf(TransactionLostException);
    // The handler is not called, because there is no transaction left to carry on in. The error
    // leaves the body at once, 'after' is not attempted, and even 'before' is gone.
    expect(failures).toEqual([]);
    expect(await notes()).toEqual([]);
  });

  // A step that catches its own failure must not let later writes land on their own, outside any transaction.
  it.each([
    { case: 'with writes after it', after: true },
    { case: 'as the last step', after: false },
  ])('caught inside its step fails the change $case, and nothing is written', async ({ after }) => {
    const failures: unknown[] = [];
    const change = transactionFailing('lost', async (scope) => {
      await note(scope, 'before');
      // The catch hides the error, so to guardedStep this body looks successful. The loss has to
      // be noticed another way, even when no later write follows to run into it.
      await step(scope, () => note(scope, 'lost').catch(() => 0), failures);
      if (after) await note(scope, 'after');
    });
    await expect(change).rejects.toThrow();
    expect(await notes()).toEqual([]);
  });
});

// What a body calls is built over the handle it is given, so it runs inside the
// body's transaction: had a call reached the database itself, it would wait for
// the very transaction it was made in, and the body would never end.
describe('what a body calls runs in its transaction', () => {
  const tables = ['tasks', 'tags', 'task_tags', 'subtasks', 'goals', 'task_interactions', 'productivity_wins', 'daily_productivity_snapshots'];
  // Comparing the counts before and after finds a stray row in any of these tables without knowing
  // how many rows seeding made. It cannot see a changed row, only added or removed ones.
  const counts = async () => Object.fromEntries(await Promise.all(tables.map(async (table) => [table, await countRows(database, table)])));

  beforeEach(() => {
    silenceLogs();
  });

  it('sees its own repository writes before the commit and loses them all when it then fails', async () => {
    const seed = await seededSpace(database);
    // Counted after seeding, so the seeded rows belong to the baseline and only the body's writes
    // could change it.
    const before = await counts();
    let seen: Record<string, unknown> = {};
    const change = inOneTransaction(database, async (scope) => {
      const tasks = new TaskRepository(scope);
      const tags = new TagRepository(scope);
      const tag = await tags.createTag('outdoors', seed.spaceId);
      const task = await tasks.createTask('Pack the tent', null, seed.inboxId, seed.status['To Do']!, TaskPriority.normal, { tagIds: [tag.id] });
      await new SubtaskRepository(scope).addAll(task.id, ['Poles', 'Pegs']);
      const goals = new GoalRepository(scope);
      const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Go camping' });
      await goals.linkTaskToGoal(task.id, goal.id);
      // Collected inside the body, since these rows no longer exist once it throws. The reads use
      // the same scope as the writes and so see them uncommitted; 'linked' shows that
      // linkTaskToGoal reached the task row.
      seen = {
        linked: (await tasks.getTaskById(task.id))?.goalId === goal.id,
        taskTags: (await tasks.getTaskTagIds(task.id)).length,
        spaceTags: (await tags.getTags(seed.spaceId)).map((t) => t.name),
        subtasks: (await new SubtaskRepository(scope).getForTask(task.id)).map((s) => s.title),
        goals: (await goals.getGoals(seed.spaceId)).map((g) => g.title),
      };
      throw new Error('the body gives up');
    });

    await expect(change).rejects.toThrow('the body gives up');
    expect(seen).toEqual({ linked: true, taskTags: 1, spaceTags: ['outdoors'], subtasks: ['Poles', 'Pegs'], goals: ['Go camping'] });
    expect(await counts()).toEqual(before);
  });

  it('takes the status command’s writes back with the body when the body fails after it, and runs nothing meant for after the commit', async () => {
    const seed = await seededSpace(database);
    const appState = new AppState(database);
    // The registry shares this AppState, so a change announced by the status command would show in
    // its version.
    const locator = registryOver(database, appState);
    const taskId = await insertTask(database, { title: 'File taxes' });
    const before = await counts();
    let inside: unknown = null;
    const change = inOneTransaction(database, async (scope) => {
      // Takes the scope and writes within the caller's transaction instead of opening a separate
      // one, so its writes stand or fall with the body.
      const result = await locator.taskCompletion.changeStatusWithin(scope, taskId, { completion: 'orRefuse' });
      const task = await new TaskRepository(scope).getTaskById(taskId);
      inside = {
        change: result.kind === 'changed' ? result.change : result.kind,
        status: task?.statusId,
        completed: task?.completedAt !== null,
        interactions: await countRows(scope, 'task_interactions', 'task_id = ?', [taskId]),
        wins: await countRows(scope, 'productivity_wins', 'task_id = ?', [taskId]),
      };
      throw new Error('the body gives up');
    });

    await expect(change).rejects.toThrow('the body gives up');
    expect(inside).toEqual({ change: 'completed', status: seed.status['Done'], completed: true, interactions: 1, wins: 1 });
    expect(await counts()).toEqual(before);
    // Completing a task updates its row rather than adding one, which the counts cannot show, so
    // the status and completion time are checked directly.
    const [stored] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [taskId] });
    expect([stored!['status_id'], stored!['completed_at']]).toEqual([seed.status['To Do'], null]);
    // The command itself succeeded, but its transaction did not commit, so the work kept for after
    // the commit must not have run and the version stays at 0.
    expect(appState.version).toBe(0);
  });
});
