// Export PDFs written in a worker: the job crosses the worker boundary as a
// copy (structured clone, as postMessage makes it) and comes back as the same
// bytes the calling thread writes; a worker that stops fails only the jobs
// waiting on it.
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskModel, TaskPriority } from '../../../src/models/task';
import { PdfRendererFailure } from '../../../src/platform/pdf/pdf_renderer';
import { answerPdfJob } from '../../../src/platform/pdf/pdf_worker_core';
import type { PdfAnswer, PdfJob } from '../../../src/platform/pdf/pdf_worker_protocol';
import { type PdfWorkerLike, WorkerPdfRenderer } from '../../../src/platform/pdf/worker_pdf_renderer';
import { footer, tasksReportBlocks } from '../../../src/services/export/export_pdf_documents';
import type { PdfFontSource } from '../../../src/services/export/pdf_blocks';
import { renderPdf } from '../../../src/services/export/pdf_layout';
import { pinClock } from '../../support/clock';
import { readPdf } from '../../support/export_readers';

const NOW = new Date(2025, 2, 12, 9, 30);
const FONT_PATH = new URL('../../../src/assets/fonts/Roboto-Regular.ttf', import.meta.url);

/** A worker in this thread: every message is copied as postMessage copies it, and answered on a later turn. */
class CopyingWorker implements PdfWorkerLike {
  onmessage: ((event: MessageEvent<PdfAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly crashOn?: PdfJob['type']) {}
  postMessage(message: PdfJob): void {
    // Copied at once, as postMessage does, so a change the caller makes afterwards does not reach
    // the job. Values that cannot be cloned, such as functions, throw here, which keeps jobs to
    // plain data.
    const job = structuredClone(message);
    setTimeout(() => {
      // With crashOn unset no type matches and the job is answered. A job that matches gets no
      // answer, just the error event, like a script that failed to load.
      if (job.type === this.crashOn) {
        this.onerror?.({ message: 'Failed to fetch the worker script', preventDefault: () => undefined } as ErrorEvent);
        return;
      }
      void answerPdfJob(job).then((answer) => this.onmessage?.({ data: structuredClone(answer) } as MessageEvent<PdfAnswer>));
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Titles, descriptions, priorities and due dates vary with i, so the cards differ in content and
 * length. Task 6, for one, repeats the non-ASCII words twice, has a description and priority 2,
 * and is due six hours after NOW, at 15:30.
 */
const tasks = Array.from({ length: 60 }, (_, i) =>
  new TaskModel({
    id: `t${i}`,
    userId: 'u',
    listId: 'l',
    statusId: 's',
    title: `Task ${i}: ${'ünïcode ✓ '.repeat(i % 4)}`,
    description: i % 3 === 0 ? 'A description long enough to wrap onto a second line of its card in the report.' : null,
    priority: (i % 4) as TaskPriority,
    dueDate: i % 2 === 0 ? NOW.getTime() + i * 3_600_000 : null,
    createdAt: 1,
    updatedAt: 1,
  }),
);

let fontBytes: Uint8Array;
let font: PdfFontSource;

beforeEach(async () => {
  // Keeps the time still, so the two renders compared below cannot differ by when they ran.
  pinClock(NOW);
  fontBytes = new Uint8Array(await readFile(FONT_PATH));
  font = { kind: 'truetype', bytes: fontBytes };
});

describe('the worker renderer', () => {
  it('writes a report of several pages byte for byte as the calling thread writes it', async () => {
    const blocks = tasksReportBlocks(tasks, 'Tasks Report', NOW);
    // The reference, laid out directly from the same blocks, footer and font that then go through
    // the worker.
    const here = await renderPdf(blocks, footer(NOW), font);
    const renderer = new WorkerPdfRenderer(() => new CopyingWorker());
    const there = await renderer.render(blocks, footer(NOW), font);
    expect(Buffer.from(there).equals(Buffer.from(here))).toBe(true);
    // Equal bytes of a one-page report would say nothing about page breaks, so the report has to
    // be longer than two pages.
    expect((await readPdf(there)).pageCount).toBeGreaterThan(2);
  });

  it('checks a font in the worker: a good one passes, bytes that are no font fail with the reason', async () => {
    const renderer = new WorkerPdfRenderer(() => new CopyingWorker());
    await expect(renderer.checkFont(fontBytes)).resolves.toBeUndefined();
    // The pattern accepts any message that is not empty: a reason must come back, but its wording
    // is left open.
    await expect(renderer.checkFont(new TextEncoder().encode('not a font'))).rejects.toThrow(/./);
  });

  it('fails the jobs of a worker that stopped with a renderer failure, and starts a new worker for the next job', async () => {
    const started: CopyingWorker[] = [];
    const renderer = new WorkerPdfRenderer(() => {
      // Only the first worker fails, on its render job; a second one made by the same factory
      // works.
      const worker = new CopyingWorker(started.length === 0 ? 'render' : undefined);
      started.push(worker);
      return worker;
    });
    const blocks = tasksReportBlocks(tasks.slice(0, 3), 'Tasks Report', NOW);
    const failed = renderer.render(blocks, footer(NOW), font);
    // A rejected promise can be awaited again, so type and message are checked on the same
    // failure.
    await expect(failed).rejects.toBeInstanceOf(PdfRendererFailure);
    await expect(failed).rejects.toThrow('The PDF worker stopped: Failed to fetch the worker script');
    expect(started[0]!.terminated).toBe(true);
    // Succeeds only if the renderer has dropped the stopped worker; the two entries in started
    // confirm that one replacement was made.
    expect((await readPdf(await renderer.render(blocks, footer(NOW), font))).pageCount).toBe(1);
    expect(started).toHaveLength(2);
  });
});
