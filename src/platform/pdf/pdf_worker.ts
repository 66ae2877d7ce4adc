// The PDF worker: lays out and writes export documents away from the page.
import { answerPdfJob } from './pdf_worker_core';
import type { PdfJob } from './pdf_worker_protocol';

const scope = self as unknown as { onmessage: ((event: MessageEvent<PdfJob>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };

scope.onmessage = (event) => {
  void answerPdfJob(event.data).then((answer) => scope.postMessage(answer, answer.ok && answer.bytes ? [answer.bytes.buffer] : []));
};
