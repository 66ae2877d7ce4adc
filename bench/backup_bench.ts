// Backup and restore as the user meets them: the release build in headless
// Chromium at 412×915, on the database of a long-used app
// (bench/screens_data.ts), through Menu › Backup and Restore. Each run reloads
// the app and opens the page through the Menu tab, then taps "Save to File"
// and "Share Backup", each timed from the tap to the frame that shows its
// message, and restores the shared archive over the data: from the moment the
// picked file reaches the page to "Backup Details" shown, from "Continue" to
// "Final Confirmation" shown, and from "Yes, Restore Now" to the success
// message shown. The same archive is then restored on a new profile that has
// never held data. Long tasks of the page's main thread are kept throughout.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { preview } from 'vite';
import { gotoPage } from '../tests/support/e2e/goto';
import { type BackupProbe, backupProbeScript } from './backup_probe';
import { buildApp, launch, waitForIdleWorker } from './startup_bench';
import { type ProbeState, startupProbeScript } from './startup_probe';

export interface StepTiming {
  ms: number;
  /** The longest main-thread task that overlaps the step. */
  longestTaskMs: number;
}

export interface RestoreRun {
  /** From the picked file reaching the page to "Backup Details" shown: reading, unzipping and checking the file. */
  read: StepTiming;
  /** From the tap on "Continue" to "Final Confirmation" shown. */
  confirm: StepTiming;
  /** From the tap on "Yes, Restore Now" to the success message shown. */
  restore: StepTiming;
  /** What the user waits for: the three above. */
  totalMs: number;
  /**
   * From the success message to the page's buttons usable again: the rest of
   * the restore (the reminders, the indexes built after the commit), with the
   * longest single database call of it, which a screen's read may wait behind.
   */
  rest: StepTiming & { longestCallMs: number };
  /** The longest task from the pick to the success message, the user's reading of the dialogs included. */
  longestTaskMs: number;
}

export interface BackupRun {
  save: StepTiming;
  share: StepTiming;
  full: RestoreRun;
  empty: RestoreRun;
}

export interface BackupFigures {
  runs: BackupRun[];
  archiveKB: number;
  jsonKB: number;
  /** Rows of each table in the archive. */
  rows: Record<string, number>;
  /** Tables whose rows differ between the archive and a backup of the empty profile after its restore. */
  mismatches: string[];
}

const SETTLED_MS = 800;
const SNACK = 'ion-toast.vl-snack-bar:not(.overlay-hidden)';

/**
 * Headless Chromium has no save dialog to answer: this one answers at once,
 * as a user who takes the suggested name, with a real file in the origin's
 * private storage that the backup is written to.
 */
const saveDialogScript = String.raw`(() => {
  window.showSaveFilePicker = async ({ suggestedName }) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-saved', { create: true });
    return folder.getFileHandle(suggestedName, { create: true });
  };
})();`;

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __backupProbe: BackupProbe }).__backupProbe);

async function armShown(page: Page, selector: string, message?: string): Promise<void> {
  await page.evaluate(([s, m]) => (window as unknown as { __armShown: (s: string, m?: string) => void }).__armShown(s!, m ?? undefined), [selector, message ?? null] as const);
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);

function longestTask(probe: BackupProbe, from: number, to: number): number {
  const overlapping = probe.longTasks.filter((task) => task.startTime < to && task.startTime + task.duration > from);
  return Math.max(0, ...overlapping.map((task) => task.duration));
}

/** When the page's "Restore from Backup" button takes taps again, the restore wholly done. */
async function buttonsBackAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Restore from Backup')) as HTMLButtonElement | undefined;
      return button !== undefined && !button.disabled ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The longest database call sent between two moments (one call runs at a time). */
async function longestCall(page: Page, from: number, to: number): Promise<number> {
  const calls = await page.evaluate(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe.calls);
  return Math.max(0, ...calls.filter((c) => c.postAt >= from && c.postAt <= to).map((c) => (c.doneAt ?? to) - c.postAt));
}

async function settle(page: Page): Promise<ProbeState> {
  return waitForIdleWorker(page, SETTLED_MS);
}

/** The app started anew, the Backup and Restore page opened from the Menu tab, the worker idle. */
async function openBackupPage(page: Page, origin: string): Promise<void> {
  await gotoPage(page, `${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe.interactiveAt !== null, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  await settle(page);
  await page.getByRole('tab', { name: 'Menu' }).click();
  const entry = page.locator('[data-tab="Menu"]:not([hidden])').getByText('Backup and Restore', { exact: true });
  await entry.click();
  await page.getByRole('button', { name: 'Restore from Backup' }).waitFor();
  await settle(page);
}

/** Closes the snack bar shown (the next would wait its turn behind it). */
async function dismissSnackBar(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const toast = document.querySelector(selector) as (Element & { dismiss(): Promise<boolean> }) | null;
    await toast?.dismiss();
  }, SNACK);
  await page.locator('ion-toast.vl-snack-bar').waitFor({ state: 'detached' });
}

/** A tap timed to the frame that shows the message it ends with. */
async function tapToMessage(page: Page, button: string, message: string, during?: () => Promise<void>): Promise<StepTiming> {
  await armShown(page, SNACK, message);
  await page.getByRole('button', { name: button }).click();
  await during?.();
  const shownAt = await shown(page);
  const probe = await probeOf(page);
  const timing = { ms: shownAt - probe.tapAt!, longestTaskMs: longestTask(probe, probe.tapAt!, shownAt) };
  await dismissSnackBar(page);
  await settle(page);
  return timing;
}

async function restore(page: Page, archive: string): Promise<RestoreRun> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from Backup' }).click();
  await armShown(page, 'ion-modal:not(.overlay-hidden) [role="dialog"][aria-label="Backup Details"]');
  await (await chooser).setFiles(archive);
  const detailsAt = await shown(page);
  const pickedAt = (await probeOf(page)).pickedAt!;

  await armShown(page, 'ion-modal:not(.overlay-hidden) [role="alertdialog"][aria-label="Final Confirmation"]');
  await page.getByRole('dialog', { name: 'Backup Details' }).getByRole('button', { name: 'Continue' }).click();
  const finalAt = await shown(page);
  const continuedAt = (await probeOf(page)).tapAt!;

  await armShown(page, SNACK, 'Backup restored successfully!');
  await page.getByRole('alertdialog', { name: 'Final Confirmation' }).getByRole('button', { name: 'Yes, Restore Now' }).click();
  const doneAt = await shown(page);
  const readyAt = await buttonsBackAt(page);
  const probe = await probeOf(page);
  const confirmedAt = probe.tapAt!;
  const step = (from: number, to: number): StepTiming => ({ ms: to - from, longestTaskMs: longestTask(probe, from, to) });
  const run: RestoreRun = {
    read: step(pickedAt, detailsAt),
    confirm: step(continuedAt, finalAt),
    restore: step(confirmedAt, doneAt),
    totalMs: detailsAt - pickedAt + (finalAt - continuedAt) + (doneAt - confirmedAt),
    rest: { ...step(doneAt, readyAt), longestCallMs: await longestCall(page, doneAt, readyAt) },
    longestTaskMs: longestTask(probe, pickedAt, doneAt),
  };
  await dismissSnackBar(page);
  await settle(page);
  return run;
}

/** "Share Backup" as the user taps it; the browser downloads the archive, which is kept at `path`. */
async function share(page: Page, path: string): Promise<StepTiming> {
  const download = page.waitForEvent('download');
  return tapToMessage(page, 'Share Backup', 'Backup created successfully', async () => {
    await (await download).saveAs(path);
  });
}

async function appPage(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript({ content: `${startupProbeScript}\n${backupProbeScript}\n${saveDialogScript}` });
  return page;
}

async function seed(context: BrowserContext, origin: string, entry: 'seedScreens' | 'seedStartup'): Promise<void> {
  const seedPage = await context.newPage();
  await seedPage.goto(`${origin}/bench-seed/bench/startup_seed.html`);
  await seedPage.waitForFunction((name) => name in window, entry);
  await seedPage.evaluate((name) => (window as unknown as Record<string, (tasks: boolean) => Promise<unknown>>)[name]!(false), entry);
  // Closing the page ends its worker, which lets go of the database files.
  await seedPage.close();
}

/** The backup document's rows by table. */
function archiveRows(path: string): { rows: Record<string, number>; jsonKB: number } {
  const entries = unzipSync(new Uint8Array(readFileSync(path)));
  const json = entries['verdalune_backup.json']!;
  const data = (JSON.parse(new TextDecoder().decode(json)) as { data: Record<string, unknown[]> }).data;
  return { rows: Object.fromEntries(Object.entries(data).map(([table, rows]) => [table, rows.length])), jsonKB: Math.round(json.length / 1024) };
}

export async function runBackupBench(runs: number): Promise<BackupFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-backup-build-'));
  const files = mkdtempSync(join(tmpdir(), 'verdalune-backup-files-'));
  await buildApp(folder);
  const server = await preview({ logLevel: 'warn', build: { outDir: folder }, preview: { host: '127.0.0.1', port: 0 } });
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-backup-'));
  const context = await launch(profile);
  const archive = join(files, 'long-used.zip');
  const all: BackupRun[] = [];
  let mismatches: string[] = [];
  try {
    const origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
    await seed(context, origin, 'seedScreens');
    const page = await appPage(context);
    for (let i = 0; i < runs; i++) {
      await openBackupPage(page, origin);
      const save = await tapToMessage(page, 'Save to File', 'Backup saved to: ');
      const shared = await share(page, archive);
      const full = await restore(page, archive);

      const emptyProfile = mkdtempSync(join(tmpdir(), 'verdalune-backup-empty-'));
      const fresh = await launch(emptyProfile);
      try {
        await seed(fresh, origin, 'seedStartup');
        const emptyPage = await appPage(fresh);
        await openBackupPage(emptyPage, origin);
        const empty = await restore(emptyPage, archive);
        if (i === 0) {
          // What the restore wrote, read back through a backup of its own.
          const again = join(files, 'restored.zip');
          await share(emptyPage, again);
          const before = archiveRows(archive).rows;
          const after = archiveRows(again).rows;
          mismatches = Object.keys({ ...before, ...after }).filter((table) => before[table] !== after[table]);
        }
        all.push({ save, share: shared, full, empty });
      } finally {
        await fresh.close();
        rmSync(emptyProfile, { recursive: true, force: true });
      }
    }
    const { rows, jsonKB } = archiveRows(archive);
    return { runs: all, archiveKB: Math.round(readFileSync(archive).length / 1024), jsonKB, rows, mismatches };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    rmSync(folder, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  }
}
