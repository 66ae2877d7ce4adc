/// <reference lib="webworker" />
// Runs SQLite (wasm) on the OPFS sync-access-handle pool. One worker holds every
// connection; the main thread sends one statement at a time per connection.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { PackedResult, WorkerRequest, WorkerResponse } from './worker_protocol';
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
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'verdalune-pool', initialCapacity: 8 });
    return { sqlite3, pool };
  })();
  return ready;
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

function runStatement(sqlite3: Sqlite3, db: OoDatabase, statement: Statement): PackedResult {
  let columns: string[] = [];
  const values: unknown[][] = [];
  if (statement.mode === 'execute' && statement.args.length === 0) {
    // exec takes several statements at once, as schema scripts use.
    db.exec(statement.sql);
  } else {
    const stmt = prepared(db, statement.sql);
    try {
      if (statement.args.length) stmt.bind(statement.args as never);
      if (stmt.columnCount > 0) {
        if (statement.mode === 'rows') columns = stmt.getColumnNames([]);
        while (stmt.step()) {
          if (statement.mode === 'rows') values.push(stmt.get([]));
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
