import workerScript from './pdf_worker.ts?worker&url';
import { WorkerPdfRenderer } from './worker_pdf_renderer';

/** Export PDFs laid out and written in a module worker of the page. */
export function createBrowserPdfRenderer(): WorkerPdfRenderer {
  return new WorkerPdfRenderer(() => new Worker(new URL(workerScript, globalThis.location.href), { type: 'module', name: 'pdf' }));
}
