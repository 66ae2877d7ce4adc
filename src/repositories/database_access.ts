// What a repository runs its statements on: the app database, or one open
// transaction, so that several repository operations can share one commit.
import { AppDatabase } from '../data/app_database';
import type { Database, Transaction } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';
import { AppException } from '../utils/errors';

/**
 * One open transaction, seen as a database holder. Repositories built over
 * it write into that transaction; work that must wait for the commit (file
 * removal, reminder cancels) is queued with `afterCommit`.
 */
export class TransactionScope {
  private readonly committed: (() => Promise<void>)[] = [];

  constructor(
    readonly db: Transaction,
    /** The holder the transaction runs on, for work after the commit. */
    readonly database: AppDatabase,
  ) {}

  /** The local user, read inside the transaction (the database itself waits until it ends). */
  async getCurrentUserId(): Promise<string> {
    const rows = await this.db.query('users', { columns: ['id'], limit: 1 });
    const id = rows[0]?.id;
    if (typeof id !== 'string') throw new AppException('No user found in database');
    return id;
  }

  /** Runs once the outermost transaction has committed; never after a rollback. */
  afterCommit(action: () => Promise<void>): void {
    this.committed.push(action);
  }

  /** @internal */
  async runCommitted(): Promise<void> {
    for (const action of this.committed.splice(0)) {
      try {
        await action();
      } catch (error) {
        // The rows are written; what follows them is tidying up.
        AppLogger.error('Work after a commit failed', error);
      }
    }
  }
}

export type DatabaseAccess = AppDatabase | TransactionScope;

/** The app database behind either holder. */
export function holderOf(access: DatabaseAccess): AppDatabase {
  return access instanceof TransactionScope ? access.database : access;
}

/**
 * Runs `body` in one transaction: everything it writes through the scope is
 * committed together or not at all. Called with a scope, it joins that
 * transaction instead of opening a second one.
 */
export async function inOneTransaction<T>(access: DatabaseAccess, body: (scope: TransactionScope) => Promise<T>): Promise<T> {
  if (access instanceof TransactionScope) return body(access);
  const db: Database = access.db;
  let scope: TransactionScope | null = null;
  const result = await db.transaction(async (txn) => {
    scope = new TransactionScope(txn, access);
    return body(scope);
  });
  await (scope as TransactionScope | null)?.runCommitted();
  return result;
}
