// What a repository runs its statements on: the app database, or one open
// transaction, so that several repository and service operations can share
// one commit. A scope is itself a database holder, so anything built over an
// AppDatabase joins the transaction unchanged; a transaction opened inside it
// becomes a savepoint.
import { AppDatabase } from '../data/app_database';
import type {
  Batch,
  ConflictAlgorithm,
  Database,
  DeleteOptions,
  JsonRows,
  QueryOptions,
  RawQuery,
  Row,
  RowValues,
  SqlValue,
  Transaction,
  UpdateOptions,
} from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';
import { StateError } from '../utils/errors';

/**
 * A savepoint whose rollback failed: the transaction around it is gone (SQLite
 * rolls back on its own after some failures, a full disk among them), so
 * nothing after it may run.
 */
export class TransactionLostException extends Error {
  constructor(override readonly cause: unknown) {
    super(`The transaction was rolled back: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'TransactionLostException';
  }
}

type BatchCommitOptions = { noResult?: boolean; continueOnError?: boolean; counted?: boolean; background?: boolean };

/** A batch of the view: queued here, sent at the commit behind the view's waiting statements. */
class ViewBatch implements Batch {
  private readonly queued: ((batch: Batch) => void)[] = [];
  private committed = false;

  constructor(private readonly run: (queued: readonly ((batch: Batch) => void)[], options: BatchCommitOptions) => Promise<unknown[]>) {}

  get length(): number {
    return this.queued.length;
  }
  execute(sql: string, args?: SqlValue[]): void {
    this.queued.push((b) => b.execute(sql, args));
  }
  rawQuery(sql: string, args?: SqlValue[]): void {
    this.queued.push((b) => b.rawQuery(sql, args));
  }
  rawInsert(sql: string, args?: SqlValue[]): void {
    this.queued.push((b) => b.rawInsert(sql, args));
  }
  rawInsertPacked(sql: string, packed: Uint8Array): void {
    this.queued.push((b) => b.rawInsertPacked(sql, packed));
  }
  rawUpdate(sql: string, args?: SqlValue[]): void {
    this.queued.push((b) => b.rawUpdate(sql, args));
  }
  rawDelete(sql: string, args?: SqlValue[]): void {
    this.queued.push((b) => b.rawDelete(sql, args));
  }
  insert(table: string, values: RowValues, options?: { conflictAlgorithm?: ConflictAlgorithm }): void {
    this.queued.push((b) => b.insert(table, values, options));
  }
  update(table: string, values: RowValues, options?: UpdateOptions): void {
    this.queued.push((b) => b.update(table, values, options));
  }
  delete(table: string, options?: DeleteOptions): void {
    this.queued.push((b) => b.delete(table, options));
  }
  query(table: string, options?: QueryOptions): void {
    this.queued.push((b) => b.query(table, options));
  }
  commit(options: BatchCommitOptions = {}): Promise<unknown[]> {
    if (this.committed) return Promise.reject(new StateError('Batch already committed'));
    this.committed = true;
    return this.run(this.queued, options);
  }
}

/**
 * The open transaction seen as a database; `transaction` opens a savepoint.
 * Savepoint statements wait and go with the next statement in one round trip
 * (each would otherwise be a trip to the database worker of its own); a
 * release still waiting when the transaction commits is left to the commit,
 * which releases every savepoint.
 */
class TransactionView implements Database {
  readonly path = ':transaction:';
  private savepoints = 0;
  /** Savepoint statements not sent yet, in order. */
  private waiting: string[] = [];

  constructor(private readonly txn: Transaction) {}

  get isOpen(): boolean {
    return true;
  }

  /** Nothing in an open transaction has committed yet; the database counts its commit. */
  get committedChanges(): number {
    return 0;
  }

  /** Runs one statement, with the waiting savepoint statements before it in the same round trip. */
  private send<T>(queue: (batch: Batch) => void, alone: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0) return alone();
    return this.sendWithWaiting([queue], {}).then(([result]) => result as T);
  }

  /** The waiting statements and then `queued`, in one call; the results of `queued`. */
  private async sendWithWaiting(queued: readonly ((batch: Batch) => void)[], options: BatchCommitOptions): Promise<unknown[]> {
    const batch = this.txn.batch();
    const ahead = this.waiting.splice(0);
    for (const sql of ahead) batch.execute(sql);
    for (const queue of queued) queue(batch);
    const results = await batch.commit({ continueOnError: options.continueOnError });
    return options.noResult ? [] : results.slice(ahead.length);
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.send((b) => b.execute(sql, args), () => this.txn.execute(sql, args));
  }
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this.send((b) => b.rawQuery(sql, args), () => this.txn.rawQuery(sql, args));
  }
  rawQueries(queries: readonly RawQuery[], options?: { interactive?: boolean }): Promise<Row[][]> {
    if (this.waiting.length === 0 || queries.length === 0) return this.txn.rawQueries(queries, options);
    const batch = this.batch();
    for (const query of queries) batch.rawQuery(query.sql, query.args);
    return batch.commit() as Promise<Row[][]>;
  }
  /** A read is the same inside a savepoint or outside it: the waiting savepoint statements keep waiting. */
  rawQueryJson(sql: string, args?: SqlValue[], options?: { indent?: number }): Promise<JsonRows> {
    return this.txn.rawQueryJson(sql, args, options);
  }
  rawInsert(sql: string, args?: SqlValue[]): Promise<number> {
    return this.send((b) => b.rawInsert(sql, args), () => this.txn.rawInsert(sql, args));
  }
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number> {
    return this.send((b) => b.rawUpdate(sql, args), () => this.txn.rawUpdate(sql, args));
  }
  rawDelete(sql: string, args?: SqlValue[]): Promise<number> {
    return this.send((b) => b.rawDelete(sql, args), () => this.txn.rawDelete(sql, args));
  }
  insert(table: string, values: RowValues, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    return this.send((b) => b.insert(table, values, options), () => this.txn.insert(table, values, options));
  }
  update(table: string, values: RowValues, options?: UpdateOptions): Promise<number> {
    return this.send((b) => b.update(table, values, options), () => this.txn.update(table, values, options));
  }
  delete(table: string, options?: DeleteOptions): Promise<number> {
    return this.send((b) => b.delete(table, options), () => this.txn.delete(table, options));
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.send((b) => b.query(table, options), () => this.txn.query(table, options));
  }
  batch(): Batch {
    return new ViewBatch(async (queued, options) => {
      // Going on after a failed savepoint statement would write outside its savepoint: those go first, on their own.
      if (options.continueOnError && this.waiting.length > 0) await this.sendWithWaiting([], {});
      return this.sendWithWaiting(queued, options);
    });
  }

  /** A savepoint inside the outer transaction: its writes go or stay together. */
  async transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    const name = `sp_${++this.savepoints}`;
    const opening = `SAVEPOINT ${name}`;
    this.waiting.push(opening);
    try {
      // The view, not the bare transaction: the waiting statements go first.
      const result = await action(this);
      this.waiting.push(`RELEASE ${name}`);
      return result;
    } catch (error) {
      const unsent = this.waiting.indexOf(opening);
      if (unsent !== -1) {
        // Nothing reached the database inside it: nothing to undo.
        this.waiting.splice(unsent);
        throw error;
      }
      try {
        await this.execute(`ROLLBACK TO ${name}`);
        await this.txn.execute(`RELEASE ${name}`);
      } catch {
        throw new TransactionLostException(error);
      }
      throw error;
    }
  }

  getVersion(): Promise<number> {
    return Promise.reject(new StateError('The schema version is not read inside a transaction'));
  }
  setVersion(): Promise<void> {
    return Promise.reject(new StateError('The schema version is not set inside a transaction'));
  }
  saveCopy(): Promise<void> {
    return Promise.reject(new StateError('A copy of the database is not taken inside a transaction'));
  }
  holdWritesFor(): void {
    throw new StateError('Writes are held on the database, not inside a transaction');
  }
  checkWhenIdle(): Promise<void> {
    return Promise.reject(new StateError('Writes are held on the database, not inside a transaction'));
  }
  close(): Promise<void> {
    return Promise.reject(new StateError('A transaction cannot close the database'));
  }
}

/**
 * One open transaction, seen as a database holder. Repositories and services
 * built over it write into that transaction; work that must wait for the
 * commit (file removal, reminder cancels) is queued with `afterCommit`.
 */
export class TransactionScope extends AppDatabase {
  private readonly view: TransactionView;
  private readonly committed: (() => Promise<void>)[] = [];

  constructor(
    txn: Transaction,
    /** The holder the transaction runs on, for work after the commit. */
    readonly database: AppDatabase,
  ) {
    super();
    this.view = new TransactionView(txn);
  }

  override get db(): Database {
    return this.view;
  }

  override get isInitialized(): boolean {
    return true;
  }

  private userId: string | null = null;

  /** Read once per transaction: nothing in one changes the local user. */
  override async getCurrentUserId(): Promise<string> {
    this.userId ??= await super.getCurrentUserId();
    return this.userId;
  }

  override init(): Promise<void> {
    return Promise.reject(new StateError('A transaction opens no database'));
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

/** A holder to run statements on: the app database or an open transaction. */
export type DatabaseAccess = AppDatabase;

/**
 * Runs `body` in one transaction: everything it writes through the scope is
 * committed together or not at all, and the work queued with `afterCommit`
 * runs after the commit. Called with a scope, it joins that transaction
 * instead of opening a second one.
 */
export async function inOneTransaction<T>(access: DatabaseAccess, body: (scope: TransactionScope) => Promise<T>): Promise<T> {
  if (access instanceof TransactionScope) return body(access);
  let scope: TransactionScope | null = null;
  const result = await access.db.transaction(async (txn) => {
    scope = new TransactionScope(txn, access);
    return body(scope);
  });
  await (scope as TransactionScope | null)?.runCommitted();
  return result;
}

/**
 * Runs `step` in a savepoint of the scope's transaction: a failing step leaves
 * none of its writes and is handed to `onFailure`; the rest of the transaction
 * goes on. When the savepoint cannot be rolled back the whole transaction is
 * lost, and that failure rises.
 */
export async function guardedStep<T>(
  scope: AppDatabase,
  step: () => Promise<T>,
  onFailure: (error: unknown) => void,
): Promise<T | undefined> {
  try {
    return await scope.db.transaction(() => step());
  } catch (error) {
    if (error instanceof TransactionLostException) throw error;
    onFailure(error);
    return undefined;
  }
}
