// Blocks compressed in a few workers side by side, each block to the worker
// with the fewest waiting. The workers start with the first block and stop
// once none has come for a while. A worker that fails (its script could not
// load, an error it did not catch) fails the blocks waiting on it and is
// left out from then on, until the next start.
import type { DeflatedBlock } from '../../services/backup/deflate_blocks';
import { AppException } from '../../utils/errors';
import type { BlockDeflater } from './block_deflater';
import type { DeflateAnswer, DeflateJob } from './deflate_worker_protocol';

/** What the deflater needs of a dedicated worker. */
export interface DeflateWorkerLike {
  postMessage(message: DeflateJob, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<DeflateAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Waiter {
  resolve(block: DeflatedBlock): void;
  reject(error: Error): void;
}

interface Running {
  readonly worker: DeflateWorkerLike;
  readonly waiting: Map<number, Waiter>;
}

/** Idle this long, the workers stop: a backup's blocks come well within it of each other. */
const IDLE_MS = 20_000;

export class WorkerBlockDeflater implements BlockDeflater {
  private running: Running[] = [];
  private nextId = 1;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly createWorker: () => DeflateWorkerLike,
    private readonly workers: number,
  ) {}

  deflate(block: Uint8Array): Promise<DeflatedBlock> {
    const target = this.least();
    const id = this.nextId++;
    return new Promise<DeflatedBlock>((resolve, reject) => {
      target.waiting.set(id, { resolve, reject });
      this.stayAwake();
      target.worker.postMessage({ id, block }, [block.buffer as ArrayBuffer]);
    });
  }

  /** Started if none is running; otherwise the one with the fewest blocks waiting. */
  private least(): Running {
    if (this.running.length === 0) {
      for (let i = 0; i < Math.max(1, this.workers); i++) this.running.push(this.start());
    }
    return this.running.reduce((best, one) => (one.waiting.size < best.waiting.size ? one : best));
  }

  private start(): Running {
    const worker = this.createWorker();
    const running: Running = { worker, waiting: new Map() };
    worker.onmessage = (event) => {
      const answer = event.data;
      const waiter = running.waiting.get(answer.id);
      if (!waiter) return;
      running.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.block);
      else waiter.reject(new AppException(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.stop(running, `A compression worker stopped: ${event.message || 'unknown error'}`);
    };
    return running;
  }

  private stop(running: Running, reason: string): void {
    this.running = this.running.filter((one) => one !== running);
    running.worker.terminate();
    const waiting = [...running.waiting.values()];
    running.waiting.clear();
    for (const waiter of waiting) waiter.reject(new AppException(reason));
  }

  private stayAwake(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.idle = null;
      if (this.running.some((one) => one.waiting.size > 0)) return this.stayAwake();
      for (const one of this.running) one.worker.terminate();
      this.running = [];
    }, IDLE_MS);
  }
}
