// Exports as a user gets them in a browser: My Day's and the task editor's
// files arrive as downloads, named by the day, with the bundled font inside.
import { readFile } from 'node:fs/promises';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import type { Download } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { midnight, openHome, todayAt } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';

let app: AppBrowser;

beforeEach(async () => {
  app = await openAppBrowser();
  await openHome(app);
});

afterEach(async () => {
  await app?.close();
});

function stamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

async function downloadedBytes(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile(await download.path()));
}

/** True when the PDF embeds a Roboto font program. */
async function embedsRoboto(bytes: Uint8Array): Promise<boolean> {
  const doc = await PDFDocument.load(bytes);
  const dicts = doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFDict => object instanceof PDFDict);
  const fonts = dicts.filter((dict) => dict.get(PDFName.of('Type')) === PDFName.of('Font')).map((dict) => String(dict.get(PDFName.of('BaseFont'))));
  return fonts.some((name) => name.includes('Roboto')) && dicts.some((dict) => dict.get(PDFName.of('FontFile2')) !== undefined);
}

const snackBar = () => app.page.locator('ion-toast.vl-snack-bar');
const taskRow = (title: string) => new MyDayPage(app).task(title);

describe('exports', () => {
  async function exportMyDay(format: 'PDF' | 'CSV'): Promise<Download> {
    const { page } = app;
    await page.getByRole('button', { name: 'Export My Day' }).click();
    const sections = page.getByRole('dialog', { name: 'Select Sections to Export' });
    await sections.waitFor();
    await sections.getByRole('button', { name: 'Export' }).click();
    const formats = page.getByRole('dialog', { name: 'Select Export Format' });
    await formats.waitFor();
    const download = page.waitForEvent('download');
    await formats.getByRole('button', { name: format }).click();
    return download;
  }

  async function withTaskDueToday(title: string): Promise<void> {
    await (await Seed.of(app)).task({ title, dueDate: todayAt(app, 17) });
    await new MyDayPage(app).reload();
    await taskRow(title).waitFor();
  }

  it("My Day's CSV arrives as a download named by today, holding today's task", async () => {
    await withTaskDueToday('Pay the electricity bill, "gas" too');
    const download = await exportMyDay('CSV');

    expect(download.suggestedFilename()).toBe(`my_day_${stamp(new Date(midnight(app)))}.csv`);
    const text = new TextDecoder().decode(await downloadedBytes(download));
    const day = new Date(midnight(app));
    const due = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 17:00:00`;
    expect(text.split('\r\n')).toContain(`My Tasks Today,Task,"Pay the electricity bill, ""gas"" too",${due},Active,low`);
    expect(text.startsWith('Section,Type,Title,Due Date,Status,Priority\r\n')).toBe(true);
    await snackBar().filter({ hasText: 'CSV exported successfully!' }).waitFor({ state: 'attached' });
  });

  it("My Day's PDF is a PDF with the bundled font fetched by the app", async () => {
    await withTaskDueToday('Renew passport');
    const download = await exportMyDay('PDF');

    expect(download.suggestedFilename()).toBe(`my_day_${stamp(new Date(midnight(app)))}.pdf`);
    const bytes = await downloadedBytes(download);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(await embedsRoboto(bytes)).toBe(true);
    expect(app.logs.filter((line) => line.includes('Error loading font file'))).toEqual([]);
    await snackBar().filter({ hasText: 'PDF exported successfully!' }).waitFor({ state: 'attached' });
  });

  it("the editor's export button downloads the task's PDF named by its title", async () => {
    const { page } = app;
    await withTaskDueToday('Quarterly report: draft/v2');
    await taskRow('Quarterly report: draft/v2').click();
    const editor = page.locator('.vl-task-editor');
    await editor.locator('ion-title', { hasText: 'Edit Task' }).waitFor();

    await editor.getByRole('button', { name: 'Export Task' }).click();
    const download = page.waitForEvent('download');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'PDF' }).click();

    expect((await download).suggestedFilename()).toBe(`task_Quarterly report_ draft_v2_${stamp(app.startedAt)}.pdf`);
    expect(await embedsRoboto(await downloadedBytes(await download))).toBe(true);
    await snackBar().filter({ hasText: 'PDF exported successfully!' }).waitFor({ state: 'attached' });
  });
});
