// The PDF worker's work, apart from the worker itself so Node tests run it:
// the same layout the export runs in the page, on the job's copy of the document.
import { checkFont, renderPdf } from '../../services/export/pdf_layout';
import type { PdfAnswer, PdfJob } from './pdf_worker_protocol';

export async function answerPdfJob(job: PdfJob): Promise<PdfAnswer> {
  try {
    if (job.type === 'checkFont') {
      checkFont(job.bytes);
      return { id: job.id, ok: true, bytes: null };
    }
    return { id: job.id, ok: true, bytes: await renderPdf(job.content, job.footer, job.font) };
  } catch (error) {
    return { id: job.id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}
