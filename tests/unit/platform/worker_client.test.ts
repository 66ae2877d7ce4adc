/*
 * Pins how calls end when the SQLite worker answers, crashes, sends something unreadable or is
 * stopped by the page. A fake worker stands under the real client, connection and database, and
 * can be told to stay silent so that calls pile up. The rule tested is that a dead worker leaves
 * no call hanging: those in flight, those queued on the page and those made later reject with
 * DatabaseWorkerFailure.
 */
import { describe, expect, it } from 'vitest';
import { SerializedDatabase } from '../../../src/platform/sqlite/sql_core';
import { WasmConnection } from '../../../src/platform/sqlite/wasm_driver';
import { DatabaseWorkerFailure, WorkerClient, type WorkerLike } from '../../../src/platform/sqlite/worker_client';
import type { WorkerResponse } from '../../../src/platform/sqlite/worker_protocol';

/** A worker that answers `run` calls after a short delay, or never once it has been told to hang. */
class FakeWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  hang = false;
  terminated = false;
  received: string[] = [];

  postMessage(message: { id: number; type: string }): void {
    // Recorded before the check for hanging, so received counts what was posted, answered or not.
    this.received.push(message.type);
    if (this.hang || this.terminated) return;
    // One column and one value make the single row { n: 1 }; other request types are answered with
    // true.
    const response: WorkerResponse = { id: message.id, ok: true, value: message.type === 'run' ? { columns: ['n'], values: [1] } : true };
    setTimeout(() => this.onmessage?.({ data: response } as MessageEvent<WorkerResponse>), 1);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function withinASecond<T>(promise: Promise<T>): Promise<T> {
  // A call that is never settled would otherwise sit until the test runner's own limit. The error
  // used here is no DatabaseWorkerFailure, so a timeout cannot pass for the expected rejection.
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('no answer within a second')), 1_000))]);
}

describe('the SQLite worker client', () => {
  it('answers calls while the worker runs', async () => {
    const worker = new FakeWorker();
    const db = new SerializedDatabase('/verdalune.db', new WasmConnection(new WorkerClient(worker), 1));
    expect(await db.rawQuery('SELECT 1 AS n')).toEqual([{ n: 1 }]);
  });

  it.each([
    ['reports an uncaught error', (worker: FakeWorker) => worker.crash('RuntimeError: memory access out of bounds'), /worker error: RuntimeError/],
    ['sends an answer that cannot be read', (worker: FakeWorker) => worker.onmessageerror?.({} as MessageEvent), /an answer could not be read/],
  ])('fails every waiting and later call, close included, when the worker %s', async (_case, kill, reason) => {
    const worker = new FakeWorker();
    const client = new WorkerClient(worker);
    const db = new SerializedDatabase('/verdalune.db', new WasmConnection(client, 1));
    // Set before the first call, so nothing below is answered and the two later calls still wait
    // when the worker dies.
    worker.hang = true;
    // One call in the worker, one transaction and one read queued behind it.
    const inWorker = db.rawQuery('SELECT 1');
    const queuedTransaction = db.transaction((txn) => txn.rawQuery('SELECT 2'));
    const queuedRead = db.query('tasks');

    kill(worker);

    for (const call of [inWorker, queuedTransaction, queuedRead]) {
      const error = await withinASecond(call).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseWorkerFailure);
      expect(String((error as Error).message)).toMatch(reason);
    }
    // Counted once the waiting calls have failed, so just the query and the close that follow
    // could raise it.
    const sentBefore = worker.received.length;
    await expect(withinASecond(db.query('tasks'))).rejects.toBeInstanceOf(DatabaseWorkerFailure);
    await expect(withinASecond(db.close())).rejects.toBeInstanceOf(DatabaseWorkerFailure);
    // Nothing more is posted to a dead worker.
    expect(worker.received.length).toBe(sentBefore);
    expect(client.failed?.message).toMatch(/^The database stopped working \(.*\)\. Close Verdalune and open it again; your data is kept\.$/);
  });

  it('fails the calls of a worker stopped by the page', async () => {
    const worker = new FakeWorker();
    const client = new WorkerClient(worker);
    worker.hang = true;
    const waiting = client.call({ type: 'init' });
    // Stops the worker and rejects the pending call with the given reason; a call made afterwards
    // is refused as well.
    client.terminate('could not start');
    await expect(withinASecond(waiting)).rejects.toThrow('could not start');
    expect(worker.terminated).toBe(true);
    await expect(client.call({ type: 'init' })).rejects.toBeInstanceOf(DatabaseWorkerFailure);
  });
});
