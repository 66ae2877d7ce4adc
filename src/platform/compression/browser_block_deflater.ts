import workerScript from './deflate_worker.ts?worker&url';
import { WorkerBlockDeflater } from './worker_block_deflater';

/** Most devices have cores to spare for this many; more would fight the database worker and the page for them. */
const MOST_WORKERS = 4;

/** Blocks compressed in module workers of the page, one fewer than the device's cores and at most four. */
export function createBrowserBlockDeflater(): WorkerBlockDeflater {
  const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 2) : 2;
  return new WorkerBlockDeflater(
    () => new Worker(new URL(workerScript, globalThis.location.href), { type: 'module', name: 'deflate' }),
    Math.max(1, Math.min(MOST_WORKERS, cores - 1)),
  );
}
