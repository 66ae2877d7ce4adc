// sqlite-wasm in a dedicated worker on the OPFS sync-access-handle pool: the
// driver of the app in browsers and the Android WebView.
import type { Database, DatabaseFactory, OpenDatabaseOptions, Row } from './database';
import { DatabaseException } from './database';
import { type DriverConnection, SerializedDatabase, type Statement, type StatementResult, openWithHooks } from './sql_core';
import type { PackedResult, WorkerCall, WorkerResponse } from './worker_protocol';

/** Raised when the browser offers no persistent storage for the database. */
export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super(
      `This browser cannot keep Verdalune's data (${reason}). ` +
        'Private windows and old WebViews lack the storage it needs; open the app in a regular window of a current browser.',
    );
    this.name = 'StorageUnavailableError';
  }
}

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.value);
      else waiter.reject(new DatabaseException(response.error));
    };
    worker.onerror = (event) => {
      const error = new DatabaseException(`SQLite worker failed: ${event.message}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  call<T>(request: WorkerCall): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

function unpack(result: PackedResult): StatementResult {
  if (!result.columns || !result.values) return result;
  const { columns, values } = result;
  const rows: Row[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const source = values[r]!;
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = source[c] as Row[string];
    rows[r] = row;
  }
  return { rows };
}

class WasmConnection implements DriverConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}
  async run(statement: Statement): Promise<StatementResult> {
    return unpack(await this.client.call<PackedResult>({ type: 'run', handle: this.handle, statement }));
  }
  async runMany(statements: Statement[]): Promise<StatementResult[]> {
    return (await this.client.call<PackedResult[]>({ type: 'runMany', handle: this.handle, statements })).map(unpack);
  }
  async close(): Promise<void> {
    await this.client.call({ type: 'close', handle: this.handle });
  }
}

export function createWasmDatabaseFactory(): DatabaseFactory {
  let client: Promise<WorkerClient> | null = null;

  const connect = (): Promise<WorkerClient> => {
    client ??= (async () => {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new StorageUnavailableError('no origin-private file system');
      }
      const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
      const created = new WorkerClient(worker);
      try {
        await created.call({ type: 'init' });
      } catch (error) {
        worker.terminate();
        throw new StorageUnavailableError(error instanceof Error ? error.message : String(error));
      }
      // Ask once that the browser not evict the data under storage pressure; a refusal is not fatal.
      navigator.storage.persist?.().catch(() => false);
      return created;
    })();
    client.catch(() => {
      client = null;
    });
    return client;
  };

  return {
    async getDatabasesPath() {
      return '/';
    },
    async databaseExists(path) {
      return (await connect()).call<boolean>({ type: 'exists', path });
    },
    async deleteDatabase(path) {
      await (await connect()).call({ type: 'delete', path });
    },
    async openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
      const worker = await connect();
      const handle = await worker.call<number>({ type: 'open', path });
      return openWithHooks(new SerializedDatabase(path, new WasmConnection(worker, handle)), options);
    },
  };
}
