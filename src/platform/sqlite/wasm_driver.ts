// sqlite-wasm in a dedicated worker on the OPFS sync-access-handle pool: the
// driver of the app in browsers and the Android WebView.
import type { Database, DatabaseFactory, FilePeek, KeptFile, KeptFileEntry, OpenDatabaseOptions, Row } from './database';
import { StorageFullException } from './database';
import { type DriverConnection, SerializedDatabase, type Statement, type StatementResult, openWithHooks } from './sql_core';
import { type PackedResult, STORAGE_FAILURE } from './worker_protocol';
import { WorkerClient } from './worker_client';
import workerScript from './sqlite_worker.ts?worker&url';

/** Raised when another tab or window of the app holds the database's storage. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Verdalune is already open in another tab or window. Close it there, then reload this page.');
    this.name = 'DatabaseInUseError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * The pool's files take exclusive access handles; a second tab asking for them
 * is refused with NoModificationAllowedError (or, in some builds, only that
 * error's text).
 */
function isHeldByAnotherTab(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? error.message : String(error);
  return code === 'NoModificationAllowedError' || /NoModificationAllowed|another open Access Handle/i.test(text);
}

/** Raised when the browser offers no persistent storage for the database. */
export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super(
      `This browser cannot keep Verdalune's data (${reason}). ` +
        'Private windows and old WebViews lack the storage it needs; open the app in a regular window of a current browser.',
    );
    this.name = 'StorageUnavailableError';
  }
  override toString(): string {
    return this.message;
  }
}

/** Raised when the database could not start for a reason other than the storage (a worker or wasm that failed to load). */
export class DatabaseStartError extends Error {
  constructor(reason: string) {
    super(`Verdalune's database could not start (${reason}). Reload the page to try again.`);
    this.name = 'DatabaseStartError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The start-up failure that names the cause found: another tab, missing storage, a full one, or something else. */
export function startFailure(error: unknown): Error {
  if (isHeldByAnotherTab(error)) return new DatabaseInUseError();
  if (error instanceof StorageFullException) return error;
  const reason = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return code === STORAGE_FAILURE ? new StorageUnavailableError(reason) : new DatabaseStartError(reason);
}

function unpack(result: PackedResult): StatementResult {
  if (!result.columns || !result.values) return result;
  const { columns, values } = result;
  const width = columns.length;
  const rows: Row[] = new Array(width === 0 ? 0 : values.length / width);
  for (let r = 0, at = 0; r < rows.length; r++) {
    const row: Row = {};
    for (let c = 0; c < width; c++) row[columns[c]!] = values[at++] as Row[string];
    rows[r] = row;
  }
  return result.totalChanges === undefined ? { rows } : { rows, totalChanges: result.totalChanges };
}

/** Packed values go over to the worker without a copy. */
function transfers(statements: readonly Statement[]): Transferable[] {
  const buffers: Transferable[] = [];
  for (const statement of statements) if (statement.packed) buffers.push(statement.packed.buffer as ArrayBuffer);
  return buffers;
}

export class WasmConnection implements DriverConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}
  async run(statement: Statement): Promise<StatementResult> {
    return unpack(await this.client.call<PackedResult>({ type: 'run', handle: this.handle, statement }, transfers([statement])));
  }
  async runMany(statements: Statement[], options: { urgent?: boolean } = {}): Promise<StatementResult[]> {
    const request = { type: 'runMany' as const, handle: this.handle, statements, ...(options.urgent ? { urgent: true } : {}) };
    return (await this.client.call<PackedResult[]>(request, transfers(statements))).map(unpack);
  }
  async saveCopy(path: string): Promise<void> {
    await this.client.call({ type: 'saveCopy', handle: this.handle, path });
  }
  async close(): Promise<void> {
    await this.client.call({ type: 'close', handle: this.handle });
  }
}

/** Starts the worker, SQLite's wasm and the OPFS pool; rejects with the reason the app cannot keep data. */
async function startWorker(): Promise<WorkerClient> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new StorageUnavailableError('no origin-private file system');
  }
  // SQLite's own "opfs" file system goes unused beside the pool, yet its start (a second worker) would be waited for.
  const script = new URL(workerScript, globalThis.location.href);
  script.searchParams.set('opfs-disable', '');
  const worker = new Worker(script, { type: 'module', name: 'sqlite' });
  const created = new WorkerClient(worker);
  try {
    await created.call({ type: 'init' });
  } catch (error) {
    created.terminate('could not start');
    throw startFailure(error);
  }
  // Ask once that the browser not evict the data under storage pressure; a refusal is not fatal.
  navigator.storage.persist?.().catch(() => false);
  return created;
}

let prestarted: Promise<WorkerClient> | null = null;

/**
 * Starts the worker before the app's code has loaded, so the wasm compiles and
 * the pool opens meanwhile; the first factory made afterwards takes it over.
 * A failure here reaches that factory's first call, as its own start would.
 */
export function prestartDatabaseWorker(): void {
  prestarted ??= startWorker();
  // Seen by the first call; not an unhandled rejection in between.
  prestarted.catch(() => undefined);
}

export function createWasmDatabaseFactory(): DatabaseFactory {
  let client: Promise<WorkerClient> | null = null;

  const connect = (): Promise<WorkerClient> => {
    if (!client) {
      client = prestarted ?? startWorker();
      prestarted = null;
      client.catch(() => {
        client = null;
      });
    }
    return client;
  };

  return {
    async getDatabasesPath() {
      return '/';
    },
    async databaseExists(path) {
      return (await connect()).call<boolean>({ type: 'exists', path });
    },
    async peekFiles(paths, headBytes) {
      return (await connect()).call<(FilePeek | null)[]>({ type: 'peek', paths, headBytes });
    },
    async deleteDatabase(path) {
      await (await connect()).call({ type: 'delete', path });
    },
    async openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
      const worker = await connect();
      const handle = await worker.call<number>({ type: 'open', path });
      return openWithHooks(new SerializedDatabase(path, new WasmConnection(worker, handle)), options);
    },
    async copyDatabase(from, to) {
      await (await connect()).call({ type: 'copyFile', from, to });
    },
    async keepFile(path, name) {
      return (await connect()).call<string>({ type: 'keepFile', path, name });
    },
    async readKeptFile(name) {
      return (await connect()).call<KeptFile | null>({ type: 'readKept', name });
    },
    async keptFiles() {
      return (await connect()).call<KeptFileEntry[]>({ type: 'keptFiles' });
    },
    async removeKeptFile(name) {
      await (await connect()).call({ type: 'removeKept', name });
    },
    async saveNote(name, text) {
      await (await connect()).call({ type: 'saveNote', name, text });
    },
    async readNotes() {
      return (await connect()).call<Record<string, string>>({ type: 'readNotes' });
    },
    async removeNote(name) {
      await (await connect()).call({ type: 'removeNote', name });
    },
  };
}
