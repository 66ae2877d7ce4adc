// What the data file survives: the browser killed during writes, a restore
// cut off, a file damaged while the app was closed. The kill loop here is the
// short one; `npm run bench -- crash` runs the long one.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openAppBrowser } from '../support/e2e/app_browser';
import { openHome, openMenuPage, pageQuery } from '../support/e2e/app_steps';
import { TaskEditorPage } from '../support/e2e/task_editor_page';
import { lowContrastTexts } from '../support/e2e/contrast';
import { CRASH_TASKS, backupArchiveOf, dataSetScript } from '../support/e2e/crash_data';
import { type KillableBrowser, launchKillable, launchOnData } from '../support/e2e/killable_browser';
import { WRITE_KINDS, runKillLoop } from '../support/e2e/kill_loop';
import { damagePoolFile, leaveApp, poolFileNames } from '../support/e2e/pool_files';
import { Seed } from '../support/e2e/seed';

/**
 * Shared by the tests of this file for backups and browser profiles, each under its own name, and
 * removed once after the last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'verdalune-e2e-crash-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The home title serves as the sign that start-up is over and that no damage page took its place.
 */
const home = (page: import('playwright-core').Page) => page.locator('.vl-home ion-title', { hasText: 'Verdalune' });

describe('a damaged data file', () => {
  it('found at start is named in plain words and never used; it can be shared as it was, and a backup file brings the data back', async () => {
    const app = await openAppBrowser();
    try {
      const { page } = app;
      await openHome(app);
      const seed = await Seed.of(app);
      await seed.task({ title: 'Pay the rent' });
      await openMenuPage(app, 'backup');
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share Backup' }).click();
      const backup = join(scratch, 'backup.zip');
      await (await download).saveAs(backup);
      // Exists in the data file but not in the backup. Its absence at the end shows that the data
      // came from the backup and not from the damaged file.
      await seed.task({ title: 'Made after the backup' });

      // Everything committed goes into the file itself, so the damage is not hidden by the write-ahead log.
      await pageQuery(app, 'PRAGMA wal_checkpoint(TRUNCATE)');
      // The root page is where SQLite's tree for the table begins, so overwriting it hits the
      // tasks directly. It has to be read now, because the database can no longer be asked once it
      // is damaged.
      const [tasks] = await pageQuery<{ rootpage: number }>(app, "SELECT rootpage FROM sqlite_master WHERE name = 'tasks'");
      const pageSize = (await pageQuery<{ page_size: number }>(app, 'PRAGMA page_size'))[0]!.page_size;
      await leaveApp(page, app.baseUrl);
      const garbage = await damagePoolFile(page, '/verdalune.db', tasks!.rootpage);

      await page.goto(app.baseUrl);
      const notice = page.getByRole('alert').filter({ has: page.getByRole('heading', { name: 'The data file is damaged' }) });
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toContain('it has stopped saving anything to that file');
      await page.getByText('The damaged file has been kept aside exactly as it was.').waitFor();
      // No restore was cut off, so there is no copy to put back.
      expect(await page.getByRole('button', { name: 'Put Back the Data From Before the Restore' }).count()).toBe(0);
      // Readable in the user's colours, light and dark.
      expect(await lowContrastTexts(page.locator('.vl-damaged-page'))).toEqual([]);
      // Writes the theme straight into the stored preferences, as the damage page stands in place
      // of the usual screens. It takes effect with the reload that follows.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_theme_mode', JSON.stringify({ t: 'string', v: 'dark' })));
      await page.reload();
      await notice.waitFor({ timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('vl-dark'))).toBe(true);
      expect(await lowContrastTexts(page.locator('.vl-damaged-page'))).toEqual([]);

      const shared = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share Damaged File' }).click();
      const archive = await shared;
      expect(archive.suggestedFilename()).toMatch(/^Verdalune_Damaged_Data_2025-06-10_10\d\d\.zip$/);
      const path = join(scratch, archive.suggestedFilename());
      await archive.saveAs(path);
      const kept = unzipSync(readFileSync(path))['verdalune.db']!;
      // SQLite numbers its pages from one, so page 5 of a file with pages of 4096 bytes would
      // begin at byte 16384. Finding the same garbage there shows that the shared file was neither
      // repaired nor replaced.
      const offset = (tasks!.rootpage - 1) * pageSize;
      expect([...kept.subarray(offset, offset + pageSize)]).toEqual(garbage);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await (await chooser).setFiles(backup);
      await page.getByRole('dialog', { name: 'Backup Details' }).getByRole('button', { name: 'Continue' }).click();
      await home(page).waitFor({ timeout: 30_000 });
      // The task made after the backup is gone, and the one from the backup is there once.
      expect((await pageQuery<{ title: string }>(app, 'SELECT title FROM tasks ORDER BY title')).map((row) => row.title)).toEqual(['Pay the rent']);
      expect(await pageQuery(app, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await app.close();
    }
  });

  it('left by a restore cut off at a random moment gets the copy from before the restore put back, and the app says so, even after a start cut off while putting it back', async () => {
    const profile = join(scratch, 'cut-off');
    // The profile holds data set "a" and the archive data set "b". The ids alone therefore tell
    // which side a row came from once the restore has been cut off.
    const archive = await backupArchiveOf('b', scratch);
    let browser = await startOnDataSet(profile);
    try {
      const { page } = browser;
      // Read while the file is still whole; it is needed after the kill, when the file may no
      // longer open.
      const tasksRoot = (await pageQuery<{ rootpage: number }>(browser, "SELECT rootpage FROM sqlite_master WHERE name = 'tasks'"))[0]!.rootpage;

      await openMenuPage(browser, 'backup');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await (await chooser).setFiles(archive);
      await page.getByRole('dialog', { name: 'Backup Details' }).getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('alertdialog', { name: 'Final Confirmation' }).getByRole('button', { name: 'Yes, Restore Now' }).click();
      // Cut off somewhere after the copy was taken, before the restore can have finished.
      await waitUntil(() => browser.logs.some((line) => line.includes('Kept a copy of the data before the restore')));
      // Up to 150 milliseconds, so that different runs cut the restore off at different points.
      await new Promise((resume) => setTimeout(resume, Math.random() * 150));
      await browser.kill();

      browser = await launchKillable(profile, inject('baseUrl'));
      // The files are looked at before the app is opened on this profile. Its start would put the
      // copy back, and there would be nothing left to check or to damage.
      await leaveApp(browser.page, browser.baseUrl);
      expect(await poolFileNames(browser.page)).toContain('/verdalune-before-restore.db');
      // The damage a cut-off restore used to leave.
      await damagePoolFile(browser.page, '/verdalune.db', tasksRoot);

      // The start that puts the copy back is itself cut off, before it could say so.
      await browser.page.goto(browser.baseUrl);
      await waitUntil(() => browser.logs.some((line) => line.includes('Putting back the data from before a restore that was cut off')));
      await browser.kill();

      browser = await launchKillable(profile, inject('baseUrl'));
      // The third start on this profile. The second was killed before the user could see the
      // notice, so both the recovery and the notice must have been left open for this one.
      await browser.page.goto(browser.baseUrl);
      const notice = browser.page.getByRole('alertdialog', { name: 'Your Data Was Put Back' });
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toContain('put back your data as it was just before that restore');
      await notice.getByRole('button', { name: 'OK' }).click();
      await notice.waitFor({ state: 'detached' });
      await home(browser.page).waitFor();
      // Said once it has been seen, and not again.
      await browser.page.reload();
      await home(browser.page).waitFor({ timeout: 30_000 });
      await expect.poll(() => browser.page.getByRole('alertdialog').count()).toBe(0);
      const [counts] = await pageQuery<{ a: number; b: number }>(
        browser,
        "SELECT (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-a-%') AS a, (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-b-%') AS b",
      );
      // Every task of "a" and none of "b": the old data is back whole, with no part of the
      // interrupted restore mixed in.
      expect(counts).toEqual({ a: CRASH_TASKS, b: 0 });
      expect(await pageQuery(browser, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      await leaveApp(browser.page, browser.baseUrl);
      // The copy must go once it has served its purpose, or a later start could take it for
      // another restore that was cut off.
      expect(await poolFileNames(browser.page)).not.toContain('/verdalune-before-restore.db');
    } finally {
      await browser.close();
    }
  });
});

describe('the browser killed in the middle of a transaction', () => {
  it('finds the data as it was before the transaction, even when the transaction had written pages out of a full cache', async () => {
    const profile = join(scratch, 'spilled');
    let browser = await startOnDataSet(profile);
    try {
      // A sample of five titles in a fixed order, compared again after the kill. The count of
      // changed titles further down covers the rest of the table.
      const before = await pageQuery<{ title: string }>(browser, "SELECT title FROM tasks WHERE id LIKE 'crash-a-%' ORDER BY id LIMIT 5");
      await browser.page.evaluate(() => {
        const test = (window as unknown as { __verdaluneTest: { database(): import('../../src/platform/sqlite/database').Database } }).__verdaluneTest;
        // Not awaited, because the transaction never ends: waiting for it would keep evaluate()
        // from returning, and the kill would never come.
        void test.database().transaction(async (txn) => {
          // A cache of a few pages makes SQLite write changed pages out long before the commit.
          await txn.execute('PRAGMA cache_size = 20');
          await txn.execute("UPDATE tasks SET title = title || ' changed', description = description || ' and more words'");
          (window as unknown as { changed: boolean }).changed = true;
          // Held open until the kill.
          await new Promise(() => undefined);
        });
      });
      // The flag is set after the update has run inside the transaction, so the kill falls between
      // the change and a commit that never comes.
      await browser.page.waitForFunction(() => (window as unknown as { changed?: boolean }).changed === true, undefined, { timeout: 30_000 });
      await browser.kill();

      browser = await launchKillable(profile, inject('baseUrl'));
      await browser.page.goto(browser.baseUrl);
      await home(browser.page).waitFor({ timeout: 30_000 });
      expect(await pageQuery(browser, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await pageQuery(browser, "SELECT title FROM tasks WHERE id LIKE 'crash-a-%' ORDER BY id LIMIT 5")).toEqual(before);
      expect(await pageQuery(browser, "SELECT COUNT(*) AS n FROM tasks WHERE title LIKE '% changed'")).toEqual([{ n: 0 }]);
    } finally {
      await browser.close();
    }
  });
});

describe('the browser killed at random moments during writes', () => {
  it('never leaves a damaged file or loses a write the app had acknowledged, and a restore lands whole or not at all', { timeout: 600_000 }, async () => {
    // Two rounds for each kind of write, run in two lanes at a time, which keeps this loop short
    // enough for the normal test run.
    const { outcomes } = await runKillLoop({ baseUrl: inject('baseUrl'), rounds: WRITE_KINDS.length * 2, kinds: WRITE_KINDS, lanes: 2, folder: join(scratch, 'loop') });
    // Guards against a loop that passes because some kind of write was never tried.
    expect(new Set(outcomes.map((outcome) => outcome.kind))).toEqual(new Set(WRITE_KINDS));
    // The failing rounds are filtered out and compared with an empty list, so a failure prints
    // those rounds with their details instead of a bare count.
    expect(outcomes.filter((outcome) => outcome.damaged || outcome.lost.length > 0 || outcome.problems.length > 0)).toEqual([]);
  });
});

describe('a storage that fills up', () => {
  // getuid does not exist on Windows; the optional call then gives undefined, and the test is
  // skipped there as it is for an ordinary user.
  const isRoot = process.getuid?.() === 0;

  it('says the storage is full and the change was not saved, and keeps every change it had saved', { timeout: 180_000 }, async (context) => {
    context.skip(!isRoot, 'skipped: only root can mount the small tmpfs this test fills (the tests run as root here and in CI)');
    const disk = mkdtempSync(join(tmpdir(), 'verdalune-e2e-full-'));
    // The browser profile gets a small disk of its own, 48 MB held in memory. Filling it leaves
    // the machine's real disk and the other tests alone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', disk]);
    const profile = join(disk, 'profile');
    const filler = join(disk, 'filler');
    let browser: KillableBrowser | null = null;
    try {
      browser = await launchKillable(profile, inject('baseUrl'));
      await openHome(browser);
      // Closed in order, so the browser's own storage (past the welcome) is on disk before the kill below.
      await browser.close();
      browser = await launchKillable(profile, inject('baseUrl'));
      await browser.page.goto(browser.baseUrl);
      await home(browser.page).waitFor({ timeout: 30_000 });
      const editor = new TaskEditorPage(browser);
      await editor.openNew();
      await editor.title.fill('Pay the rent');
      await editor.back();
      // Reads the variable browser at each call, so the same function works after the browser has
      // been killed and launched again. It returns null while there is no task.
      const stored = async () => (await pageQuery<{ title: string; description: string | null }>(browser!, 'SELECT title, description FROM tasks'))[0] ?? null;
      await expect.poll(stored).toEqual({ title: 'Pay the rent', description: null });

      // The editor is opened before the disk is filled, so that the autosave of the description is
      // the write that meets the full storage.
      await editor.openFromSearch('rent', /Pay the rent/);
      fillUp(filler);
      await editor.field('Description').fill('Call the landlord first');
      await browser.page.getByText("Error autosaving task: Your phone's storage is full, so this change was not saved. Free some space and try again.").waitFor();
      // The refused change must not have reached the row in part: the title stays and the
      // description is still null.
      expect(await stored()).toEqual({ title: 'Pay the rent', description: null });

      // Room again: the edit the editor kept lands with its closing save.
      rmSync(filler);
      await editor.back();
      await expect.poll(stored).toEqual({ title: 'Pay the rent', description: 'Call the landlord first' });

      // Killed instead of closed, so the last edit has to be on disk already and cannot depend on
      // an orderly shutdown.
      await browser.kill();
      browser = await launchKillable(profile, inject('baseUrl'));
      await browser.page.goto(browser.baseUrl);
      await home(browser.page).waitFor({ timeout: 30_000 });
      expect(await stored()).toEqual({ title: 'Pay the rent', description: 'Call the landlord first' });
      expect(await pageQuery(browser, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      // The browser goes first, since a file system cannot be unmounted while a process still has
      // files open on it. Nothing needs closing if the launch itself failed.
      await browser?.kill();
      await unmount(disk);
    }
  });
});

/** Writes `path` until the disk it is on has no block left. */
function fillUp(path: string): void {
  const file = openSync(path, 'w');
  try {
    // The large chunks fill the disk quickly but can leave a gap smaller than one of them. The
    // blocks of 4096 and then 512 bytes use up that rest, so that even a small write by the
    // browser finds no room.
    for (const size of [1024 * 1024, 4096, 512]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(file, chunk);
      } catch (error) {
        // A full disk is the expected end of each inner loop and moves on to the next size. Any
        // other error is a real failure and is passed on, with the file still closed by the outer
        // finally.
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(file);
  }
}

/** The browser's last processes may still be letting go of the folder. */
async function unmount(folder: string): Promise<void> {
  // Tries at once and then up to 20 more times, 250 milliseconds apart, so it gives up after about
  // five seconds with the last error.
  for (let attempt = 0; ; attempt++) {
    try {
      execFileSync('umount', [folder], { stdio: 'pipe' });
      // Comes after the unmount because a folder cannot be removed while a file system is mounted
      // on it. A failure here also leads to another attempt.
      rmSync(folder, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resume) => setTimeout(resume, 250));
    }
  }
}

/** A browser we may kill, on a profile past the welcome holding data set "a", the app open on it. */
function startOnDataSet(profile: string): Promise<KillableBrowser> {
  // The data set is written relative to the present moment, not to a fixed date as in the tests
  // that set the browser's clock.
  return launchOnData(profile, inject('baseUrl'), dataSetScript('a', Date.now()));
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns at once. The
  // count adds up the pauses of 10 milliseconds and not the time the checks take, so the limit is
  // a little over a minute in practice.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 60_000) throw new Error('waited a minute in vain');
    await new Promise((resume) => setTimeout(resume, 10));
  }
}
