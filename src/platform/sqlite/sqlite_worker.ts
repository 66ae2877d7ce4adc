/// <reference lib="webworker" />
// Runs SQLite (wasm) on the OPFS sync-access-handle pool. One worker holds every
// connection; the main thread sends one call at a time per connection, and
// beside it at most one urgent read.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { STORAGE_FAILURE, type WorkerRequest } from './worker_protocol';
import { type OoDatabase, type Pausing, RequestScheduler, type RequestHandler, type Sqlite3, StatementRunner, runCall } from './wasm_worker_core';
import { RESCUED_NOTE } from './database';
import { refuseRemovingFolders } from './pool_guard';
import { probePoolFiles, whileFilesHeld } from './pool_release';
import { type CutSlot, SLOT_CHECKED_BYTES, SLOT_HEADER_BYTES, type SlotVerdict, rescuedPairs, slotVerdict } from './pool_slots';
import { StorageFaults } from './storage_faults';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<{ sqlite3: Sqlite3; pool: PoolUtil; runner: StatementRunner }> | null = null;
const connections = new Map<number, { db: OoDatabase; path: string }>();
let nextHandle = 1;

/** Files kept aside (a damaged database) live in a folder of their own beside the pool, byte for byte, with the notes about them. */
const KEPT_FOLDER = 'verdalune-kept';
const NOTE = '.note';
/** Where the pool keeps its files: a slot file each, its name in a header in front of the content (pool_slots.ts). */
const POOL_NAME = 'verdalune-pool';
/** The folder of slot files inside the pool's own. */
const SLOTS_FOLDER = '.opaque';
/** What content the pool would have erased is kept as: the first of these names not taken. */
const RESCUED_PREFIX = 'verdalune-rescued';
// The companions go first: a kill in between leaves a file without its log, never a log without its file.
const COMPANIONS = ['-journal', '-wal', '-shm', ''];
/** Free slots kept in the pool beyond its files: SQLite opens temporary files beside a database. */
const SPARE_SLOTS = 2;
/** The pool's own folder, named after it. */
const POOL_FOLDER = `.${POOL_NAME}`;

const faults = new StorageFaults();

type Peek = { size: number; head: Uint8Array };
/**
 * The pool's files as they lay before the pool opened them (read while the
 * wasm compiles), until the first request that may change a file: a start
 * looks at its file without making the pool let go of it.
 */
let survey: Map<string, Peek> | null = null;
const SURVEY_HEAD_BYTES = 512;

/** A slot file as read before the pool opens it: its size, what the pool will make of it, its content's first bytes. */
type Slot = { handle: FileSystemFileHandle; size: number; verdict: SlotVerdict; head: Uint8Array };
/** The requests that leave every file as it was. */
const LEAVE_FILES: ReadonlySet<WorkerRequest['type']> = new Set(['init', 'exists', 'peek', 'keepFile', 'readKept', 'keptFiles', 'removeKept', 'saveNote', 'readNotes', 'removeNote']);

function start(): Promise<{ sqlite3: Sqlite3; pool: PoolUtil; runner: StatementRunner }> {
  ready ??= (async () => {
    // The pool tells why a write failed only in the error lines it logs (see storage_faults.ts).
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      error: (...parts: unknown[]) => {
        faults.noteLogged(parts);
        console.error(...parts);
      },
    };
    refuseRemovingFolders(FileSystemDirectoryHandle.prototype, [SLOTS_FOLDER, POOL_FOLDER]);
    const [sqlite3, found] = await Promise.all([
      sqlite3InitModule({ print: () => undefined, printErr: () => undefined }),
      readSlots(SURVEY_HEAD_BYTES).catch(() => null),
    ]);
    let slots = found;
    try {
      // The database and its journal, and room to spare: each slot is a file made on the first start.
      // A refused attempt may be made again (the option is not in the package's types).
      const options = { name: POOL_NAME, initialCapacity: 4, forceReinitIfPreviouslyFailed: true };
      const pool = await whileFilesHeld(async () => {
        try {
          await probePoolFiles(POOL_FOLDER);
          // The pool is never started on slots whose headers have not been read: it would erase those that do not check out.
          slots ??= await readSlots(SURVEY_HEAD_BYTES);
          await keepCutSlots(slots);
          survey = surveyOf(slots);
          return await sqlite3.installOpfsSAHPoolVfs(options);
        } catch (error) {
          // Held files may have changed by the next attempt.
          slots = null;
          survey = null;
          throw error;
        }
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
  for (const suffix of COMPANIONS) pool.unlink(`${path}${suffix}`);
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

async function folderEntries(folder: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const entries: FileSystemFileHandle[] = [];
  for await (const entry of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (entry.kind === 'file') entries.push(entry as FileSystemFileHandle);
  }
  return entries;
}

/** The kept files' names: every entry but logs and notes. */
const isKeptName = (name: string) => !name.endsWith('-wal') && !name.endsWith(NOTE);

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if ((a?.length ?? 0) !== (b?.length ?? 0)) return false;
  if (!a || !b) return true;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A file and its write-ahead log under `name` in the kept folder, unless a
 * kept pair holds the same bytes; the name they are kept under.
 */
async function keepPair(folder: FileSystemDirectoryHandle, name: string, file: Uint8Array, wal: Uint8Array | null): Promise<string> {
  for (const entry of await folderEntries(folder)) {
    if (!isKeptName(entry.name) || (await entry.getFile()).size !== file.length) continue;
    if (sameBytes(await readKept(folder, entry.name), file) && sameBytes(await readKept(folder, `${entry.name}-wal`), wal)) return entry.name;
  }
  await writeKept(folder, name, file);
  if (wal) await writeKept(folder, `${name}-wal`, wal);
  else await folder.removeEntry(`${name}-wal`).catch(() => undefined);
  return name;
}

/**
 * The file (empty when missing) and its write-ahead log, as they are, under
 * `name` in the kept folder, unless a kept pair holds the same bytes; the
 * name they are kept under.
 */
async function keepFile(pool: PoolUtil, path: string, name: string): Promise<string> {
  const names = pool.getFileNames();
  const file = names.includes(path) ? await pool.exportFile(path) : new Uint8Array(0);
  const exported = names.includes(`${path}-wal`) ? await pool.exportFile(`${path}-wal`) : null;
  return keepPair(await keptFolder(), name, file, exported && exported.length > 0 ? exported : null);
}

/**
 * Before the pool starts: the content of every slot it would cut back, kept
 * aside byte for byte with its file or log (the pool's files are not its to
 * erase), each pair under a name of its own and with a note naming the file
 * it was, so the app can tell the user. Raises when it cannot keep them, and
 * then the pool must not start.
 */
async function keepCutSlots(slots: readonly Slot[]): Promise<void> {
  const cut: CutSlot<Slot>[] = [];
  for (const slot of slots) if (slot.verdict.kind === 'cut' && slot.size > SLOT_HEADER_BYTES) cut.push({ name: slot.verdict.name, content: slot });
  if (cut.length === 0) return;
  const sound = new Map<string, Slot>();
  for (const slot of slots) if (slot.verdict.kind === 'file') sound.set(slot.verdict.name, slot);
  const contentOf = async (slot: Slot | null) => (slot ? new Uint8Array(await (await slot.handle.getFile()).slice(SLOT_HEADER_BYTES).arrayBuffer()) : null);
  const folder = await keptFolder();
  for (const pair of rescuedPairs(cut, (name) => sound.get(name) ?? null)) {
    const taken = new Set((await folderEntries(folder)).map((entry) => entry.name));
    let name = `${RESCUED_PREFIX}.db`;
    for (let n = 2; taken.has(name); n++) name = `${RESCUED_PREFIX}-${n}.db`;
    const wal = await contentOf(pair.wal);
    const keptAs = await keepPair(folder, name, (await contentOf(pair.file)) ?? new Uint8Array(0), wal && wal.length > 0 ? wal : null);
    await writeKept(folder, `${RESCUED_NOTE}${keptAs}${NOTE}`, new TextEncoder().encode(pair.name ?? ''));
    console.warn(`The pool would have erased ${pair.name ?? 'a file of no readable name'} (its slot's header does not check out); its content is kept aside as ${keptAs}`);
  }
}

async function keptFiles(): Promise<{ name: string; bytes: number; keptAt: number }[]> {
  const folder = await keptFolder();
  const entries = await folderEntries(folder);
  const sizes = new Map<string, { size: number; keptAt: number }>();
  for (const entry of entries) {
    const file = await entry.getFile();
    sizes.set(entry.name, { size: file.size, keptAt: file.lastModified });
  }
  return [...sizes]
    .filter(([name]) => isKeptName(name))
    .map(([name, { size, keptAt }]) => ({ name, bytes: size + (sizes.get(`${name}-wal`)?.size ?? 0), keptAt }))
    .sort((a, b) => a.keptAt - b.keptAt || a.name.localeCompare(b.name));
}

/**
 * Sizes and first bytes of pool files. SQLite must not see a file before
 * the app has looked at it, so they are read from the pool's own slot files,
 * which the pool lets go of meanwhile; while a connection is open it cannot,
 * and the whole file is read through the pool instead.
 */
async function peekFiles(pool: PoolUtil, paths: readonly string[], headBytes: number): Promise<(Peek | null)[]> {
  const names = new Set(pool.getFileNames());
  const answer = (found: Map<string, Peek>) => paths.map((path) => (names.has(path) ? (found.get(path) ?? null) : null));
  if (!paths.some((path) => names.has(path))) return paths.map(() => null);
  if (survey && headBytes <= SURVEY_HEAD_BYTES && paths.every((path) => !names.has(path) || survey!.has(path))) {
    return answer(new Map([...survey].map(([name, { size, head }]) => [name, { size, head: head.slice(0, headBytes) }])));
  }
  if (connections.size === 0 && pausePool(pool)) {
    try {
      return answer(surveyOf(await readSlots(headBytes)));
    } finally {
      await pool.unpauseVfs();
    }
  }
  const found = new Map<string, Peek>();
  for (const path of paths) {
    if (!names.has(path)) continue;
    const bytes = await pool.exportFile(path);
    found.set(path, { size: bytes.length, head: bytes.slice(0, headBytes) });
  }
  return answer(found);
}

/** Every slot file with what the pool will make of it and its content's first bytes, read straight from the slots (the pool must not hold them). */
async function readSlots(headBytes: number): Promise<Slot[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_FOLDER)).getDirectoryHandle(SLOTS_FOLDER);
  } catch (error) {
    // A first start: no pool yet.
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const slots: Slot[] = [];
  for (const handle of await folderEntries(folder)) {
    const content = await handle.getFile();
    const header = new Uint8Array(await content.slice(0, SLOT_CHECKED_BYTES).arrayBuffer());
    const verdict = slotVerdict(header, content.size);
    const head = verdict.kind === 'file' ? new Uint8Array(await content.slice(SLOT_HEADER_BYTES, SLOT_HEADER_BYTES + headBytes).arrayBuffer()) : new Uint8Array(0);
    slots.push({ handle, size: content.size, verdict, head });
  }
  return slots;
}

/** The files the pool will hold: each one's content size and first bytes. */
function surveyOf(slots: readonly Slot[]): Map<string, Peek> {
  const found = new Map<string, Peek>();
  for (const { verdict, size, head } of slots) if (verdict.kind === 'file') found.set(verdict.name, { size: Math.max(0, size - SLOT_HEADER_BYTES), head });
  return found;
}

/** The pool lets go of its files; it cannot while SQLite has one open. */
function pausePool(pool: PoolUtil): boolean {
  try {
    pool.pauseVfs();
    return true;
  } catch {
    return false;
  }
}

async function handle(request: WorkerRequest, pausing: Pausing, readOnly: boolean): Promise<unknown> {
  const { pool, runner } = await start();
  if (!LEAVE_FILES.has(request.type)) survey = null;
  switch (request.type) {
    case 'init':
      return true;
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'peek':
      return peekFiles(pool, request.paths, request.headBytes);
    case 'delete':
      unlinkWithCompanions(pool, request.path);
      return true;
    case 'open': {
      // A new file (one that is to replace a damaged one) needs slots for itself and its log beside those in use.
      if (!pool.getFileNames().includes(request.path)) await pool.reserveMinimumCapacity(pool.getFileCount() + 2 + SPARE_SLOTS);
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
      return keepFile(pool, request.path, request.name);
    case 'readKept': {
      const folder = await keptFolder();
      const file = await readKept(folder, request.name);
      const wal = file === null ? null : await readKept(folder, `${request.name}-wal`);
      return file === null ? null : { file, wal: wal && wal.length > 0 ? wal : null };
    }
    case 'keptFiles':
      return keptFiles();
    case 'removeKept': {
      const folder = await keptFolder();
      await folder.removeEntry(`${request.name}-wal`).catch(() => undefined);
      await folder.removeEntry(request.name).catch(() => undefined);
      return true;
    }
    case 'saveNote':
      await writeKept(await keptFolder(), `${request.name}${NOTE}`, new TextEncoder().encode(request.text));
      return true;
    case 'readNotes': {
      const notes: Record<string, string> = {};
      const folder = await keptFolder();
      for (const entry of await folderEntries(folder)) {
        if (entry.name.endsWith(NOTE)) notes[entry.name.slice(0, -NOTE.length)] = await (await entry.getFile()).text();
      }
      return notes;
    }
    case 'removeNote':
      await (await keptFolder()).removeEntry(`${request.name}${NOTE}`).catch(() => undefined);
      return true;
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

const scheduler = new RequestScheduler(explained, (response, transfer) => scope.postMessage(response, transfer), yieldToMessages);
scope.onmessage = (event: MessageEvent<WorkerRequest>) => scheduler.receive(event.data);
