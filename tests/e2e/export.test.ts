// Exports as a user gets them in a browser: the format is asked, a progress
// dialog shows while the file is made, the file arrives as a download named
// by the day or title, and a snack bar says how it went.
import { readFile } from 'node:fs/promises';
import type { Download } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { midnight, openHome, openTab, reloadHome, snackBar, todayAt } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';
import { readCsv, readPdf } from '../support/export_readers';

/**
 * Shared by the helpers below as well as the tests, and replaced before each test.
 */
let app: AppBrowser;

beforeEach(async () => {
  app = await openAppBrowser();
  await openHome(app);
});

afterEach(async () => {
  // `app` is still undefined if the very first browser fails to open; the optional call keeps the
  // teardown from adding a second error.
  await app?.close();
});

/**
 * Builds the day part of a file name from local date fields, in the time zone of the test process.
 * Months count from zero, hence the `+ 1`: 5 March 2024 gives `20240305`.
 */
function stamp(date: Date | number): string {
  const day = new Date(date);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
}

/**
 * `path()` resolves once the download has finished and rejects if it failed, so the file is
 * complete when it is read.
 */
async function downloadedBytes(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile(await download.path()));
}

/** Records the text of every progress dialog that appears from now on, however briefly. */
async function watchProgress(): Promise<() => Promise<string[]>> {
  // Call this before starting the export, as dialogs that have already gone are not found
  // afterwards. An observer is used because polling from the test could miss a dialog that closes
  // quickly. The list lives on the page's `window`, so a reload would lose it; the returned
  // function fetches a copy.
  await app.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progressSeen: string[] }).__progressSeen = seen;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('.vl-progress-dialog')) {
        const text = dialog.textContent ?? '';
        // An open dialog is met again at every later change of the page, so each text is kept
        // once. A dialog whose text changes adds a second entry, which the exact comparisons in
        // the tests would catch.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => app.page.evaluate(() => [...(window as unknown as { __progressSeen: string[] }).__progressSeen]);
}

/** The success or failure snack bar once it shows. */
async function resultSnackBar(): Promise<{ message: string; color: string; duration: number }> {
  // Accepts either outcome, so a failed export ends the wait at once and its message appears in
  // the caller's comparison. With no snack bar the text is empty, which matches neither pattern. A
  // snack bar left over from an earlier export would match too, so it has to be gone first.
  await expect.poll(async () => (await snackBar(app))?.message ?? '', { timeout: 15_000 }).toMatch(/exported successfully!|^Export failed: /);
  return (await snackBar(app))!;
}

/** Picks the format in the options dialog and presses its "Export". */
async function chooseFormat(dialogName: string, format: 'PDF' | 'CSV'): Promise<void> {
  const dialog = app.page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  // PDF is not clicked: it is expected to be preselected, and the check of the segment's value
  // below fails if it is not.
  if (format === 'CSV') await dialog.locator('ion-segment-button[value="csv"]').click();
  // `value` is a property of the Ionic element, so it is read from the element itself. Polling
  // holds back the press of "Export" until the choice has registered.
  await expect.poll(() => dialog.locator('ion-segment').evaluate((el) => (el as HTMLIonSegmentElement).value)).toBe(format.toLowerCase());
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
}

describe('exports', () => {
  async function exportMyDay(format: 'PDF' | 'CSV'): Promise<Download> {
    const { page } = app;
    await page.getByRole('button', { name: 'Export My Day' }).click();
    const sections = page.getByRole('dialog', { name: 'Select Sections to Export' });
    await sections.waitFor();
    await sections.getByRole('button', { name: /^Export \d+ Sections?$/ }).click();
    // Starts listening before the click that causes the download, so the event cannot be missed.
    // Awaiting it here would hang, because the download begins only after the format is chosen.
    const download = page.waitForEvent('download');
    await chooseFormat('Select Export Format', format);
    return download;
  }

  async function withTaskDueToday(title: string): Promise<void> {
    // The task goes straight into the data, so My Day is reloaded to show it, and the wait for its
    // row makes sure that an export started next includes it.
    await (await Seed.of(app)).task({ title, dueDate: todayAt(app, 17) });
    const myDay = new MyDayPage(app);
    await myDay.reload();
    await myDay.task(title).waitFor();
  }

  it("My Day's CSV arrives named by today, reads back with today's task, behind the CSV progress dialog", async () => {
    // The comma and the quotes in the title have a meaning of their own in CSV, so it reads back
    // as one field only if the writer escapes them.
    await withTaskDueToday('Pay the electricity bill, "gas" too');
    const progress = await watchProgress();
    const download = await exportMyDay('CSV');

    expect(download.suggestedFilename()).toBe(`my_day_${stamp(midnight(app))}.csv`);
    const { rows, problems } = readCsv(await downloadedBytes(download));
    expect(problems).toEqual([]);
    const day = new Date(midnight(app));
    // The hour matches the 17 given in `withTaskDueToday`; on 5 March 2024 the text would be
    // `2024-03-05 17:00:00`.
    const due = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 17:00:00`;
    expect(rows[0]).toEqual(['Section', 'Type', 'Title', 'Due Date', 'Status', 'Priority']);
    // No priority was given when the task was seeded; the export shows it as `low`.
    expect(rows).toContainEqual(['My Tasks Today', 'Task', 'Pay the electricity bill, "gas" too', due, 'Active', 'low']);
    expect(await resultSnackBar()).toEqual({ message: 'CSV exported successfully!', color: 'success', duration: 2000 });
    expect(await progress()).toEqual(['Generating CSV...']);
  });

  // The `open` functions read `app` when they are called, not when this table is built, so they
  // get the browser of the running test.
  it.each([
    {
      from: "My Day's export",
      first: 'Select Sections to Export',
      button: /^Export \d+ Sections?$/,
      open: async () => app.page.getByRole('button', { name: 'Export My Day' }).click(),
    },
    {
      from: "the Goals tab's selection",
      first: 'Select Items to Export',
      button: /^Export \d+ Items?$/,
      // The goal must exist before the reload, so that the Goals tab has something to select.
      open: async () => {
        await (await Seed.of(app)).goal('Read 12 books');
        await reloadHome(app);
        await openTab(app, 'Goals');
        await app.page.getByRole('button', { name: 'Export Goals' }).click();
        await app.page.getByText('Select Goals to Export...').click();
      },
    },
  ])('the format question of $from takes the place of its dialog, which comes back when the question is cancelled', async ({ first, button, open }) => {
    const { page } = app;
    await open();
    const selection = page.getByRole('dialog', { name: first });
    await selection.waitFor();
    await selection.getByRole('button', { name: button }).click();
    const format = page.getByRole('dialog', { name: 'Select Export Format' });
    await format.waitFor();
    // One dialog drawn at a time, not the one over the other.
    expect(await selection.isVisible()).toBe(false);

    await format.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the question has left the document, so the dialog found next is the one that
    // came back.
    await format.waitFor({ state: 'detached' });
    await selection.waitFor({ state: 'visible' });
  });

  it("My Day's PDF holds the day's title, the task and the footer in the bundled font, written in a worker", async () => {
    await withTaskDueToday('Renew passport');
    const progress = await watchProgress();
    // The document is laid out and written off the page's thread.
    const workers: string[] = [];
    // Listens before the export starts, because a worker that is already running raises no event.
    // The pattern below leaves room for a varying part in the built file's name, and exactly one
    // match means that one export starts one PDF worker.
    app.page.on('worker', (worker) => workers.push(worker.url()));
    const download = await exportMyDay('PDF');
    expect(workers.filter((url) => /pdf_worker-[^/]*\.js/.test(url))).toHaveLength(1);

    expect(download.suggestedFilename()).toBe(`my_day_${stamp(midnight(app))}.pdf`);
    const pdf = await readPdf(await downloadedBytes(download));
    const text = pdf.pages.join(' ');
    // The pattern fits any date, such as `Tuesday, March 5, 2024`, so the test does not depend on
    // the day it runs.
    expect(text).toMatch(/^\[T\] My Day Export - \w+day, \w+ \d+, \d{4} Generated on /);
    expect(text).toContain('My Tasks Today (1) [ ] Renew passport LOW');
    // The footer is looked for at the end of the last page, with a time such as `9:05 AM`.
    expect(pdf.pages.at(-1)).toMatch(/Generated by Verdalune \| \w{3} \d+, \d{4} \| \d+:\d\d [AP]M$/);
    // `every` is true for an empty list, so without this line a PDF with no fonts would pass the
    // next check.
    expect(pdf.fonts.length).toBeGreaterThan(0);
    expect(pdf.fonts.every((font) => font.embedded && font.name.includes('Roboto'))).toBe(true);
    expect(app.logs.filter((line) => line.includes('Error loading font file'))).toEqual([]);
    expect(await resultSnackBar()).toEqual({ message: 'PDF exported successfully!', color: 'success', duration: 2000 });
    expect(await progress()).toEqual(['Generating PDF...']);
  });

  it("the editor's export button asks the format and downloads the task's PDF named by its title", async () => {
    await withTaskDueToday('Quarterly report: draft/v2');
    await new MyDayPage(app).task('Quarterly report: draft/v2').click();
    const editor = new TaskEditorPage(app);
    await editor.waitOpen();
    const progress = await watchProgress();

    await editor.root.getByRole('button', { name: 'Export Task' }).click();
    const download = app.page.waitForEvent('download');
    await chooseFormat('Export Options', 'PDF');

    // The colon and the slash each become an underscore while spaces stay: `Quarterly report:
    // draft/v2` turns into `Quarterly report_ draft_v2`. Inside the document, checked below, the
    // title keeps its own characters.
    expect((await download).suggestedFilename()).toBe(`task_Quarterly report_ draft_v2_${stamp(app.startedAt)}.pdf`);
    const pdf = await readPdf(await downloadedBytes(await download));
    expect(pdf.pages[0]).toMatch(/^\[T\] Quarterly report: draft\/v2 LOW Status: To Do Due Date: /);
    expect(await resultSnackBar()).toEqual({ message: 'PDF exported successfully!', color: 'success', duration: 2000 });
    expect(await progress()).toEqual(['Generating PDF...']);
  });

  it('a dismissed options dialog exports nothing; a failed export says why in red and the next try works', async () => {
    const { page } = app;
    await withTaskDueToday('Plan the trip');
    await new MyDayPage(app).task('Plan the trip').click();
    const editor = new TaskEditorPage(app);
    await editor.waitOpen();
    const progress = await watchProgress();
    const exportButton = editor.root.getByRole('button', { name: 'Export Task' });

    await exportButton.click();
    await page.getByRole('dialog', { name: 'Export Options' }).waitFor();
    // Closes the dialog without a choice. The empty progress list afterwards shows that no export
    // began, not merely that none finished.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Export Options' }).waitFor({ state: 'detached' });
    expect(await progress()).toEqual([]);

    // The PDF code is fetched with the first PDF export; a fetch that fails fails that export.
    await page.route(/export_pdf_documents-[^/]*\.js$/, (route) => route.abort());
    await exportButton.click();
    await chooseFormat('Export Options', 'PDF');
    const failure = await resultSnackBar();
    expect(failure.message).toMatch(/^Export failed: .+/);
    // A failure stays for 3000 ms, longer than the 2000 ms of a success.
    expect([failure.color, failure.duration]).toEqual(['danger', 3000]);
    await page.locator('.vl-progress-dialog').waitFor({ state: 'detached' });

    await page.unroute(/export_pdf_documents-[^/]*\.js$/);
    // The red snack bar must be gone before the second try, or `resultSnackBar` would take its
    // text for the new result.
    await page.locator('ion-toast.vl-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    const download = page.waitForEvent('download');
    await exportButton.click();
    await chooseFormat('Export Options', 'PDF');
    expect((await download).suggestedFilename()).toBe(`task_Plan the trip_${stamp(app.startedAt)}.pdf`);
    expect((await resultSnackBar()).message).toBe('PDF exported successfully!');
  });
});
