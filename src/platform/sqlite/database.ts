// The one asynchronous database interface. Repositories and services see only
// these types; the drivers (better-sqlite3 in Node, sqlite-wasm in a worker)
// sit behind them.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;
/** Values handed to insert/update: booleans are stored as 1/0, undefined is skipped. */
export type RowValues = Record<string, SqlValue | boolean | undefined>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface UpdateOptions {
  where?: string;
  whereArgs?: SqlValue[];
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

/** Rows of `rawQueryJson`: their JSON text in UTF-8, and how many there are. */
export interface JsonRows {
  readonly count: number;
  readonly bytes: Uint8Array;
}

/** One statement of `rawQueries`. */
export interface RawQuery {
  sql: string;
  args?: SqlValue[];
}

/** Operations shared by the database, a transaction and (queued) a batch. */
export interface DatabaseExecutor {
  /** Runs one statement (DDL, PRAGMA, ...) and returns nothing. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Runs a SELECT (or any statement returning rows). */
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /**
   * Runs several SELECTs one after another in a single call to the driver (one
   * trip to the worker), nothing else running between them; their rows in order.
   * `interactive`: the user waits for the answer, so it runs before the calls
   * that background work has queued (never inside a running transaction).
   */
  rawQueries(queries: readonly RawQuery[], options?: { interactive?: boolean }): Promise<Row[][]>;
  /**
   * Runs a SELECT and gives its rows as JSON text in UTF-8: each row the
   * object JSON.stringify(row, null, 2) writes for it (keys the result's
   * column names, in order), every line of it indented by `indent` spaces,
   * the rows joined by ",\n". An integer beyond a double's exact range is
   * written exactly; a BLOB fails the read.
   */
  rawQueryJson(sql: string, args?: SqlValue[], options?: { indent?: number }): Promise<JsonRows>;
  /** Runs an INSERT and returns the last inserted row id. */
  rawInsert(sql: string, args?: SqlValue[]): Promise<number>;
  /** Runs an UPDATE and returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  /** Runs a DELETE and returns the number of deleted rows. */
  rawDelete(sql: string, args?: SqlValue[]): Promise<number>;
  /** Inserts one row; returns the row id (0 when ignored by the conflict policy). */
  insert(table: string, values: RowValues, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Updates rows; returns the number of changed rows. */
  update(table: string, values: RowValues, options?: UpdateOptions): Promise<number>;
  /** Deletes rows; returns the number of deleted rows. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** A batch of writes committed together (in one transaction when run on the database). */
  batch(): Batch;
}

export interface Batch {
  execute(sql: string, args?: SqlValue[]): void;
  rawQuery(sql: string, args?: SqlValue[]): void;
  rawInsert(sql: string, args?: SqlValue[]): void;
  /**
   * An insert whose values come encoded in one buffer (`packValues` of
   * ./packed_values), handed to the driver whole: for loads of many rows.
   * The buffer belongs to the batch from then on.
   */
  rawInsertPacked(sql: string, packed: Uint8Array): void;
  rawUpdate(sql: string, args?: SqlValue[]): void;
  rawDelete(sql: string, args?: SqlValue[]): void;
  insert(table: string, values: RowValues, options?: { conflictAlgorithm?: ConflictAlgorithm }): void;
  update(table: string, values: RowValues, options?: UpdateOptions): void;
  delete(table: string, options?: DeleteOptions): void;
  query(table: string, options?: QueryOptions): void;
  /**
   * Runs every queued operation; all or nothing. Results follow the queue order.
   * `counted: false`: the rows it writes are figures kept up from other rows
   * (a day's snapshot, stored scores), whose own writes were counted, so its
   * commit leaves `committedChanges` as it is; inside a transaction the batch
   * joins it, and the transaction's commit counts. `background`: nobody waits
   * for it, so while writes are held for a check it waits for that check
   * without starting it (as `checkWhenIdle` does).
   */
  commit(options?: { noResult?: boolean; continueOnError?: boolean; counted?: boolean; background?: boolean }): Promise<unknown[]>;
  readonly length: number;
}

export interface TransactionOptions {
  exclusive?: boolean;
  /**
   * Foreign keys go unenforced for the transaction's length (SQLite switches
   * them only outside a transaction), so a key neither checks a row nor
   * cascades a delete: a whole table is then emptied at once. The body checks
   * the keys itself before it ends (`PRAGMA foreign_key_check`).
   */
  withoutForeignKeys?: boolean;
}

/** Handed to a transaction's body; use it (never the database) inside the body. */
export type Transaction = DatabaseExecutor;

export interface Database extends DatabaseExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * How many calls on this connection have committed a change of rows: a
   * statement outside a transaction, a batch or a transaction, each counted
   * once however many rows it changed. Reads, writes that matched no row,
   * rolled-back transactions and batches committed uncounted leave it as it is.
   */
  readonly committedChanges: number;
  /**
   * Runs `action` in one transaction: committed when it resolves, rolled back
   * when it throws. Other callers of this database wait until it ends, so the
   * body must use `txn`, not the database, or it waits on itself.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /**
   * Writes a copy of the database as it stands to `path` (replacing a file
   * there), between two other calls: a database file of its own, with
   * everything committed so far and nothing of a write that comes later.
   */
  saveCopy(path: string): Promise<void>;
  /**
   * Holds every call that may write (everything but the reads) until `check`
   * has resolved; it runs once, started by the first such call (behind the
   * calls already waiting) unless started before. Background batches wait for
   * it without starting it. Once it has rejected, the held calls fail with its
   * error and never reach the file. Reads go on meanwhile.
   */
  holdWritesFor(check: () => Promise<void>): void;
  /**
   * Starts the held check once the database has had no call for a moment, or
   * a few seconds from now at the latest, unless a write starts it first: the
   * user's first taps and their reads go before it. Resolves once writes may go
   * ahead (at once when none are held); rejects with the check's failure.
   */
  checkWhenIdle(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version kept in `PRAGMA user_version`; omit to open without version handling. */
  version?: number;
  /** Runs first on every open, before any version handling (e.g. foreign keys). */
  onConfigure?: (db: Database) => Promise<void>;
  /** Stored version 0: runs with `user_version` in one exclusive transaction. */
  onCreate?: (txn: Transaction, version: number) => Promise<void>;
  /** Stored version lower than `version`. */
  onUpgrade?: (txn: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /** Stored version higher than `version`; without it the version is simply set. */
  onDowngrade?: (txn: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs after the version handling. */
  onOpen?: (db: Database) => Promise<void>;
  readOnly?: boolean;
}

export interface DatabaseFactory {
  /** The folder the platform assigns to the app for database files. */
  getDatabasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  /**
   * Each file's size and first `headBytes` bytes, read without SQLite (which
   * deletes or ignores a write-ahead log it finds unusable); null where there
   * is no file.
   */
  peekFiles(paths: readonly string[], headBytes: number): Promise<(FilePeek | null)[]>;
  /** Deletes the file with its -journal, -wal and -shm companions, the companions first. */
  deleteDatabase(path: string): Promise<void>;
  /** Opens a connection; each call makes a new one. */
  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<Database>;
  /**
   * Copies a closed database file (without its companions) to `to`,
   * replacing what is there; a file of that name appears only once whole.
   */
  copyDatabase(from: string, to: string): Promise<void>;
  /**
   * Keeps the file (empty when it is missing) and its write-ahead log byte
   * for byte under `name`, outside the databases folder; the file itself
   * stays where it is. When an identical pair is kept already, nothing is
   * written and that pair's name comes back; otherwise `name`, replacing
   * what was kept under it.
   */
  keepFile(path: string, name: string): Promise<string>;
  /** What was kept under `name`: the file and, when it had one, its write-ahead log; null when nothing was. */
  readKeptFile(name: string): Promise<KeptFile | null>;
  /** Every kept file, oldest first. */
  keptFiles(): Promise<KeptFileEntry[]>;
  /** Removes a kept file with its write-ahead log. */
  removeKeptFile(name: string): Promise<void>;
  /** Small notes about the data file that outlive a kill (written through to storage), by name. */
  saveNote(name: string, text: string): Promise<void>;
  readNotes(): Promise<Record<string, string>>;
  removeNote(name: string): Promise<void>;
}

/**
 * The note a driver leaves when it has kept aside content that its storage
 * would have erased on its own (a pool slot whose header no longer checks
 * out), before anything could erase it: named `${RESCUED_NOTE}${keptAs}`, its
 * text the path of the file the content was, or empty when that could not be
 * read. A content that was a log is kept beside its file as it lay.
 */
export const RESCUED_NOTE = 'rescued-';

/** A file's size and its first bytes. */
export interface FilePeek {
  readonly size: number;
  readonly head: Uint8Array;
}

/** A file kept aside as it was. */
export interface KeptFile {
  readonly file: Uint8Array;
  /** The write-ahead log beside it, when there was one with content. */
  readonly wal: Uint8Array | null;
}

/** A kept file as listed: its name, its size with its log, and when it was kept (ms since the epoch). */
export interface KeptFileEntry {
  readonly name: string;
  readonly bytes: number;
  readonly keptAt: number;
}

/** A SQLite failure as raised by either driver. */
export class DatabaseException extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DatabaseException';
  }
  override toString(): string {
    return `DatabaseException(${this.message})`;
  }
}

/** The code both drivers give a write that found no room: SQLite's own name for it. */
export const STORAGE_FULL = 'SQLITE_FULL';

/**
 * A write that found the device's storage (or the share of it the browser
 * gives the app) full; nothing of it was kept. Its text form is a sentence for
 * the user; what the driver said is kept in `detail`.
 */
export class StorageFullException extends DatabaseException {
  constructor(readonly detail: string) {
    super("Your phone's storage is full, so this change was not saved. Free some space and try again.", STORAGE_FULL);
    this.name = 'StorageFullException';
  }
  override toString(): string {
    return this.message;
  }
}

/** A driver's failure as the app sees it: a full storage as such, anything else as it came. */
export function databaseException(message: string, code?: string): DatabaseException {
  return code === STORAGE_FULL ? new StorageFullException(message) : new DatabaseException(message, code);
}

export function joinPath(folder: string, name: string): string {
  if (folder === '' || folder === '/') return `${folder}${name}`;
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}
