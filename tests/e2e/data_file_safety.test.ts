// What a user meets when the data file the app finds is not one it can use as
// it is, on persistent profiles whose files are changed while the app is
// closed: a damaged log or header, damage only SQLite's check finds, another
// app's file, a slot header the storage pool would erase the file for, a pool
// start that fails. The user's data is readable, or kept aside byte for byte
// and offered back; never an empty app without a word.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { pageQuery, openMenuPage } from '../support/e2e/app_steps';
import { lowContrastTexts } from '../support/e2e/contrast';
import { CRASH_TASKS, backupArchiveOf, dataSetScript } from '../support/e2e/crash_data';
import { type KillableBrowser, launchKillable, launchOnData, limitStorage } from '../support/e2e/killable_browser';
import { keptFileDigests, leaveApp, plantSlot, poolFileDigest, poolFileNames, replacePoolFile, slotContents, writePoolFile, writeSlotHeader } from '../support/e2e/pool_files';
import { screenFaults } from '../support/e2e/screen_rules';
import { digest, otherAppFile } from '../support/data_files';
import { OPEN, flippedAt, slotFile, slotHeader } from '../support/pool_slot_headers';
import { SLOT_HEADER_BYTES, slotVerdict } from '../../src/platform/sqlite/pool_slots';

const scratch = mkdtempSync(join(tmpdir(), 'verdalune-e2e-files-found-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const NO_FAULTS = { tooWide: [], cutTitles: [], lowContrast: [] };
const home = (page: Page) => page.locator('.vl-home ion-title', { hasText: 'Verdalune' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name });
const u32 = (value: number) => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

/** The data file and its log as they lie in the pool, as digests. */
async function filesInPool(page: Page) {
  return { file: await poolFileDigest(page, '/verdalune.db'), wal: await poolFileDigest(page, '/verdalune.db-wal') };
}

/** Clicks the share button and reads the archive it hands over: its entries as digests. */
async function sharedArchive(page: Page, button: ReturnType<Page['getByRole']>, name: string) {
  const download = page.waitForEvent('download');
  await button.click();
  const archive = await download;
  const path = join(scratch, `${name}-${archive.suggestedFilename()}`);
  await archive.saveAs(path);
  const entries = unzipSync(readFileSync(path));
  return { name: archive.suggestedFilename(), file: digest(entries['verdalune.db'] ?? null), wal: digest(entries['verdalune.db-wal'] ?? null) };
}

async function startOver(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Over With No Data' }).click();
  await page.getByRole('alertdialog', { name: 'Start Over With No Data?' }).getByRole('button', { name: 'Start Over' }).click();
  await home(page).waitFor({ timeout: 30_000 });
}

async function openApp(browser: KillableBrowser): Promise<void> {
  await browser.page.goto(browser.baseUrl);
}

/**
 * Everything committed goes into the file itself and the app is left with an
 * empty log, so a change to the file is not hidden by a page in the log
 * (a write of the app's own may come between the checkpoint and leaving).
 */
async function checkpointAndLeave(browser: KillableBrowser): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await pageQuery(browser, 'PRAGMA wal_checkpoint(TRUNCATE)');
    await leaveApp(browser.page, browser.baseUrl);
    if ((await poolFileDigest(browser.page, '/verdalune.db-wal')) === null || attempt === 5) return;
    await openApp(browser);
    await home(browser.page).waitFor({ timeout: 30_000 });
  }
}

const taskCount = async (browser: KillableBrowser) => (await pageQuery<{ n: number }>(browser, 'SELECT COUNT(*) AS n FROM tasks'))[0]!.n;

describe('a data file the app cannot use as it is', () => {
  it("is kept aside with its log byte for byte when the log's first frame or the file's version was damaged, and each copy stays on offer after starting over", async () => {
    let browser = await launchOnData(join(scratch, 'damaged-log'), inject('baseUrl'), dataSetScript('a', Date.now(), 300));
    try {
      const { page } = browser;
      // A new user's data is all in the log: no checkpoint has copied it into the file yet.
      await leaveApp(page, browser.baseUrl);
      await writePoolFile(page, '/verdalune.db-wal', 256, new Array(64).fill(0x5a));
      const damagedLog = await filesInPool(page);
      expect(damagedLog.wal).not.toBeNull();

      await openApp(browser);
      await heading(page, 'The data file is damaged').waitFor({ timeout: 30_000 });
      const shared = await sharedArchive(page, page.getByRole('button', { name: 'Share Damaged File' }), 'log');
      expect(shared).toEqual({ name: expect.stringMatching(/^Verdalune_Damaged_Data_/), ...damagedLog });
      await startOver(page);
      expect(await taskCount(browser)).toBe(0);

      // The header's version zeroed after a checkpoint: the app's tables at version 0.
      await page.evaluate(async (script) => {
        await (window as unknown as { __verdaluneTest: { database(): { execute(sql: string): Promise<void> } } }).__verdaluneTest.database().execute(script);
      }, dataSetScript('b', Date.now(), 50));
      await checkpointAndLeave(browser);
      await writePoolFile(page, '/verdalune.db', 60, u32(0));
      const zeroed = await filesInPool(page);
      await openApp(browser);
      await heading(page, 'The data file is damaged').waitFor({ timeout: 30_000 });
      await startOver(page);

      // Both copies are on offer, each as it was, until the user removes one.
      await browser.close();
      browser = await launchKillable(join(scratch, 'damaged-log'), inject('baseUrl'));
      await openApp(browser);
      await home(browser.page).waitFor({ timeout: 30_000 });
      await openMenuPage(browser, 'backup');
      const kept = browser.page.getByRole('region', { name: 'Data Files Kept Aside' }).getByRole('group', { name: 'Damaged data file' });
      await expect.poll(() => kept.count()).toBe(2);
      expect(await screenFaults(browser.page)).toEqual(NO_FAULTS);
      expect(await sharedArchive(browser.page, kept.first().getByRole('button', { name: 'Share' }), 'first')).toMatchObject(damagedLog);
      expect(await sharedArchive(browser.page, kept.last().getByRole('button', { name: 'Share' }), 'second')).toMatchObject(zeroed);
      await kept.last().getByRole('button', { name: 'Remove' }).click();
      await browser.page.getByRole('alertdialog', { name: 'Remove This File?' }).getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => kept.count()).toBe(1);
    } finally {
      await browser.close();
    }
  });

  it("another app's file below the base schema makes way once kept and said until the user has seen it; one at the current version is refused, never written", async () => {
    const profile = join(scratch, 'other-app');
    let browser = await launchOnData(profile, inject('baseUrl'), dataSetScript('a', Date.now(), 20));
    try {
      await otherAppFile(join(scratch, 'other-0.db'), 0);
      const atZero = readFileSync(join(scratch, 'other-0.db'));
      await leaveApp(browser.page, browser.baseUrl);
      await replacePoolFile(browser.page, '/verdalune.db', atZero);
      await replacePoolFile(browser.page, '/verdalune.db-wal', []);

      await openApp(browser);
      const notice = browser.page.getByRole('alertdialog', { name: 'A Data File Was Kept Aside' });
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toContain('kept aside exactly as it was');
      expect(await screenFaults(browser.page)).toEqual(NO_FAULTS);
      // Cut off before the user closed it: the next start says it again.
      await browser.kill();
      browser = await launchKillable(profile, inject('baseUrl'));
      await openApp(browser);
      const again = browser.page.getByRole('alertdialog', { name: 'A Data File Was Kept Aside' });
      await again.waitFor({ timeout: 30_000 });
      expect(await sharedArchive(browser.page, again.getByRole('button', { name: 'Share File' }), 'foreign')).toMatchObject({ file: digest(atZero), wal: null });
      await again.getByRole('button', { name: 'OK' }).click();
      await again.waitFor({ state: 'detached' });
      await browser.page.reload();
      await home(browser.page).waitFor({ timeout: 30_000 });
      await expect.poll(() => browser.page.getByRole('alertdialog').count()).toBe(0);

      // At the current version it is not taken for the app's own.
      await otherAppFile(join(scratch, 'other-12.db'), 12);
      const atCurrent = readFileSync(join(scratch, 'other-12.db'));
      await leaveApp(browser.page, browser.baseUrl);
      await replacePoolFile(browser.page, '/verdalune.db', atCurrent);
      await replacePoolFile(browser.page, '/verdalune.db-wal', []);
      await openApp(browser);
      const refused = browser.page.getByRole('alert').filter({ has: heading(browser.page, 'The data file holds no Verdalune data') });
      await refused.waitFor({ timeout: 30_000 });
      expect(await refused.innerText()).toContain('It may belong to another app');
      expect(await lowContrastTexts(browser.page.locator('.vl-damaged-page'))).toEqual([]);
      await leaveApp(browser.page, browser.baseUrl);
      expect(await poolFileDigest(browser.page, '/verdalune.db')).toBe(digest(atCurrent));
      await openApp(browser);
      await startOver(browser.page);
      await openMenuPage(browser, 'backup');
      await expect
        .poll(() => browser.page.getByRole('region', { name: 'Data Files Kept Aside' }).getByRole('group', { name: 'File that held no Verdalune data' }).count())
        .toBe(2);
    } finally {
      await browser.close();
    }
  });

  it('damage only the check finds reaches the damaged-file screen; a refused and a cut-off restore from it leave the file as it was, a whole one brings the backup in', { timeout: 180_000 }, async () => {
    const profile = join(scratch, 'restores');
    const archive = await backupArchiveOf('b', scratch);
    const refusedArchive = join(scratch, 'Verdalune_Backup_refused.zip');
    const entries = unzipSync(readFileSync(archive));
    const document = JSON.parse(new TextDecoder().decode(entries['verdalune_backup.json'])) as { data: { tasks: Record<string, unknown>[] } };
    document.data.tasks[0]!['title'] = 42;
    writeFileSync(refusedArchive, zipSync({ ...entries, 'verdalune_backup.json': new TextEncoder().encode(JSON.stringify(document)) }));

    let browser = await launchOnData(profile, inject('baseUrl'), dataSetScript('a', Date.now()));
    try {
      // A wrong count of free pages: every read works, only SQLite's check reports it.
      await checkpointAndLeave(browser);
      await writePoolFile(browser.page, '/verdalune.db', 36, u32(3));
      const damaged = await filesInPool(browser.page);

      const restore = async (file: string) => {
        const chooser = browser.page.waitForEvent('filechooser');
        await browser.page.getByRole('button', { name: 'Restore from Backup' }).click();
        await (await chooser).setFiles(file);
        await browser.page.getByRole('dialog', { name: 'Backup Details' }).getByRole('button', { name: 'Continue' }).click();
      };

      await openApp(browser);
      await heading(browser.page, 'The data file is damaged').waitFor({ timeout: 30_000 });
      await restore(refusedArchive);
      const failed = browser.page.getByRole('alertdialog', { name: 'Restore Failed' });
      await failed.waitFor({ timeout: 30_000 });
      expect(await failed.innerText()).toContain('tasks[0].title must be text');
      await failed.getByRole('button', { name: 'OK' }).click();
      await heading(browser.page, 'The data file is damaged').waitFor();

      // Cut off as soon as the restore has begun filling its new file.
      await restore(archive);
      await expect.poll(() => browser.logs.some((line) => line.includes('Kept a copy of the data before the restore')), { timeout: 30_000, interval: 10 }).toBe(true);
      await browser.kill();
      browser = await launchKillable(profile, inject('baseUrl'));
      await openApp(browser);
      await heading(browser.page, 'The data file is damaged').waitFor({ timeout: 30_000 });
      await leaveApp(browser.page, browser.baseUrl);
      expect(await filesInPool(browser.page)).toEqual(damaged);
      expect((await poolFileNames(browser.page)).filter((name) => name.includes('restor'))).toEqual([]);

      await openApp(browser);
      await heading(browser.page, 'The data file is damaged').waitFor({ timeout: 30_000 });
      await restore(archive);
      await home(browser.page).waitFor({ timeout: 60_000 });
      const [counts] = await pageQuery<{ a: number; b: number }>(
        browser,
        "SELECT (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-a-%') AS a, (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-b-%') AS b",
      );
      expect(counts).toEqual({ a: 0, b: CRASH_TASKS });
      expect(await pageQuery(browser, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      await openMenuPage(browser, 'backup');
      const kept = browser.page.getByRole('region', { name: 'Data Files Kept Aside' }).getByRole('group', { name: 'Damaged data file' });
      expect(await sharedArchive(browser.page, kept.getByRole('button', { name: 'Share' }), 'checked')).toMatchObject(damaged);
    } finally {
      await browser.close();
    }
  });
});

describe('slot files the storage pool would erase on its own', () => {
  const { mainDb, readWriteCreate, tempDb, deleteOnClose, digest: withDigest } = OPEN;
  /** Headers planted in slots of their own; `drops`: the pool empties the slot when it starts. */
  const planted = [
    { entry: 'planted-sound', header: slotHeader('/planted-sound.db', mainDb | readWriteCreate | withDigest), drops: false },
    { entry: 'planted-older', header: slotHeader('/planted-older.db', mainDb | readWriteCreate, 'zeros'), drops: false },
    { entry: 'planted-bad-digest', header: flippedAt(slotHeader('/planted-bad-digest.db', mainDb | withDigest), 300), drops: true },
    { entry: 'planted-zero-digest', header: slotHeader('/planted-zero-digest.db', mainDb | withDigest, 'zeros'), drops: true },
    { entry: 'planted-delete-on-close', header: slotHeader('/planted-delete-on-close.db', mainDb | deleteOnClose | withDigest), drops: true },
    { entry: 'planted-temporary', header: slotHeader('/planted-temporary', tempDb | withDigest), drops: true },
    { entry: 'planted-blank-name', header: slotHeader('', 0, 'zeros'), drops: true },
  ];

  it("are emptied as the pool's own check says, each one's content kept aside first; beside them the app's whole file opens", async () => {
    const browser = await launchOnData(join(scratch, 'slot-faults'), inject('baseUrl'), dataSetScript('a', Date.now(), 20));
    try {
      const { page } = browser;
      await leaveApp(page, browser.baseUrl);
      const contents = planted.map((_, i) => Uint8Array.from({ length: 8192 }, (__, at) => (at * 31 + i * 7) & 0xff));
      for (const [i, { entry, header }] of planted.entries()) await plantSlot(page, entry, slotFile(header, contents[i]!));
      expect(planted.map(({ header }) => slotVerdict(header, SLOT_HEADER_BYTES + 8192).kind !== 'file')).toEqual(planted.map(({ drops }) => drops));

      await openApp(browser);
      await home(page).waitFor({ timeout: 30_000 });
      expect(await taskCount(browser)).toBe(20);
      await leaveApp(page, browser.baseUrl);
      const slots = await slotContents(page);
      expect(planted.map(({ entry }, i) => (slots[entry]!.content === digest(contents[i]!) ? 'as planted' : slots[entry]!.size === SLOT_HEADER_BYTES ? 'emptied' : 'changed'))).toEqual(
        planted.map(({ drops }) => (drops ? 'emptied' : 'as planted')),
      );
      // Each emptied slot's content lies in the kept folder as it was; the app's file being whole, no note is left to tell.
      const kept = await keptFileDigests(page);
      expect(Object.values(kept).sort()).toEqual(planted.flatMap(({ drops }, i) => (drops ? [digest(contents[i]!)] : [])).sort());
    } finally {
      await browser.close();
    }
  });

  it('a database slot whose header was damaged while the app was closed leads to the damaged-file screen, its content shared as it was, and a backup brings the data back', { timeout: 180_000 }, async () => {
    const archive = await backupArchiveOf('b', scratch);
    const browser = await launchOnData(join(scratch, 'slot-digest'), inject('baseUrl'), dataSetScript('a', Date.now(), 300));
    try {
      const { page } = browser;
      await checkpointAndLeave(browser);
      const before = await filesInPool(page);
      expect(before).toEqual({ file: expect.any(String), wal: null });
      // A byte of the name's padding: the name still reads, the digest no longer matches.
      await writeSlotHeader(page, '/verdalune.db', 300, [0x5a]);

      await openApp(browser);
      await heading(page, 'The data file is damaged').waitFor({ timeout: 30_000 });
      await page.getByText('The damaged file has been kept aside exactly as it was.').waitFor();
      expect(await sharedArchive(page, page.getByRole('button', { name: 'Share Damaged File' }), 'slot')).toEqual({ name: expect.stringMatching(/^Verdalune_Damaged_Data_/), ...before });
      // Said again at the next start: the pool has emptied the slot by now, the kept copy is what is left.
      await page.reload();
      await heading(page, 'The data file is damaged').waitFor({ timeout: 30_000 });

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await (await chooser).setFiles(archive);
      await page.getByRole('dialog', { name: 'Backup Details' }).getByRole('button', { name: 'Continue' }).click();
      await home(page).waitFor({ timeout: 60_000 });
      const [counts] = await pageQuery<{ a: number; b: number }>(
        browser,
        "SELECT (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-a-%') AS a, (SELECT COUNT(*) FROM tasks WHERE id LIKE 'crash-b-%') AS b",
      );
      expect(counts).toEqual({ a: 0, b: CRASH_TASKS });
      await page.reload();
      await home(page).waitFor({ timeout: 30_000 });
      await openMenuPage(browser, 'backup');
      const kept = page.getByRole('region', { name: 'Data Files Kept Aside' }).getByRole('group', { name: 'Damaged data file' });
      expect(await sharedArchive(page, kept.getByRole('button', { name: 'Share' }), 'slot-kept')).toMatchObject(before);
    } finally {
      await browser.close();
    }
  });

  it('a pool start that fails (storage all but full, a slot file shorter than its header) removes nothing: the data is there once there is room', async () => {
    const browser = await launchOnData(join(scratch, 'failed-start'), inject('baseUrl'), dataSetScript('a', Date.now(), 20));
    try {
      const { page } = browser;
      await leaveApp(page, browser.baseUrl);
      // An empty slot file, as a kill while the pool adds a slot leaves one; the pool must grow it to a header and cannot.
      // Listed last of the slots, so the pool has let go of every other one when it fails: nothing held keeps its folder.
      await plantSlot(page, '-short', []);
      await limitStorage(browser, 1000);
      await openApp(browser);
      await page.getByText("Your phone's storage is full, so Verdalune could not open its data.").waitFor({ timeout: 30_000 });
      await leaveApp(page, browser.baseUrl);
      expect(await poolFileNames(page)).toEqual(['/verdalune.db', '/verdalune.db-wal']);

      await limitStorage(browser, null);
      await openApp(browser);
      await home(page).waitFor({ timeout: 30_000 });
      expect(await taskCount(browser)).toBe(20);
    } finally {
      await browser.close();
    }
  });
});
