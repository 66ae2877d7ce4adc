/// <reference lib="webworker" />
// Runs SQLite (wasm) on the OPFS sync-access-handle pool. One worker holds every
// connection; the main thread sends one call at a time per connection, and
// beside it at most one urgent read.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { STORAGE_FAILURE, type WorkerRequest } from './worker_protocol';
import { type OoDatabase, type Pausing, RequestScheduler, type Sqlite3, StatementRunner, runCall } from './wasm_worker_core';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<{ sqlite3: Sqlite3; pool: PoolUtil; runner: StatementRunner }> | null = null;
const connections = new Map<number, OoDatabase>();
let nextHandle = 1;

function start(): Promise<{ sqlite3: Sqlite3; pool: PoolUtil; runner: StatementRunner }> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
    try {
      // The database and its journal, and room to spare: each slot is a file made on the first start.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'verdalune-pool', initialCapacity: 4 });
      return { sqlite3, pool, runner: new StatementRunner(sqlite3) };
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

async function handle(request: WorkerRequest, pausing: Pausing, readOnly: boolean): Promise<unknown> {
  const { pool, runner } = await start();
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
    case 'runMany':
      return runCall(runner, connection(request.handle), request, pausing, readOnly);
    case 'close': {
      const db = connections.get(request.handle);
      connections.delete(request.handle);
      if (db) {
        runner.dropCache(db);
        db.close();
      }
      return true;
    }
  }
}

// A message to itself: the worker's queue runs once, so a request waiting there is seen.
const channel = new MessageChannel();
const resumes: (() => void)[] = [];
channel.port1.onmessage = () => resumes.shift()?.();
const yieldToMessages = () =>
  new Promise<void>((resume) => {
    resumes.push(resume);
    channel.port2.postMessage(null);
  });

const scheduler = new RequestScheduler(handle, (response) => scope.postMessage(response), yieldToMessages);
scope.onmessage = (event: MessageEvent<WorkerRequest>) => scheduler.receive(event.data);
