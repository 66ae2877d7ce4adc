// The page's side of the SQLite worker: numbered calls and their answers. A
// worker that dies (an uncaught error, a message it cannot read) fails every
// call still waiting and every later one, instead of leaving them unanswered.
import { DatabaseException, databaseException } from './database';
import type { WorkerCall, WorkerResponse } from './worker_protocol';

/** What the client needs of a dedicated worker. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** The SQLite worker stopped; nothing more can reach the database until the app starts again. */
export class DatabaseWorkerFailure extends DatabaseException {
  constructor(reason: string) {
    super(`The database stopped working (${reason}). Close Verdalune and open it again; your data is kept.`, 'worker_failed');
    this.name = 'DatabaseWorkerFailure';
  }
  /** A sentence the user can act on, shown as it is. */
  override toString(): string {
    return this.message;
  }
}

export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private failure: DatabaseWorkerFailure | null = null;

  constructor(private readonly worker: WorkerLike) {
    worker.onmessage = (event) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.value);
      // The worker's error name (e.g. NoModificationAllowedError) travels as the code.
      else waiter.reject(databaseException(response.error, response.name));
    };
    worker.onerror = (event) => {
      // Handled here: the page's own error handler would only log it.
      event.preventDefault?.();
      this.fail(`worker error: ${event.message || 'unknown'}`);
    };
    worker.onmessageerror = () => this.fail('an answer could not be read');
  }

  /** Why the worker stopped, or null while it runs. */
  get failed(): DatabaseWorkerFailure | null {
    return this.failure;
  }

  /** `transfer`: buffers the request hands over to the worker (they are gone from the page after the call). */
  call<T>(request: WorkerCall, transfer: Transferable[] = []): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Stops the worker; every waiting and later call fails with `reason`. */
  terminate(reason = 'stopped'): void {
    this.worker.terminate();
    this.fail(reason);
  }

  private fail(reason: string): void {
    this.failure ??= new DatabaseWorkerFailure(reason);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(this.failure);
  }
}
