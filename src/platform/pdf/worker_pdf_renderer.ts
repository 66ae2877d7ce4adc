// A PDF renderer that sends each job to a worker, started with the first job
// and kept for the next. A worker that fails (its script could not load, an
// error it did not catch) fails the jobs waiting on it and is replaced by a
// new one at the next job.
import type { PdfBlock, PdfFontSource } from '../../services/export/pdf_blocks';
import { AppException } from '../../utils/errors';
import { type PdfRenderer, PdfRendererFailure } from './pdf_renderer';
import type { PdfAnswer, PdfJob } from './pdf_worker_protocol';

/** What the renderer needs of a dedicated worker. */
export interface PdfWorkerLike {
  postMessage(message: PdfJob): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<PdfAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Job = PdfJob extends infer J ? (J extends PdfJob ? Omit<J, 'id'> : never) : never;

export class WorkerPdfRenderer implements PdfRenderer {
  private worker: PdfWorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (bytes: Uint8Array | null) => void; reject: (error: Error) => void }>();

  constructor(private readonly createWorker: () => PdfWorkerLike) {}

  async checkFont(bytes: Uint8Array): Promise<void> {
    await this.send({ type: 'checkFont', bytes });
  }

  async render(content: readonly PdfBlock[], footer: PdfBlock, font: PdfFontSource): Promise<Uint8Array> {
    const bytes = await this.send({ type: 'render', content, footer, font });
    if (!bytes) throw new AppException('The PDF worker gave no document');
    return bytes;
  }

  private send(job: Job): Promise<Uint8Array | null> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id } as PdfJob);
    });
  }

  private running(): PdfWorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      const answer = event.data;
      const waiter = this.pending.get(answer.id);
      if (!waiter) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.bytes);
      else waiter.reject(new AppException(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.stop(worker, `The PDF worker stopped: ${event.message || 'unknown error'}`);
    };
    this.worker = worker;
    return worker;
  }

  private stop(worker: PdfWorkerLike, reason: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(new PdfRendererFailure(reason));
  }
}
