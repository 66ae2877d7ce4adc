// The SQLite worker on the real sqlite-wasm, in this process: the page's side
// (call queue, worker client, connection) talks to it through messages that
// take a turn of the event loop each way, as a worker's do.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '../../src/platform/sqlite/database';
import { SerializedDatabase } from '../../src/platform/sqlite/sql_core';
import { WasmConnection } from '../../src/platform/sqlite/wasm_driver';
import { type OoDatabase, RequestScheduler, StatementRunner, runCall } from '../../src/platform/sqlite/wasm_worker_core';
import { WorkerClient, type WorkerLike } from '../../src/platform/sqlite/worker_client';
import type { WorkerRequest, WorkerResponse } from '../../src/platform/sqlite/worker_protocol';

export interface InProcessWorker {
  db: Database;
  client: WorkerClient;
  /** Called as the worker takes in each request, outside any call of the page. */
  onReceive: ((request: WorkerRequest) => void) | null;
  close(): void;
}

export async function startInProcessWorker(): Promise<InProcessWorker> {
  const sqlite3 = await sqlite3InitModule();
  const oo: OoDatabase = new sqlite3.oo1.DB(':memory:');
  const runner = new StatementRunner(sqlite3);
  const later = (task: () => void) => setTimeout(task, 0);
  const fake: WorkerLike & { onReceive: InProcessWorker['onReceive'] } = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    onReceive: null,
    postMessage: (message) =>
      later(() => {
        fake.onReceive?.(message as WorkerRequest);
        scheduler.receive(message as WorkerRequest);
      }),
    terminate: () => undefined,
  };
  const scheduler = new RequestScheduler(
    async (request, pausing, readOnly) => {
      if (request.type !== 'run' && request.type !== 'runMany') throw new Error(`not used here: ${request.type}`);
      return runCall(runner, oo, request, pausing, readOnly);
    },
    (response: WorkerResponse) => later(() => fake.onmessage?.({ data: response } as MessageEvent<WorkerResponse>)),
    () => new Promise((resume) => setImmediate(resume)),
  );
  const client = new WorkerClient(fake);
  const db = new SerializedDatabase(':memory:', new WasmConnection(client, 1));
  return {
    db,
    client,
    get onReceive() {
      return fake.onReceive;
    },
    set onReceive(hook) {
      fake.onReceive = hook;
    },
    close: () => oo.close(),
  };
}
