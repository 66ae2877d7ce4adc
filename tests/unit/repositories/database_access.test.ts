import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import {
  guardedStep,
  inOneTransaction,
  TransactionLostException,
  type TransactionScope,
} from '../../../src/repositories/database_access';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
  await database.db.execute('CREATE TABLE notes (n TEXT NOT NULL)');
});

const note = (scope: AppDatabase, n: string) => scope.db.insert('notes', { n });

async function notes(): Promise<string[]> {
  return (await database.db.query('notes', { orderBy: 'rowid' })).map((row) => String(row['n']));
}

/**
 * One transaction over `body` in which writing the note "bad" fails, or, for
 * `'lost'`, writing "lost" fails and rolls the whole transaction back.
 */
function transactionFailing(failure: 'bad' | 'lost', body: (scope: TransactionScope) => Promise<void>): Promise<void> {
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
  return guardedStep(scope, body, (error) => failures.push(error));
}

describe('steps of one transaction', () => {
  it.each([
    {
      case: 'a step failing on its second write',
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
          await step(scope, () => note(scope, 'bad'), failures);
          await step(scope, () => note(scope, 'inner'), failures);
        },
        failures,
      );
      // The last release is left to the commit.
      await step(scope, () => note(scope, 'last'), failures);
    });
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
      await step(scope, () => note(scope, 'lost').catch(() => 0), failures);
      if (after) await note(scope, 'after');
    });
    await expect(change).rejects.toThrow();
    expect(await notes()).toEqual([]);
  });
});
