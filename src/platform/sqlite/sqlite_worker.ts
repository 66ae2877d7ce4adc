/// <reference lib="webworker" />
// Runs SQLite (wasm) on the OPFS sync-access-handle pool. One worker holds every
// connection; the main thread sends one statement at a time per connection.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type PackedResult, STORAGE_FAILURE, type WorkerRequest, type WorkerResponse } from './worker_protocol';
import type { Statement } from './sql_core';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type OoDatabase = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<{ sqlite3: Sqlite3; pool: PoolUtil }> | null = null;
const connections = new Map<number, OoDatabase>();
let nextHandle = 1;

function start(): Promise<{ sqlite3: Sqlite3; pool: PoolUtil }> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'verdalune-pool', initialCapacity: 8 });
      return { sqlite3, pool };
    } catch (error) {
      throw storageFailure(error);
    }
  })();
  return ready;
}

/**
 * The pool could not open its files: named so the page can tell missing
 * storage from a failed load. A lock held by another tab keeps its own name.
 */
function storageFailure(error: unknown): Error {
  if (error instanceof Error && error.name === 'NoModificationAllowedError') return error;
  const failure = new Error(error instanceof Error ? error.message : String(error));
  failure.name = STORAGE_FAILURE;
  return failure;
}

function connection(handle: number): OoDatabase {
  const db = connections.get(handle);
  if (!db) throw new Error('database_closed');
  return db;
}

type OoStatement = ReturnType<OoDatabase['prepare']>;
const statementCaches = new Map<OoDatabase, Map<string, OoStatement>>();
const cacheLimit = 64;

/** Prepared statements are kept per connection: re-parsing each insert costs more than running it. */
function prepared(db: OoDatabase, sql: string): OoStatement {
  let cache = statementCaches.get(db);
  if (!cache) statementCaches.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (stmt) {
    cache.delete(sql);
  } else {
    stmt = db.prepare(sql);
    if (cache.size >= cacheLimit) {
      const [oldest, old] = cache.entries().next().value as [string, OoStatement];
      cache.delete(oldest);
      old.finalize();
    }
  }
  cache.set(sql, stmt);
  return stmt;
}

function dropCache(db: OoDatabase): void {
  for (const stmt of statementCaches.get(db)?.values() ?? []) stmt.finalize();
  statementCaches.delete(db);
}

/** The C functions a row is read with, straight from the wasm exports. */
interface ColumnReader {
  type(stmt: number, column: number): number;
  double(stmt: number, column: number): number;
  int64(stmt: number, column: number): bigint;
  text(stmt: number, column: number): number;
  blob(stmt: number, column: number): number;
  bytes(stmt: number, column: number): number;
  heap(): Uint8Array;
  codes: { integer: number; float: number; text: number; blob: number };
}

let columnReader: ColumnReader | null = null;
const utf8 = new TextDecoder();

function readerOf(sqlite3: Sqlite3): ColumnReader {
  if (columnReader) return columnReader;
  const exports = sqlite3.wasm.exports as unknown as Record<string, never>;
  const { capi } = sqlite3;
  columnReader = {
    type: exports['sqlite3_column_type']!,
    double: exports['sqlite3_column_double']!,
    int64: exports['sqlite3_column_int64']!,
    text: exports['sqlite3_column_text']!,
    blob: exports['sqlite3_column_blob']!,
    bytes: exports['sqlite3_column_bytes']!,
    heap: () => sqlite3.wasm.heap8u(),
    codes: { integer: capi.SQLITE_INTEGER, float: capi.SQLITE_FLOAT, text: capi.SQLITE_TEXT, blob: capi.SQLITE_BLOB },
  };
  return columnReader;
}

/**
 * Appends the current row's values to `out`. The object API checks every
 * column index and reads every integer as a BigInt first, which costs more
 * than the query itself for a list of whole task rows. Integers come back as
 * numbers when they are safe and as BigInt otherwise, as the object API does.
 */
function readRow(reader: ColumnReader, stmt: number, count: number, out: unknown[]): void {
  const { codes } = reader;
  for (let c = 0; c < count; c++) {
    const type = reader.type(stmt, c);
    if (type === codes.integer) {
      const value = reader.double(stmt, c);
      out.push(Number.isSafeInteger(value) ? value : reader.int64(stmt, c));
    } else if (type === codes.float) {
      out.push(reader.double(stmt, c));
    } else if (type === codes.text) {
      // The pointer first, then its length: the order the C interface asks for.
      const pointer = reader.text(stmt, c);
      const length = reader.bytes(stmt, c);
      out.push(length === 0 ? '' : utf8.decode(reader.heap().subarray(pointer, pointer + length)));
    } else if (type === codes.blob) {
      const pointer = reader.blob(stmt, c);
      const length = reader.bytes(stmt, c);
      out.push(length === 0 ? new Uint8Array(0) : reader.heap().slice(pointer, pointer + length));
    } else {
      out.push(null);
    }
  }
}

function runStatement(sqlite3: Sqlite3, db: OoDatabase, statement: Statement): PackedResult {
  let columns: string[] = [];
  const values: unknown[] = [];
  if (statement.mode === 'execute' && statement.args.length === 0) {
    // exec takes several statements at once, as schema scripts use.
    db.exec(statement.sql);
  } else {
    const stmt = prepared(db, statement.sql);
    try {
      if (statement.args.length) stmt.bind(statement.args as never);
      const count = stmt.columnCount;
      if (count > 0) {
        if (statement.mode === 'rows') columns = stmt.getColumnNames([]);
        while (stmt.step()) {
          if (statement.mode === 'rows') readRow(readerOf(sqlite3), stmt.pointer!, count, values);
        }
      } else {
        stmt.step();
      }
    } finally {
      stmt.reset(true);
    }
  }
  if (statement.mode === 'rows') return { columns, values };
  return {
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await start();
  switch (request.type) {
    case 'init':
      return true;
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'delete':
      for (const suffix of ['', '-journal', '-wal', '-shm']) pool.unlink(`${request.path}${suffix}`);
      return true;
    case 'open': {
      const db = new pool.OpfsSAHPoolDb(request.path);
      const id = nextHandle++;
      connections.set(id, db);
      return id;
    }
    case 'run':
      return runStatement(sqlite3, connection(request.handle), request.statement);
    case 'runMany': {
      const db = connection(request.handle);
      return request.statements.map((s) => runStatement(sqlite3, db, s));
    }
    case 'close': {
      const db = connections.get(request.handle);
      connections.delete(request.handle);
      if (db) {
        dropCache(db);
        db.close();
      }
      return true;
    }
  }
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, value: await handle(request) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    response = { id: request.id, ok: false, error: message, name: error instanceof Error ? error.name : 'Error' };
  }
  scope.postMessage(response);
};
