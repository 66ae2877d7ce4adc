// better-sqlite3 on a real file: the driver of every unit test and benchmark in Node.
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Database, DatabaseFactory, FilePeek, JsonRows, KeptFile, KeptFileEntry, OpenDatabaseOptions, Row, SqlValue } from './database';
import { DatabaseException } from './database';
import { type DriverConnection, SerializedDatabase, type Statement, type StatementResult, openWithHooks } from './sql_core';
import { JsonRowsWriter } from './json_rows';
import { unpackValues } from './packed_values';

// The companions go first: a kill in between leaves a file without its log, never a log without its file.
const companions = ['-journal', '-wal', '-shm', ''];

/**
 * Buffer.from copies a plain Uint8Array's bytes, so a caller changing its array afterwards does
 * not touch what was bound. Buffers and all other values pass through as they are.
 */
function bindable(args: SqlValue[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array && !(a instanceof Buffer) ? Buffer.from(a) : a));
}

/**
 * Changes the row in place and returns it. A blob arrives as a Buffer and becomes a plain
 * Uint8Array over the same memory; the offset and length matter because a Buffer may cover only
 * part of its ArrayBuffer.
 */
function normaliseRow(row: Record<string, unknown>): Row {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value instanceof Buffer) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row as Row;
}

/**
 * Statements one connection keeps prepared; a 65th distinct SQL text pushes out the one unused for
 * longest.
 */
const cacheLimit = 64;

/** The rows of a read as `Database.rawQueryJson` gives them. */
function jsonRows(prepared: BetterSqlite3.Statement, args: unknown[], indent: number): JsonRows {
  // Rows come as arrays in column order, so index c of a row matches key c of the writer.
  const writer = new JsonRowsWriter(prepared.columns().map((column) => column.name), indent);
  // Integers as BigInt, so one beyond a double's exact range is written exactly, as the worker writes it.
  prepared.raw(true);
  prepared.safeIntegers(true);
  try {
    // Rows are written as SQLite steps to them, so the whole result never stands in memory as
    // JavaScript values.
    for (const row of prepared.iterate(...args) as IterableIterator<unknown[]>) {
      writer.beginRow();
      for (let c = 0; c < row.length; c++) {
        writer.column(c);
        // With safe integers on, every INTEGER arrives as a bigint, so the number branch sees REAL
        // values only. A blob throws midway: the bytes so far are dropped and the finally block
        // still runs.
        const value = row[c];
        if (value === null) writer.null();
        else if (typeof value === 'number') writer.number(value);
        else if (typeof value === 'bigint') writer.bigint(value);
        else if (typeof value === 'string') writer.text(value);
        else throw new DatabaseException('JSON cannot hold BLOB values');
      }
      writer.endRow();
    }
  } finally {
    // The statement stays in the connection's cache. Left in these modes, a later plain read of
    // the same SQL would get arrays and BigInts instead of row objects.
    prepared.safeIntegers(false);
    prepared.raw(false);
  }
  return writer.finish();
}

/**
 * One open handle and its prepared statements. The methods are async in form only: better-sqlite3
 * does the work on the calling thread, and what it throws becomes a rejection.
 */
class NodeConnection implements DriverConnection {
  /**
   * Keyed by the exact SQL text. A Map keeps insertion order, which serves here as order of use,
   * oldest first.
   */
  private readonly cache = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly handle: BetterSqlite3.Database,
    private readonly path: string,
  ) {}

  /** Prepared statements are kept: re-parsing each insert costs more than running it. */
  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      // Taken out and set again below, which moves it to the newest end.
      this.cache.delete(sql);
    } else {
      // Prepared before anything is evicted, so SQL that fails to parse costs no cached statement.
      stmt = this.handle.prepare(sql);
      if (this.cache.size >= cacheLimit) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  /** `total`: a statement that may write says SQLite's total of changed rows after it. */
  private runSync(statement: Statement, total: boolean): StatementResult {
    const { sql, mode } = statement;
    const args = statement.packed ? unpackValues(statement.packed) : statement.args;
    // Only an execute without arguments comes here; with arguments it is prepared like the rest,
    // and so must be a single statement.
    if (mode === 'execute' && args.length === 0) {
      // exec accepts several statements at once, as schema scripts use.
      this.handle.exec(sql);
      return total ? this.withTotal({}) : {};
    }
    const prepared = this.prepare(sql);
    let result: StatementResult;
    // SQL that returns no rows falls through to the run branch even in json mode, and then gives
    // no json.
    if (mode === 'json' && prepared.reader) {
      result = { json: jsonRows(prepared, bindable(args), statement.indent ?? 0) };
    } else if (prepared.reader) {
      const rows = prepared.all(...bindable(args)) as Record<string, unknown>[];
      // An execute that returns rows, such as an INSERT with RETURNING, is still stepped to its
      // end so its writes happen; its rows are dropped.
      result = { rows: mode === 'rows' ? rows.map(normaliseRow) : [] };
    } else {
      const info = prepared.run(...bindable(args));
      result = { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    }
    return total && !prepared.readonly ? this.withTotal(result) : result;
  }

  /** better-sqlite3 has no call for it: asked after a statement that may have written. */
  private withTotal(result: StatementResult): StatementResult {
    result.totalChanges = Number((this.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
    return result;
  }

  async run(statement: Statement): Promise<StatementResult> {
    return this.runSync(statement, true);
  }

  /**
   * Runs in list order and stops at the first failure, which rejects the whole call; statements
   * before it have already run. Only the last result carries the total, and an empty list asks for
   * none.
   */
  async runMany(statements: Statement[]): Promise<StatementResult[]> {
    // One total at the end of the call is all the count needs, however many statements it ran.
    const results = statements.map((s) => this.runSync(s, false));
    if (results.length > 0) this.withTotal(results.at(-1)!);
    return results;
  }

  async saveCopy(to: string): Promise<void> {
    // Only the main file is copied, so changes still in the write-ahead log have to be moved into
    // it first.
    this.handle.pragma('wal_checkpoint(TRUNCATE)');
    copyWhole(this.path, to);
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.handle.close();
  }
}

function removeFiles(path: string): void {
  for (const suffix of companions) rmSync(`${path}${suffix}`, { force: true });
}

/** A copy that appears under its name only once whole, as the pool's does. */
function copyWhole(from: string, to: string): void {
  // A log left from an earlier file of this name must not end up beside the new one, where SQLite
  // could take it as belonging to it.
  removeFiles(to);
  copyFileSync(from, `${to}.partial`);
  renameSync(`${to}.partial`, to);
}

/**
 * The head is shorter than asked when the file is: 10 bytes with headBytes 4096 gives a head of
 * 10. A missing file gives null.
 */
function peek(path: string, headBytes: number): FilePeek | null {
  if (!existsSync(path)) return null;
  const size = statSync(path).size;
  const head = Buffer.alloc(Math.min(size, headBytes));
  const file = openSync(path, 'r');
  try {
    readSync(file, head, 0, head.length, 0);
  } finally {
    closeSync(file);
  }
  return { size, head: new Uint8Array(head) };
}

/**
 * Missing and empty count as the same: null against zero bytes is equal, null against three bytes
 * is not.
 */
function sameContent(path: string, bytes: Uint8Array | null): boolean {
  const content = contentOf(path);
  if (content === null || bytes === null) return content === bytes || (content?.length ?? 0) + (bytes?.length ?? 0) === 0;
  return Buffer.from(content).equals(Buffer.from(bytes));
}

/** A file's bytes, or null when there is none or it is empty. */
function contentOf(path: string): Uint8Array | null {
  if (!existsSync(path) || statSync(path).size === 0) return null;
  return new Uint8Array(readFileSync(path));
}

const NOTE = '.note';

/** The kept files' names: every entry but logs and notes. */
function keptNames(kept: string): string[] {
  return readdirSync(kept).filter((entry) => !entry.endsWith('-wal') && !entry.endsWith(NOTE) && !entry.endsWith('.partial'));
}

/**
 * Holds no state beyond the folder path: kept files and notes are looked up on disk at each call,
 * in a "kept" folder made when first needed.
 */
export function createNodeDatabaseFactory(folder: string = join(tmpdir(), 'verdalune-databases')): DatabaseFactory {
  const keptFolder = () => {
    const kept = join(folder, 'kept');
    mkdirSync(kept, { recursive: true });
    return kept;
  };
  return {
    async getDatabasesPath() {
      mkdirSync(folder, { recursive: true });
      return folder;
    },
    async databaseExists(path: string) {
      return existsSync(path);
    },
    async deleteDatabase(path: string) {
      removeFiles(path);
    },
    async peekFiles(paths: readonly string[], headBytes: number) {
      return paths.map((path) => peek(path, headBytes));
    },
    async copyDatabase(from: string, to: string) {
      copyWhole(from, to);
    },
    // Content already kept, file and log both equal, is not written again: the older entry's name
    // is returned, so callers must go by the result and not by the name they passed. A missing
    // file is kept as an empty one.
    async keepFile(path: string, name: string) {
      const kept = keptFolder();
      const file = contentOf(path) ?? new Uint8Array(0);
      const wal = contentOf(`${path}-wal`);
      for (const entry of keptNames(kept)) {
        if (sameContent(join(kept, entry), file) && sameContent(join(kept, `${entry}-wal`), wal)) return entry;
      }
      const target = join(kept, name);
      writeFileSync(target, file);
      // A log from an earlier file of this name would otherwise pair with the new content when
      // there is no new log to overwrite it.
      rmSync(`${target}-wal`, { force: true });
      if (wal) writeFileSync(`${target}-wal`, wal);
      return name;
    },
    async readKeptFile(name: string): Promise<KeptFile | null> {
      const target = join(folder, 'kept', name);
      const file = contentOf(target);
      // Null means no such entry; a kept file that is empty comes back with zero bytes, and its
      // log if it has one.
      return file === null && !existsSync(target) ? null : { file: file ?? new Uint8Array(0), wal: contentOf(`${target}-wal`) };
    },
    async keptFiles(): Promise<KeptFileEntry[]> {
      const kept = keptFolder();
      const size = (path: string) => (existsSync(path) ? statSync(path).size : 0);
      // Oldest first by modification time, ties by name; the size counts the log too, so a
      // 4096-byte file with a 100-byte log shows 4196.
      return keptNames(kept)
        .map((name) => ({ name, bytes: size(join(kept, name)) + size(join(kept, `${name}-wal`)), keptAt: statSync(join(kept, name)).mtimeMs }))
        .sort((a, b) => a.keptAt - b.keptAt || a.name.localeCompare(b.name));
    },
    async removeKeptFile(name: string) {
      const kept = keptFolder();
      // The log goes first, as with the companions above.
      rmSync(join(kept, `${name}-wal`), { force: true });
      rmSync(join(kept, name), { force: true });
    },
    async saveNote(name: string, text: string) {
      const path = join(keptFolder(), `${name}${NOTE}`);
      // A kill during the write leaves only a name ending in ".note.partial", which neither
      // readNotes nor keptNames picks up; the rename then replaces an older note in one step.
      writeFileSync(`${path}.partial`, text);
      renameSync(`${path}.partial`, path);
    },
    async readNotes() {
      const kept = keptFolder();
      const notes: Record<string, string> = {};
      for (const entry of readdirSync(kept)) if (entry.endsWith(NOTE)) notes[entry.slice(0, -NOTE.length)] = readFileSync(join(kept, entry), 'utf8');
      return notes;
    },
    async removeNote(name: string) {
      rmSync(join(keptFolder(), `${name}${NOTE}`), { force: true });
    },
    async openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
      let handle: BetterSqlite3.Database;
      try {
        mkdirSync(dirname(path), { recursive: true });
        handle = new BetterSqlite3(path, { readonly: options.readOnly ?? false });
      } catch (error) {
        // Failures to make the folder or open the file rise as DatabaseException; those from
        // openWithHooks below pass unchanged.
        throw new DatabaseException(error instanceof Error ? error.message : String(error));
      }
      return openWithHooks(new SerializedDatabase(path, new NodeConnection(handle, path)), options);
    },
  };
}
