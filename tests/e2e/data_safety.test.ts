// Backup and restore, the database reset and the attachment pages as a user
// meets them in the browser: through their buttons, dialogs and file choosers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, openMenuPage, pageQuery, pressBack, snackBar, todayAt } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';

// A 2×2 red PNG.
const PNG_HEX =
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a73000000164944415478da63f8cfc0f09f8181e13f0303c37f060000fe1c0bf52d1d6b8e0000000049454e44ae426082';

/**
 * One directory serves all the tests here, so each file written into it needs a name of its own.
 * It is removed once after the last test, and force keeps a directory that is already gone from
 * failing the cleanup.
 */
const scratch = mkdtempSync(join(tmpdir(), 'verdalune-e2e-files-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Both are replaced before each test. The helpers below read app when they are called, not when
 * they are defined, so they always act on the running test's browser.
 */
let app: AppBrowser;
let seed: Seed;

// The tests compare whole tables, such as the full list of task titles, so each one relies on
// starting with no tasks but its own.
beforeEach(async () => {
  app = await openAppBrowser();
  await openHome(app);
  seed = await Seed.of(app);
});

afterEach(async () => {
  // The optional call covers a browser that failed to open before the first assignment; a
  // TypeError here would add noise to the real error.
  await app?.close();
});

/** Waits for the message among the queued snack bars (each shows for its own time, one after the other). */
async function snackSays(message: string | RegExp): Promise<void> {
  // While no snack bar shows, the optional chain gives undefined, which fails the match and makes
  // the poll try again. A string passes when it is contained in the message; a pattern anchored
  // with ^ and $ has to fit all of it.
  await expect.poll(async () => (await snackBar(app))?.message, { timeout: 15_000 }).toMatch(message);
}

/**
 * Reads every row without a filter, sorted so that the comparisons don't depend on insertion
 * order.
 */
const titles = async () => (await pageQuery<{ title: string }>(app, 'SELECT title FROM tasks ORDER BY title')).map((row) => row.title);
/**
 * The roles dialog and alertdialog are distinct to getByRole, so a confirmation or error has to be
 * looked up through alert and is never found through dialog.
 */
const dialog = (name: string) => app.page.getByRole('dialog', { name });
const alert = (name: string) => app.page.getByRole('alertdialog', { name });

/**
 * Builds a PDF with the given number of pages and returns it as hex, the form in which the tests
 * hand file bytes to seed.attachment. With pages = 2 the texts are "Page 1" and "Page 2".
 */
async function pdfHex(pages: number): Promise<string> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([300, 400]).drawText(`Page ${i + 1}`, { x: 40, y: 300, size: 24 });
  return Buffer.from(await document.save()).toString('hex');
}

/**
 * The click comes in as a function because the wait for the chooser has to be registered first; a
 * click already under way could open the chooser before anyone listens. An empty array hands over
 * no file at all.
 */
async function chooseFile(click: () => Promise<void>, path: string | string[]): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(path);
}

describe('Backup and Restore page', () => {
  it('backs up through "Share Backup" and brings the data back through "Restore from Backup"', async () => {
    const taskId = await seed.task({ title: 'Kept in the backup' });
    await seed.attachment(taskId, 'scan.png', PNG_HEX);
    await openMenuPage(app, 'backup');
    const { page } = app;

    // Registered before the click, so that a download starting at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share Backup' }).click();
    const archive = await download;
    // Date and hour are fixed, the minutes are open: a name ending in 2025-06-10_1003.zip passes,
    // one ending in _1103.zip does not.
    expect(archive.suggestedFilename()).toMatch(/^Verdalune_Backup_2025-06-10_10\d\d\.zip$/);
    const path = join(scratch, archive.suggestedFilename());
    await archive.saveAs(path);
    // With -Z1 unzip prints one entry name per line. The final line break leaves an empty string
    // after the split, which filter(Boolean) drops. The comparison also fixes the order of the
    // entries, and the machine needs the unzip command.
    expect(execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).split('\n').filter(Boolean)).toEqual(['verdalune_backup.json', 'README.txt']);
    await expect.poll(() => snackBar(app)).toMatchObject({ message: 'Backup created successfully', duration: 4000 });
    // Snack bars show one after the other, so this one has to be gone before the restore's own
    // message can appear promptly.
    await page.locator('ion-toast.vl-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });

    // The data is changed in both directions, one task removed and one added. A restore that
    // merged would leave two titles; only one that replaces the data gives the single title
    // expected below.
    await pageQuery(app, 'DELETE FROM tasks WHERE id = ?', [taskId]);
    await seed.task({ title: 'Made after the backup' });

    await chooseFile(() => page.getByRole('button', { name: 'Restore from Backup' }).click(), path);
    const details = dialog('Backup Details');
    await details.waitFor();
    expect(await details.locator('dl').innerText()).toMatch(/Created:\s+Jun 10, 2025 10:\d\d AM\s+Version:\s+1\.0\s+Spaces:\s+1\s+Tasks:\s+1\s+Events:\s+0\s+Attachments:\s+1/);
    await details.getByRole('button', { name: 'Continue' }).click();
    await alert('Final Confirmation').getByRole('button', { name: 'Yes, Restore Now' }).click();

    await expect.poll(() => snackBar(app)).toMatchObject({ message: 'Backup restored successfully! Please restart the app.', color: 'success', duration: 5000 });
    expect(await titles()).toEqual(['Kept in the backup']);
    // SQLite's hex() returns upper-case digits while PNG_HEX is in lower case, hence the
    // conversion.
    expect(await pageQuery(app, 'SELECT name, hex(file_data) AS bytes FROM attachments')).toEqual([{ name: 'scan.png', bytes: PNG_HEX.toUpperCase() }]);
  });

  it('saves through the save dialog, and a cancelled dialog says so', async () => {
    // The browser's own save dialog can't be operated from the page, so a substitute records what
    // is written. It lives in the current document and would be lost on a reload, so it has to
    // stay loaded for both saves.
    await app.page.evaluate(() => {
      const saved: { name: string; size: number }[] = [];
      const state = window as unknown as { __saved: typeof saved; __cancelSave: boolean; showSaveFilePicker: unknown };
      state.__saved = saved;
      state.__cancelSave = false;
      state.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
        // A dismissed picker rejects with an AbortError, which is how the page can tell a
        // cancelled save from a failed one. The flag is read on each call, so the same substitute
        // serves both cases.
        if (state.__cancelSave) throw new DOMException('The user aborted a request.', 'AbortError');
        return {
          name: suggestedName,
          createWritable: async () => ({
            write: async (blob: Blob) => saved.push({ name: suggestedName, size: blob.size }),
            close: async () => undefined,
          }),
        };
      };
    });
    await openMenuPage(app, 'backup');

    await app.page.getByRole('button', { name: 'Save to File' }).click();
    await snackSays(/^Backup saved to: Verdalune_Backup_2025-06-10_10\d\d\.zip$/);
    const saved = await app.page.evaluate(() => (window as unknown as { __saved: { size: number }[] }).__saved);
    // One entry means write was called exactly once; the size check then rules out an empty
    // archive.
    expect(saved).toHaveLength(1);
    expect(saved[0]!.size).toBeGreaterThan(200);

    await app.page.locator('ion-toast.vl-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await app.page.evaluate(() => ((window as unknown as { __cancelSave: boolean }).__cancelSave = true));
    await app.page.getByRole('button', { name: 'Save to File' }).click();
    await snackSays('Save cancelled');
  });

  it('refuses an archive of a newer version, and one whose data holds no table, in "Restore Failed" and changes nothing; a cancelled chooser shows nothing', async () => {
    await seed.task({ title: 'Still here' });
    await openMenuPage(app, 'backup');
    const restore = () => app.page.getByRole('button', { name: 'Restore from Backup' }).click();

    // Choosing no file stands for a cancelled chooser. Both roles are counted afterwards, since a
    // details dialog and an error alert would each be wrong here.
    await chooseFile(restore, []);
    await expect.poll(async () => (await app.page.getByRole('dialog').count()) + (await app.page.getByRole('alertdialog').count())).toBe(0);

    // Each row holds a file name, the backup document and the start of the expected reason. The
    // first fails on its version although it has a tasks table; the second has the accepted
    // version 1.0 but no table in its data.
    const refused: [string, object, string][] = [
      ['newer.zip', { version: '2.0', data: { tasks: [] } }, 'Exception: This backup was made by a newer version of Verdalune (backup version 2.0'],
      // Regression: this one was restored as a backup of nothing, "Backup restored successfully!" with every task gone.
      ['empty.zip', { version: '1.0', created_at: '2025-06-01T09:00:00.000', data: {} }, 'Exception: Invalid backup file format\n\nCheck console for full error.'],
    ];
    for (const [name, document, reason] of refused) {
      const path = join(scratch, name);
      writeFileSync(path, zipSync({ 'verdalune_backup.json': new TextEncoder().encode(JSON.stringify(document)) }));
      await chooseFile(restore, path);
      // A refused archive still gets through the details and the final confirmation; the refusal
      // only shows once the restore itself runs.
      await dialog('Backup Details').getByRole('button', { name: 'Continue' }).click();
      await alert('Final Confirmation').getByRole('button', { name: 'Yes, Restore Now' }).click();
      const failed = alert('Restore Failed');
      await failed.waitFor();
      expect(await failed.innerText()).toContain(`Error details:\n\nException: Failed to restore backup: ${reason}`);
      await failed.getByRole('button', { name: 'OK' }).click();
      // Without this wait the next round could find the old alert and check its text against the
      // wrong reason. The button being enabled again below is likewise what the next round needs
      // for its click.
      await failed.waitFor({ state: 'detached' });
      expect(await titles()).toEqual(['Still here']);
      await expect.poll(() => app.page.getByRole('button', { name: 'Restore from Backup' }).isEnabled()).toBe(true);
    }
  });
});

describe('Reset Database page', () => {
  it('asks first, then leaves one fresh space that My Day shows at once', async () => {
    const myDay = new MyDayPage(app);
    await seed.task({ title: 'Due today', dueDate: todayAt(app, 15) });
    await myDay.reload();
    // The task has to be on screen before the reset: waiting for something to be detached succeeds
    // at once if it was never there, so the last check would prove nothing.
    await myDay.task('Due today').waitFor();
    await openMenuPage(app, 'reset');
    const { page } = app;

    await page.getByRole('button', { name: 'Reset Local Database' }).click();
    // Cancelling comes first, while there is still a task whose survival can be checked.
    await alert('Reset Local Database').getByRole('button', { name: 'Cancel' }).click();
    expect(await titles()).toEqual(['Due today']);

    await page.getByRole('button', { name: 'Reset Local Database' }).click();
    const confirm = alert('Reset Local Database');
    expect(await confirm.innerText()).toContain('Your habits, productivity history, settings and the attachment files on this device are kept.');
    await confirm.getByRole('button', { name: 'Reset' }).click();
    await snackSays('Local database reset successfully');

    expect(await pageQuery(app, 'SELECT name FROM spaces')).toEqual([{ name: 'My Space' }]);
    expect(await titles()).toEqual([]);
    // Going back involves no reload here, so My Day has to drop the task by itself.
    await pressBack(app);
    await myDay.task('Due today').waitFor({ state: 'detached' });
  });
});

describe('Manage Attachments page', () => {
  it('lists, searches, opens, deletes and purges attachments, and adds a file to a task', async () => {
    const taskId = await seed.task({ title: 'Quarterly report' });
    // Fixed ids let the queries below name each row after its card has left the page.
    await seed.attachment(taskId, 'chart.png', PNG_HEX, { id: 'att-chart' });
    await seed.attachment(taskId, 'notes.txt', Buffer.from('plain notes').toString('hex'), { id: 'att-notes' });
    await openMenuPage(app, 'attachments');
    const { page } = app;
    const card = (name: string) => page.locator('.vl-attachment-card', { hasText: name });
    await card('chart.png').waitFor();
    // The 11 B are the eleven characters of "plain notes", one byte each.
    expect(await card('notes.txt').innerText()).toMatch(/notes\.txt\s+Task: Quarterly report\s+Space: My Space\s+Size: 11 B • Today 10:\d\d/);

    const search = page.locator('ion-searchbar input[placeholder="Search attachments..."]');
    // The upper-case term has to find notes.txt, so the search ignores case. The other card
    // disappearing shows that the filter has been applied.
    await search.fill('NOTE');
    await card('chart.png').waitFor({ state: 'detached' });
    await search.fill('zzz');
    await page.getByText('No attachments match your search').waitFor();
    await search.fill('');
    await card('chart.png').waitFor();

    await card('chart.png').click();
    const viewer = page.locator('.vl-viewer', { hasText: 'Image' });
    // naturalWidth is 0 until the image has been decoded, so reaching 2, the width of the PNG,
    // shows that the stored bytes were really drawn.
    await expect.poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);
    await pressBack(app);

    await card('notes.txt').getByRole('button', { name: 'Actions for notes.txt' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Delete' }).click();
    const confirm = alert('Delete Attachment');
    expect(await confirm.innerText()).toContain('Are you sure you want to delete "notes.txt"?');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await snackSays('Attachment deleted successfully');
    await card('notes.txt').waitFor({ state: 'detached' });
    // Deleting only marks the row: it is still in the table with deleted_at set, although its card
    // is gone. The clean-up below is what removes it, and it must leave att-chart alone.
    expect(await pageQuery(app, "SELECT deleted_at IS NOT NULL AS gone FROM attachments WHERE id = 'att-notes'")).toEqual([{ gone: 1 }]);

    await page.getByRole('button', { name: 'Clean Up Deleted' }).click();
    await alert('Clean Up Deleted Attachments').getByRole('button', { name: 'Clean Up' }).click();
    await snackSays(/^✅ Cleaned up 1 attachments \(\d+ms\)$/);
    expect(await pageQuery(app, 'SELECT id FROM attachments')).toEqual([{ id: 'att-chart' }]);

    const picked = join(scratch, 'minutes.txt');
    writeFileSync(picked, 'minutes of the meeting');
    await page.getByRole('button', { name: 'Add Attachment' }).click();
    // The chooser opens on picking the task, not on "Add Attachment", so the click on the task is
    // the one wrapped here.
    await chooseFile(() => dialog('Select Task').getByText('Quarterly report').click(), picked);
    await snackSays('Attachment added successfully');
    await card('minutes.txt').waitFor();
  });
});

describe('attachments in the task editor', () => {
  it('shows images as thumbnails, PDFs as tiles and other files as rows, and opens a PDF page by page', async () => {
    const taskId = await seed.task({ title: 'Renovation', dueDate: todayAt(app, 16) });
    // The upper-case ending must still come out as a thumbnail, not as a plain file row.
    await seed.attachment(taskId, 'PHOTO.PNG', PNG_HEX);
    await seed.attachment(taskId, 'plan.pdf', await pdfHex(2));
    await seed.attachment(taskId, 'readme.txt', Buffer.from('hello').toString('hex'));
    const myDay = new MyDayPage(app);
    await myDay.reload();
    await myDay.task('Renovation').click();
    const editor = new TaskEditorPage(app);
    await editor.waitOpen();
    const section = editor.root.getByRole('region', { name: 'Attachments' });

    await expect.poll(() => section.getByRole('img', { name: 'PHOTO.PNG' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);
    // innerText fails when a locator matches more than one element, so this and the next check
    // also show that there is a single PDF tile and a single file row.
    expect(await section.locator('.vl-attachment-pdf-tile').innerText()).toBe('PDF');
    expect(await section.locator('.vl-attachment-row').innerText()).toContain('readme.txt');

    await section.getByRole('button', { name: 'Open plan.pdf' }).click();
    const viewer = app.page.locator('.vl-viewer');
    await viewer.locator('ion-title', { hasText: 'PDF' }).waitFor();
    await expect.poll(() => viewer.locator('.vl-pdf-counter').innerText()).toBe('1 / 2');
    const drawn = () => viewer.locator('.vl-pdf-slide[data-page="1"] canvas').evaluate((canvas) => (canvas as HTMLCanvasElement).width);
    await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThan(0);
    // Scrolling by the visible width of the strip moves on by one page, and the counter has to
    // follow from 1 / 2 to 2 / 2.
    await viewer.locator('.vl-pdf-strip').evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
    await expect.poll(() => viewer.locator('.vl-pdf-counter').innerText()).toBe('2 / 2');
    await pressBack(app);

    await section.getByRole('button', { name: 'Delete attachment readme.txt' }).click();
    await alert('Delete Attachment').getByRole('button', { name: 'Delete' }).click();
    // No file name is needed: readme.txt was the only attachment shown as a row.
    await section.locator('.vl-attachment-row').waitFor({ state: 'detached' });
  });
});
