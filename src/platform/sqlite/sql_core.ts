// Query building, call serialisation, transactions and batches on top of a
// minimal driver connection. Both drivers share this, so repositories behave
// the same in Node tests and in the app.
import type {
  Batch,
  JsonRows,
  ConflictAlgorithm,
  Database,
  DatabaseExecutor,
  DeleteOptions,
  OpenDatabaseOptions,
  QueryOptions,
  RawQuery,
  Row,
  RowValues,
  SqlValue,
  Transaction,
  TransactionOptions,
  UpdateOptions,
} from './database';
import { DatabaseException, databaseException } from './database';
import { applySchemaVersion } from './schema_version';

/** `json`: the rows as JSON text (`Database.rawQueryJson`). */
export type StatementMode = 'execute' | 'rows' | 'json' | 'insert' | 'changes';

export interface StatementResult {
  rows?: Row[];
  json?: JsonRows;
  changes?: number;
  lastInsertRowId?: number;
  /**
   * SQLite's count of rows changed on the connection since it opened (triggers,
   * cascades and rolled-back rows included), after the statement; given for
   * every statement but reads.
   */
  totalChanges?: number;
}

export interface Statement {
  sql: string;
  args: SqlValue[];
  mode: StatementMode;
  /** The values encoded (`packValues`), in place of `args`. */
  packed?: Uint8Array;
  /** For `json`: the spaces before every line of a row. */
  indent?: number;
}

/** What a driver must supply: run statements in order, close. */
export interface DriverConnection {
  run(statement: Statement): Promise<StatementResult>;
  /**
   * Runs the statements one after another inside the caller's transaction; stops at the first failure.
   * `urgent`: reads the user waits for, which may run while a long read of another call is paused.
   */
  runMany?(statements: Statement[], options?: { urgent?: boolean }): Promise<StatementResult[]>;
  /** Writes everything committed into the file, then copies the file to `path` (see `Database.saveCopy`). */
  saveCopy(path: string): Promise<void>;
  close(): Promise<void>;
}

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): string {
  // Table and column names never come from user input, but a typo should fail loudly, not build odd SQL.
  if (!identifierPattern.test(name)) throw new DatabaseException(`Invalid identifier: ${name}`);
  return name;
}

function toSqlValue(value: SqlValue | boolean): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function conflictClause(conflict?: ConflictAlgorithm): string {
  return conflict ? ` OR ${conflict.toUpperCase()}` : '';
}

export function buildInsert(table: string, values: RowValues, conflict?: ConflictAlgorithm): Statement {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  const args = keys.map((k) => toSqlValue(values[k] as SqlValue | boolean));
  const sql =
    keys.length === 0
      ? `INSERT${conflictClause(conflict)} INTO ${checkIdentifier(table)} DEFAULT VALUES`
      : `INSERT${conflictClause(conflict)} INTO ${checkIdentifier(table)} (${keys.map(checkIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { sql, args, mode: 'insert' };
}

export function buildUpdate(table: string, values: RowValues, options: UpdateOptions = {}): Statement {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  if (keys.length === 0) throw new DatabaseException('Empty values for update');
  const args = keys.map((k) => toSqlValue(values[k] as SqlValue | boolean));
  let sql = `UPDATE${conflictClause(options.conflictAlgorithm)} ${checkIdentifier(table)} SET ${keys.map((k) => `${checkIdentifier(k)} = ?`).join(', ')}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  return { sql, args: [...args, ...(options.whereArgs ?? [])], mode: 'changes' };
}

export function buildDelete(table: string, options: DeleteOptions = {}): Statement {
  let sql = `DELETE FROM ${checkIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  return { sql, args: options.whereArgs ?? [], mode: 'changes' };
}

export function buildQuery(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.join(', ') : '*';
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${checkIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  const args = [...(options.whereArgs ?? [])];
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(Math.trunc(options.limit));
  }
  if (options.offset !== undefined) {
    if (options.limit === undefined) sql += ' LIMIT -1';
    sql += ' OFFSET ?';
    args.push(Math.trunc(options.offset));
  }
  return { sql, args, mode: 'rows' };
}

function resultOf(statement: Statement, result: StatementResult): unknown {
  switch (statement.mode) {
    case 'rows':
      return result.rows ?? [];
    case 'json':
      return result.json ?? { count: 0, bytes: new Uint8Array(0) };
    case 'insert':
      return (result.changes ?? 0) > 0 ? (result.lastInsertRowId ?? 0) : 0;
    case 'changes':
      return result.changes ?? 0;
    default:
      return null;
  }
}

/** How a batch runs: `counted` false keeps its commit out of the change count; `background`, see `Batch.commit`. */
interface BatchRun {
  continueOnError: boolean;
  counted: boolean;
  background: boolean;
}

/** Statement runner bound to one executor; the base of the database and its transactions. */
abstract class ExecutorBase implements DatabaseExecutor {
  protected abstract runStatement(statement: Statement): Promise<unknown>;
  protected abstract runBatch(statements: Statement[], options: BatchRun): Promise<unknown[]>;
  /** Runs the statements in one call, outside any transaction of its own; `urgent` goes before waiting calls. */
  protected abstract runReads(statements: Statement[], urgent: boolean): Promise<unknown[]>;

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.runStatement({ sql, args, mode: 'execute' });
  }
  rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.runStatement({ sql, args, mode: 'rows' }) as Promise<Row[]>;
  }
  async rawQueries(queries: readonly RawQuery[], options: { interactive?: boolean } = {}): Promise<Row[][]> {
    if (queries.length === 0) return [];
    const statements = queries.map((q) => ({ sql: q.sql, args: q.args ?? [], mode: 'rows' as const }));
    return (await this.runReads(statements, options.interactive ?? false)) as Row[][];
  }
  rawQueryJson(sql: string, args: SqlValue[] = [], options: { indent?: number } = {}): Promise<JsonRows> {
    return this.runStatement({ sql, args, mode: 'json', indent: options.indent ?? 0 }) as Promise<JsonRows>;
  }
  rawInsert(sql: string, args: SqlValue[] = []): Promise<number> {
    return this.runStatement({ sql, args, mode: 'insert' }) as Promise<number>;
  }
  rawUpdate(sql: string, args: SqlValue[] = []): Promise<number> {
    return this.runStatement({ sql, args, mode: 'changes' }) as Promise<number>;
  }
  rawDelete(sql: string, args: SqlValue[] = []): Promise<number> {
    return this.runStatement({ sql, args, mode: 'changes' }) as Promise<number>;
  }
  insert(table: string, values: RowValues, options: { conflictAlgorithm?: ConflictAlgorithm } = {}): Promise<number> {
    return this.runStatement(buildInsert(table, values, options.conflictAlgorithm)) as Promise<number>;
  }
  update(table: string, values: RowValues, options?: UpdateOptions): Promise<number> {
    return this.runStatement(buildUpdate(table, values, options)) as Promise<number>;
  }
  delete(table: string, options?: DeleteOptions): Promise<number> {
    return this.runStatement(buildDelete(table, options)) as Promise<number>;
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.runStatement(buildQuery(table, options)) as Promise<Row[]>;
  }
  batch(): Batch {
    return new QueuedBatch((statements, options) => this.runBatch(statements, options));
  }
}

class QueuedBatch implements Batch {
  private readonly statements: Statement[] = [];
  private committed = false;
  constructor(private readonly runner: (statements: Statement[], options: BatchRun) => Promise<unknown[]>) {}

  get length(): number {
    return this.statements.length;
  }
  execute(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, args, mode: 'execute' });
  }
  rawQuery(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, args, mode: 'rows' });
  }
  rawInsert(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, args, mode: 'insert' });
  }
  rawUpdate(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, args, mode: 'changes' });
  }
  rawDelete(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, args, mode: 'changes' });
  }
  rawInsertPacked(sql: string, packed: Uint8Array): void {
    this.statements.push({ sql, args: [], mode: 'insert', packed });
  }
  insert(table: string, values: RowValues, options: { conflictAlgorithm?: ConflictAlgorithm } = {}): void {
    this.statements.push(buildInsert(table, values, options.conflictAlgorithm));
  }
  update(table: string, values: RowValues, options?: UpdateOptions): void {
    this.statements.push(buildUpdate(table, values, options));
  }
  delete(table: string, options?: DeleteOptions): void {
    this.statements.push(buildDelete(table, options));
  }
  query(table: string, options?: QueryOptions): void {
    this.statements.push(buildQuery(table, options));
  }
  async commit(options: { noResult?: boolean; continueOnError?: boolean; counted?: boolean; background?: boolean } = {}): Promise<unknown[]> {
    if (this.committed) throw new DatabaseException('Batch already committed');
    this.committed = true;
    const results = await this.runner(this.statements, {
      continueOnError: options.continueOnError ?? false,
      counted: options.counted ?? true,
      background: options.background ?? false,
    });
    return options.noResult ? [] : results;
  }
}

/** How a call may share the driver: `read` is one call of reads outside any transaction. */
type CallKind = 'read' | 'urgentRead' | 'other';

interface QueuedCall {
  work: () => Promise<unknown>;
  kind: CallKind;
  settle: (outcome: Promise<unknown>) => void;
}

/**
 * Serialises calls: one at a time, and nothing slips into an open transaction
 * (a transaction is one call). Calls run in the order they came, except that an
 * urgent read (the user waits for it) goes before the others still waiting, and
 * may start while a plain read runs: the driver then answers it between that
 * read's steps. A write or a transaction never has another call beside it.
 */
class CallQueue {
  private readonly waiting: QueuedCall[] = [];
  private readonly running: QueuedCall[] = [];

  /** `idle` is told each time the last call has ended with none waiting, `busy` each time a call comes to an idle queue. */
  constructor(private readonly watch: { idle(): void; busy(): void }) {}

  get isIdle(): boolean {
    return this.waiting.length === 0 && this.running.length === 0;
  }

  run<T>(work: () => Promise<T>, kind: CallKind = 'other'): Promise<T> {
    return new Promise<T>((resolve) => {
      if (this.isIdle) this.watch.busy();
      const call: QueuedCall = { work, kind, settle: resolve as (outcome: Promise<unknown>) => void };
      const at = kind === 'urgentRead' ? this.waiting.findIndex((queued) => queued.kind !== 'urgentRead') : -1;
      if (at < 0) this.waiting.push(call);
      else this.waiting.splice(at, 0, call);
      this.next();
    });
  }

  private mayStart(call: QueuedCall): boolean {
    if (this.running.length === 0) return true;
    return this.running.length === 1 && this.running[0]!.kind === 'read' && call.kind === 'urgentRead';
  }

  private next(): void {
    const call = this.waiting[0];
    if (!call || !this.mayStart(call)) return;
    this.waiting.shift();
    this.running.push(call);
    const outcome = Promise.resolve().then(call.work);
    call.settle(outcome);
    outcome
      .catch(() => undefined)
      .then(() => {
        this.running.splice(this.running.indexOf(call), 1);
        this.next();
        if (this.isIdle) this.watch.idle();
      });
  }
}

class TransactionExecutor extends ExecutorBase {
  active = true;
  constructor(private readonly connection: DriverConnection) {
    super();
  }
  protected async runStatement(statement: Statement): Promise<unknown> {
    if (!this.active) throw new DatabaseException('Transaction already ended');
    return resultOf(statement, await runOne(this.connection, statement));
  }
  protected runBatch(statements: Statement[], { continueOnError }: BatchRun): Promise<unknown[]> {
    // Inside a transaction the batch joins it; the outer transaction gives all-or-nothing, and is counted as a whole.
    return runSequence(this.connection, statements, continueOnError);
  }
  protected runReads(statements: Statement[]): Promise<unknown[]> {
    if (!this.active) return Promise.reject(new DatabaseException('Transaction already ended'));
    return runSequence(this.connection, statements, false);
  }
}

async function runOne(connection: DriverConnection, statement: Statement): Promise<StatementResult> {
  try {
    return await connection.run(statement);
  } catch (error) {
    throw asDatabaseException(error, statement.sql);
  }
}

/** `total`: told SQLite's total of changed rows after the call, when a statement of it may have written. */
async function runSequence(
  connection: DriverConnection,
  statements: Statement[],
  continueOnError: boolean,
  urgent = false,
  total?: (value: number) => void,
): Promise<unknown[]> {
  if (!continueOnError && connection.runMany) {
    let results: StatementResult[];
    try {
      results = await connection.runMany(statements, urgent ? { urgent } : undefined);
    } catch (error) {
      throw asDatabaseException(error);
    }
    const last = results.findLast((r) => r.totalChanges !== undefined)?.totalChanges;
    if (last !== undefined) total?.(last);
    return results.map((r, i) => resultOf(statements[i]!, r));
  }
  const results: unknown[] = [];
  for (const statement of statements) {
    try {
      const result = await runOne(connection, statement);
      if (result.totalChanges !== undefined) total?.(result.totalChanges);
      results.push(resultOf(statement, result));
    } catch (error) {
      if (!continueOnError) throw error;
      results.push(error);
    }
  }
  return results;
}

export function asDatabaseException(error: unknown, sql?: string): DatabaseException {
  if (error instanceof DatabaseException) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return databaseException(sql ? `${message}, sql '${sql}'` : message, typeof code === 'string' ? code : undefined);
}

/** The check waited for once asked for when idle runs after the database has had no call for this long… */
export const CHECK_IDLE_MS = 400;
/** …or this long after it was first asked for so, whichever comes first. */
export const CHECK_LATEST_MS = 5_000;

/**
 * What calls that may write wait for: a check of the file, run once. A write
 * starts it at once (after the calls already waiting); a background batch, or
 * `checkWhenIdle`, only asks for it once the database is idle, so that it does
 * not take the worker from the reads of the user's first taps: its one
 * statement cannot be paused.
 */
class WriteGate {
  /** Settles with the check; rejected, every write held by it fails with its error. */
  readonly passed: Promise<void>;
  private begin!: () => void;
  private started = false;
  /** Set once asked for when idle: the timers that start it. */
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private latest: ReturnType<typeof setTimeout> | null = null;

  private fail!: (error: Error) => void;

  constructor(check: () => Promise<void>) {
    this.passed = new Promise<void>((resolve, reject) => {
      this.begin = () => resolve(Promise.resolve().then(check));
      this.fail = reject;
    });
    // Seen by the writes it holds; not an unhandled rejection before one comes.
    this.passed.catch(() => undefined);
  }

  /** Starts the check now unless it has started. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.stopTimers();
      this.begin();
    }
    return this.passed;
  }

  /** Starts the check once the queue has been idle a while, or at the latest in a few seconds. */
  whenIdle(queueIdle: boolean): Promise<void> {
    if (!this.started && this.latest === null) {
      this.latest = setTimeout(() => this.start(), CHECK_LATEST_MS);
      if (queueIdle) this.idle();
    }
    return this.passed;
  }

  /** The queue has just become idle: the quiet time starts over. */
  idle(): void {
    if (this.started || this.latest === null) return;
    if (this.quiet !== null) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => this.start(), CHECK_IDLE_MS);
  }

  busy(): void {
    if (this.quiet !== null) clearTimeout(this.quiet);
    this.quiet = null;
  }

  stopTimers(): void {
    this.busy();
    if (this.latest !== null) clearTimeout(this.latest);
  }

  /** The database closes: a check not started never runs, and what it holds fails with `error`. */
  refuse(error: Error): void {
    if (this.started) return;
    this.started = true;
    this.stopTimers();
    this.begin = () => undefined;
    this.fail(error);
  }
}

/** Whether a call waits for the check before it may run: not at all (reads), starting it, or once the database is idle. */
type GateUse = 'none' | 'now' | 'whenIdle';

export class SerializedDatabase extends ExecutorBase implements Database {
  private readonly queue = new CallQueue({ idle: () => this.gate?.idle(), busy: () => this.gate?.busy() });
  private open = true;
  private gate: WriteGate | null = null;
  private changeCount = 0;
  /** SQLite's total of changed rows as the last call left it; null when a call ended without saying. */
  private knownTotal: number | null = 0;

  constructor(
    readonly path: string,
    private readonly connection: DriverConnection,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  private ensureOpen(): void {
    if (!this.open) throw new DatabaseException('database_closed');
  }

  /**
   * Queues a call behind the ones before it. A call made on the database from
   * inside a transaction body would wait for that transaction: a body runs
   * everything on the handle it is given.
   */
  private enqueue<T>(work: () => Promise<T>, kind: CallKind = 'other', gate: GateUse = kind === 'other' ? 'now' : 'none'): Promise<T> {
    const held = gate === 'none' ? null : this.writesAllowed(gate);
    if (held) return held.then(() => this.enqueue(work, kind, 'none'));
    return this.queue.run(work, kind);
  }

  get committedChanges(): number {
    return this.changeCount;
  }

  /** After a call that committed, or could have: counts it when SQLite's total of changed rows moved. */
  private settle(total: number | undefined, committed: boolean): void {
    if (committed && (total === undefined || this.knownTotal === null || total !== this.knownTotal)) this.changeCount += 1;
    this.knownTotal = total ?? null;
  }

  protected runStatement(statement: Statement): Promise<unknown> {
    const reads = statement.mode === 'rows' || statement.mode === 'json';
    return this.enqueue(
      async () => {
        this.ensureOpen();
        const result = await runOne(this.connection, statement);
        // Outside a transaction every statement commits on its own; a read that wrote (RETURNING) says so by its total.
        if (!reads || result.totalChanges !== undefined) this.settle(result.totalChanges, true);
        return resultOf(statement, result);
      },
      reads ? 'read' : 'other',
    );
  }

  protected runBatch(statements: Statement[], { continueOnError, counted, background }: BatchRun): Promise<unknown[]> {
    return this.runTransaction(async () => runSequence(this.connection, statements, continueOnError), {}, counted, background ? 'whenIdle' : 'now');
  }

  protected runReads(statements: Statement[], urgent: boolean): Promise<unknown[]> {
    return this.enqueue(
      async () => {
        this.ensureOpen();
        return runSequence(this.connection, statements, false, urgent, (total) => this.settle(total, true));
      },
      urgent ? 'urgentRead' : 'read',
    );
  }

  transaction<T>(action: (txn: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.runTransaction(action, options, true);
  }

  private runTransaction<T>(action: (txn: Transaction) => Promise<T>, options: TransactionOptions, counted: boolean, gate: GateUse = 'now'): Promise<T> {
    return this.enqueue(async () => {
      this.ensureOpen();
      // In the same call as the transaction, so no other call runs while the keys are off.
      const keysWereOn = options.withoutForeignKeys ? await this.foreignKeysOn() : false;
      if (keysWereOn) await runOne(this.connection, { sql: 'PRAGMA foreign_keys = OFF', args: [], mode: 'execute' });
      try {
        return await this.runInTransaction(action, options.exclusive ?? false, counted);
      } finally {
        if (keysWereOn) await runOne(this.connection, { sql: 'PRAGMA foreign_keys = ON', args: [], mode: 'execute' });
      }
    }, 'other', gate);
  }

  private async foreignKeysOn(): Promise<boolean> {
    const { rows } = await runOne(this.connection, { sql: 'PRAGMA foreign_keys', args: [], mode: 'rows' });
    return Number(rows?.[0]?.['foreign_keys'] ?? 0) === 1;
  }

  private async runInTransaction<T>(action: (txn: Transaction) => Promise<T>, exclusive: boolean, counted: boolean): Promise<T> {
    const txn = new TransactionExecutor(this.connection);
    const begun = await runOne(this.connection, { sql: exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE', args: [], mode: 'execute' });
    this.settle(begun.totalChanges, false);
    try {
      const result = await action(txn);
      txn.active = false;
      const committed = await runOne(this.connection, { sql: 'COMMIT', args: [], mode: 'execute' });
      this.settle(committed.totalChanges, counted);
      return result;
    } catch (error) {
      txn.active = false;
      let total: number | undefined;
      try {
        total = (await this.connection.run({ sql: 'ROLLBACK', args: [], mode: 'execute' })).totalChanges;
      } catch {
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the original error matters.
      }
      // Rolled-back rows stay in SQLite's total: the next call counts from here.
      this.settle(total, false);
      throw error;
    }
  }

  holdWritesFor(check: () => Promise<void>): void {
    this.gate?.stopTimers();
    const gate = new WriteGate(check);
    this.gate = gate;
    // Before any held write goes on: from then on writes pass straight.
    gate.passed.then(() => {
      if (this.gate === gate) this.gate = null;
    }, () => undefined);
  }

  checkWhenIdle(): Promise<void> {
    return this.writesAllowed('whenIdle') ?? Promise.resolve();
  }

  /** Null when writes may go ahead now; otherwise what they wait for (rejected: never). */
  private writesAllowed(use: Exclude<GateUse, 'none'>): Promise<void> | null {
    const gate = this.gate;
    if (!gate) return null;
    return use === 'now' ? gate.start() : gate.whenIdle(this.queue.isIdle);
  }

  saveCopy(path: string): Promise<void> {
    return this.enqueue(async () => {
      this.ensureOpen();
      await this.connection.saveCopy(path);
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
  }

  /** Never held by a write gate: a file found damaged must still be let go of. */
  close(): Promise<void> {
    this.gate?.refuse(new DatabaseException('database_closed'));
    return this.enqueue(
      async () => {
        if (!this.open) return;
        this.open = false;
        await this.connection.close();
      },
      'other',
      'none',
    );
  }
}

/**
 * Open sequence shared by the drivers: configure first, then the version
 * handling of `applySchemaVersion`. Any failure closes the connection and rises.
 */
export async function openWithHooks(db: SerializedDatabase, options: OpenDatabaseOptions = {}): Promise<Database> {
  try {
    if (options.onConfigure) await options.onConfigure(db);
    await applySchemaVersion(db, options);
    if (options.onOpen) await options.onOpen(db);
    return db;
  } catch (error) {
    try {
      await db.close();
    } catch {
      // closing a half-opened connection may fail too; the first failure is the one to report
    }
    throw error;
  }
}
