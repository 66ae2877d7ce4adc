// Every tab at the scale of a long-used app: the release build in headless
// Chromium at 412×915 on the screens database (bench/screens_data.ts), seeded
// once into one profile. Each run reloads the app and taps Insights as soon as
// My Day shows, then, each once the worker has settled, Goals, Habits, a
// habit's page, Calendar and the board, each timed from the tap to the painted
// frame that first shows its content; then the heap and the elements kept
// after every tab, the search keystrokes (each to the painted frame with its
// own text's results), and the frames during a PDF export of the calendar's
// tasks. Beside it, the same screens' reads on better-sqlite3 in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { AppDatabase } from '../src/data/app_database';
import { createNodeDatabaseFactory } from '../src/platform/sqlite/node_driver';
import { calendarExportRange } from '../src/services/calendar/calendar_items';
import { AppLogger } from '../src/utils/app_logger';
import { defaultExportOptions } from '../src/services/export/export_options';
import { median, timed } from './bench_timing';
import { fillScreensDatabase } from './screens_data';
import { type FrameWatch, type ScreenName, screensProbeScript, type TapTiming } from './screens_probe';
import { type ScreenRead, screenReads } from './screens_reads';
import { buildApp, busyTime, launch, openSearch, probeOf, timedKeystroke, waitForIdleWorker } from './startup_bench';
import { typedWord } from './startup_data';
import { type ProbeState, startupProbeScript } from './startup_probe';
import { gotoPage } from '../tests/support/e2e/goto';
import { installMemoryPlatform } from '../tests/support/memory_platform';
import type { ScreensSeed } from './startup_seed_page';

export interface ScreenTap {
  ms: number;
  /** Worker calls sent from the tap to the content's frame, and the time the worker spent on them. */
  calls: number;
  workerMs: number;
  /** Elements in the page once the content shows. */
  elements: number;
  /** From My Day's first paint to the tap (the first tap only matters), and how long of the wait the file's start check held the worker. */
  afterPaintMs: number;
  checkMs: number;
}

export interface ScreensRun {
  taps: Record<ScreenName, ScreenTap>;
  /** Tiles of the procrastination section when Insights first shows. */
  procrastinationTiles: number;
  /** After every tab and the board were visited, back on My Day, garbage collected. */
  heapMB: number;
  elementsKept: number;
  /** The typed word's keystrokes, the worker idle, and the one letter "e" typed into a new search. */
  keystrokes: number[];
  letterMs: number;
  /** The worker's time on the calls of that one letter. */
  letterWorkerMs: number;
  pdf: FrameWatch & { ms: number };
}

export interface ScreensFigures {
  runs: ScreensRun[];
  native: Record<ScreenRead, number>;
  pdfTasks: number;
}

const SETTLED_MS = 800;
const NATIVE_REPEATS = 5;

/** The median of one figure over the runs. */
export function medianOf(runs: readonly ScreensRun[], pick: (run: ScreensRun) => number): number {
  return median(runs.map(pick));
}

async function tapped(page: Page, name: ScreenName, tap: () => Promise<void>): Promise<ScreenTap> {
  await page.evaluate((screen) => (window as unknown as { __armTap: (s: string) => void }).__armTap(screen), name);
  await tap();
  const timing = await page.evaluate(() => (window as unknown as { __tap: Promise<TapTiming> }).__tap);
  const probe = await probeOf(page);
  const calls = probe.calls.filter((c) => c.postAt >= timing.tapAt && c.postAt <= timing.shownAt);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  // The calls still open at the frame count up to it.
  const capped = calls.map((c) => ({ ...c, doneAt: Math.min(c.doneAt ?? timing.shownAt, timing.shownAt) }));
  // The check that the session's first write waits for: every page of the file read once.
  const check = probe.calls.find((c) => c.sql.includes('quick_check'));
  const checkMs = check ? Math.max(0, Math.min(check.doneAt ?? timing.shownAt, timing.shownAt) - Math.max(check.postAt, timing.tapAt)) : 0;
  return { ms: timing.ms, calls: calls.length, workerMs: busyTime(capped, timing.tapAt), elements, afterPaintMs: timing.tapAt - (probe.paintedAt ?? 0), checkMs };
}

async function settle(page: Page): Promise<ProbeState> {
  return waitForIdleWorker(page, SETTLED_MS);
}

const tab = (page: Page, label: string) => () => page.getByRole('tab', { name: label }).click();

/**
 * A tap on the tab bar's button at once, where it stands: a finger waiting on My Day does not wait for
 * the checks a locator's click makes first (which take a few hundred ms while the start's work runs).
 */
async function tapAt(page: Page, label: string): Promise<void> {
  const at = await page.evaluate((name) => {
    const button = [...document.querySelectorAll('.vl-navigation-bar [role="tab"]')].find((b) => b.textContent?.trim() === name)!;
    const box = button.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, label);
  await page.mouse.click(at.x, at.y);
}

async function pressBack(page: Page): Promise<void> {
  const pushed = page.locator('.vl-route-pushed');
  await pushed.last().getByRole('button', { name: 'Back', exact: true }).click();
  await pushed.first().waitFor({ state: 'detached' });
}

async function oneRun(page: Page, origin: string, seed: ScreensSeed): Promise<ScreensRun> {
  await gotoPage(page, `${origin}/`);
  // A user taps as soon as My Day shows, while the start's own work still runs.
  await page.waitForFunction(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe.interactiveAt !== null, undefined, {
    timeout: 120_000,
    polling: 10,
  });

  const insights = await tapped(page, 'insights', () => tapAt(page, 'Insights'));
  const procrastinationTiles = await page.locator('[data-tab="Insights"] .vl-procrastination-tile').count();
  await settle(page);
  const goals = await tapped(page, 'goals', tab(page, 'Goals'));
  await settle(page);
  const habits = await tapped(page, 'habits', tab(page, 'Habits'));
  await settle(page);
  const habitPage = await tapped(page, 'habitPage', () => page.locator('[data-tab="Habits"] .vl-habit-card-tile').first().click());
  await settle(page);
  await pressBack(page);
  await settle(page);
  const calendar = await tapped(page, 'calendar', tab(page, 'Calendar'));
  await settle(page);
  await tab(page, 'Menu')();
  await page.locator('[data-tab="Menu"]:not([hidden])').getByText('Board', { exact: true }).waitFor();
  await settle(page);
  const board = await tapped(page, 'board', () => page.locator('[data-tab="Menu"]').getByText('Board', { exact: true }).click());
  await settle(page);
  // The board has no header of its own: the system back closes it.
  await page.goBack();
  await page.locator('.vl-board-page').waitFor({ state: 'detached' });
  await tab(page, 'My Day')();
  await settle(page);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const elementsKept = await page.evaluate(() => document.getElementsByTagName('*').length);

  await openSearch(page);
  const keystrokes: number[] = [];
  for (let n = 0; n < typedWord.length; n++) keystrokes.push(await timedKeystroke(page, typedWord[n]!, typedWord.slice(0, n + 1), seed.signatures[n]!));
  await pressBack(page);
  await settle(page);
  await openSearch(page);
  const callsBefore = (await probeOf(page)).calls.length;
  const letterMs = await timedKeystroke(page, 'e', 'e', seed.letterSignature);
  const letterCalls = (await probeOf(page)).calls.slice(callsBefore);
  const letterWorkerMs = busyTime(letterCalls, letterCalls[0]?.postAt ?? 0);
  await pressBack(page);
  await settle(page);

  await tab(page, 'Calendar')();
  await settle(page);
  await page.getByRole('button', { name: 'Export Calendar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export Options' });
  await dialog.waitFor();
  await page.evaluate(() => (window as unknown as { __startFrameWatch: () => void }).__startFrameWatch());
  const exported = await timed(async () => {
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
    await page.locator('ion-toast.vl-snack-bar').filter({ hasText: /exported successfully|Export failed/ }).first().waitFor({ timeout: 60_000 });
  });
  const frames = await page.evaluate(() => (window as unknown as { __stopFrameWatch: () => FrameWatch }).__stopFrameWatch());
  const failed = await page.locator('ion-toast.vl-snack-bar').filter({ hasText: 'Export failed' }).count();
  if (failed > 0) throw new Error('The PDF export failed');

  return {
    taps: { insights, goals, habits, habitPage, calendar, board },
    procrastinationTiles,
    heapMB: heap.usedSize / 1024 / 1024,
    elementsKept,
    keystrokes,
    letterMs,
    letterWorkerMs,
    pdf: { ...frames, ms: exported.ms },
  };
}

/** The screens' reads in Node, each the median of a few after a warm-up. */
async function nativeReads(): Promise<{ reads: Record<ScreenRead, number>; pdfTasks: number }> {
  const log = console.log;
  console.log = () => undefined;
  AppLogger.setSink(() => undefined);
  installMemoryPlatform();
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-screens-native-'));
  const database = new AppDatabase(createNodeDatabaseFactory(folder));
  try {
    await database.init();
    const spaceId = await fillScreensDatabase(database);
    const reads = screenReads(database, spaceId);
    const result = {} as Record<ScreenRead, number>;
    for (const [name, run] of Object.entries(reads) as [ScreenRead, () => Promise<unknown>][]) {
      await run();
      const times: number[] = [];
      for (let i = 0; i < NATIVE_REPEATS; i++) times.push((await timed(run)).ms);
      result[name] = median(times);
    }
    // The calendar export's default days, as its dialog offers them.
    const { startDate, endDate } = defaultExportOptions();
    const range = calendarExportRange(startDate, endDate);
    const [row] = await database.db.rawQuery(
      `SELECT COUNT(*) AS n FROM tasks t JOIN lists l ON l.id = t.list_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0 AND t.due_date >= ? AND t.due_date < ?`,
      [spaceId, range.start, range.end],
    );
    return { reads: result, pdfTasks: Number(row!['n']) };
  } finally {
    await database.db.close();
    rmSync(folder, { recursive: true, force: true });
    AppLogger.resetSink();
    console.log = log;
  }
}

/** The release build served, and a browser profile seeded with the screens database; the page has the probes. */
export interface ScreensApp {
  page: Page;
  origin: string;
  seed: ScreensSeed;
  close(): Promise<void>;
}

export async function openScreensApp(): Promise<ScreensApp> {
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-screens-build-'));
  await buildApp(folder);
  const server = await preview({ logLevel: 'warn', build: { outDir: folder }, preview: { host: '127.0.0.1', port: 0 } });
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-screens-'));
  const context = await launch(profile);
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
    const seedPage = await context.newPage();
    await seedPage.goto(`${origin}/bench-seed/bench/startup_seed.html`);
    await seedPage.waitForFunction(() => 'seedScreens' in window);
    const seed = await seedPage.evaluate(() => (window as unknown as { seedScreens: () => Promise<ScreensSeed> }).seedScreens());
    await seedPage.close();
    for (const open of context.pages()) await open.close();

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript({ content: `${startupProbeScript}\n${screensProbeScript}` });
    return { page, origin, seed, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function runScreensBench(runs: number): Promise<ScreensFigures> {
  const native = await nativeReads();
  const app = await openScreensApp();
  try {
    const all: ScreensRun[] = [];
    for (let i = 0; i < runs; i++) all.push(await oneRun(app.page, app.origin, app.seed));
    return { runs: all, native: native.reads, pdfTasks: native.pdfTasks };
  } finally {
    await app.close();
  }
}
