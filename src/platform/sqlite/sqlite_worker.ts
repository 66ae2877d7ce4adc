/// <reference lib="webworker" />
// Runs SQLite (wasm) on the OPFS sync-access-handle pool. One worker holds every
// connection; the main thread sends one call at a time per connection, and
// beside it at most one urgent read.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { STORAGE_FAILURE, type WorkerRequest } from './worker_protocol';
import { type OoDatabase, type Pausing, RequestScheduler, type RequestHandler, type Sqlite3, StatementRunner, runCall } from './wasm_worker_core';
import { probePoolFiles, whileFilesHeld } from './pool_release';
import { StorageFaults } from './storage_faults';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<{ sqlite3: Sqlite3; pool: PoolUtil; runner: StatementRunner }> | null = null;
const connections = new Map<number, { db: OoDatabase; path: string }>();
let nextHandle = 1;

/** Files kept aside (a damaged database) live in a folder of their own beside the pool, byte for byte. */
const KEPT_FOLDER = 'verdalune-kept';
/** Free slots kept in the pool beyond its files: SQLite opens temporary files beside a database. */
const SPARE_SLOTS = 2;
const POOL_NAME = 'verdalune-pool';
/** The pool's own folder, named after it. */
const POOL_FOLDER = `.${POOL_NAME}`;

const faults = new StorageFaults();

function start(): Promise<{ sqlite3: Sqlite3; pool: PoolUtil; runner: StatementRunner }> {
  ready ??= (async () => {
    // The pool tells why a write failed only in the error lines it logs (see storage_faults.ts).
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      error: (...parts: unknown[]) => {
        faults.noteLogged(parts);
        console.error(...parts);
      },
    };
    const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
    try {
      // The database and its journal, and room to spare: each slot is a file made on the first start.
      // A refused attempt may be made again (the option is not in the package's types).
      const options = { name: POOL_NAME, initialCapacity: 4, forceReinitIfPreviouslyFailed: true };
      const pool = await whileFilesHeld(async () => {
        await probePoolFiles(POOL_FOLDER);
        return sqlite3.installOpfsSAHPoolVfs(options);
      });
      // A pool made by an older build may hold a leftover journal beside the database and its log.
      await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
      return { sqlite3, pool, runner: new StatementRunner(sqlite3) };
    } catch (error) {
      throw storageFailure(error);
    }
  })();
  return ready;
}

/**
 * The pool could not open its files: named so the page can tell missing
 * storage from a failed load. A lock held by another tab and a full storage
 * keep their own names.
 */
function storageFailure(error: unknown): Error {
  if (error instanceof Error && (error.name === 'NoModificationAllowedError' || error.name === 'QuotaExceededError')) return error;
  const failure = new Error(error instanceof Error ? error.message : String(error));
  failure.name = STORAGE_FAILURE;
  return failure;
}

function connection(handle: number): { db: OoDatabase; path: string } {
  const open = connections.get(handle);
  if (!open) throw new Error('database_closed');
  return open;
}

function unlinkWithCompanions(pool: PoolUtil, path: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) pool.unlink(`${path}${suffix}`);
}

/** A copy of a database file inside the pool, under another name; the old one of that name goes first. */
async function copyInPool(pool: PoolUtil, from: string, to: string): Promise<void> {
  const bytes = await pool.exportFile(from);
  unlinkWithCompanions(pool, to);
  await pool.reserveMinimumCapacity(pool.getFileCount() + 1 + SPARE_SLOTS);
  pool.importDb(to, bytes);
}

async function keptFolder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(KEPT_FOLDER, { create: true });
}

async function writeKept(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

async function readKept(folder: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
  } catch {
    return null;
  }
}

/** The file and its write-ahead log, as they are, under `name` in the kept folder. */
async function keepFile(pool: PoolUtil, path: string, name: string): Promise<void> {
  const folder = await keptFolder();
  await writeKept(folder, name, await pool.exportFile(path));
  const wal = pool.getFileNames().includes(`${path}-wal`) ? await pool.exportFile(`${path}-wal`) : null;
  if (wal && wal.length > 0) await writeKept(folder, `${name}-wal`, wal);
  else await folder.removeEntry(`${name}-wal`).catch(() => undefined);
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
      connections.set(id, { db, path: request.path });
      return id;
    }
    case 'run':
    case 'runMany':
      return runCall(runner, connection(request.handle).db, request, pausing, readOnly);
    case 'close': {
      const open = connections.get(request.handle);
      connections.delete(request.handle);
      if (open) {
        runner.dropCache(open.db);
        open.db.close();
      }
      return true;
    }
    case 'saveCopy': {
      const { db, path } = connection(request.handle);
      // Everything committed goes from the write-ahead log into the file, so the file alone holds it.
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      await copyInPool(pool, path, request.path);
      return true;
    }
    case 'copyFile':
      await copyInPool(pool, request.from, request.to);
      return true;
    case 'keepFile':
      await keepFile(pool, request.path, request.name);
      return true;
    case 'readKept': {
      const folder = await keptFolder();
      const file = await readKept(folder, request.name);
      return file === null ? null : { file, wal: await readKept(folder, `${request.name}-wal`) };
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

/** A failure that found the storage full reaches the page named as such. */
const explained: RequestHandler = async (request, pausing, readOnly) => {
  const since = faults.mark;
  try {
    return await handle(request, pausing, readOnly);
  } catch (error) {
    throw faults.explain(error, since);
  }
};

const scheduler = new RequestScheduler(explained, (response) => scope.postMessage(response), yieldToMessages);
scope.onmessage = (event: MessageEvent<WorkerRequest>) => scheduler.receive(event.data);
