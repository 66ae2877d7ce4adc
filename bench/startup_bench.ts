// Cold start of the production build in headless Chromium at 412×915: a fresh
// profile each run, once on an empty database and once on 20,000 tasks. It
// times the start to an interactive My Day, counts the database calls from
// My Day's first paint until the worker is idle, times search keystrokes to
// the frame that shows their results (idle, and typed right after the first
// paint while the start's background work runs), and sums the JavaScript and
// CSS fetched before the first screen.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { preview } from 'vite';
import { releaseBuild } from './bench_harness';
import { findChromium } from '../scripts/find_chromium.mjs';
import { median } from './bench_timing';
import { type ProbeState, startupProbeScript } from './startup_probe';
import type { StartupSeed } from './startup_seed_page';
import { typedWord } from './startup_data';

export interface StartupRun {
  coldStartMs: number;
  /** Database calls from My Day's first paint until the worker has been idle for a while. */
  requestsAfterPaint: number;
  /** Time the worker spent on them (their answer times, overlaps counted once). */
  workerBusyMs: number;
  /** The statements sent most often after the first paint, and those waited for longest. */
  frequentCalls: { often: [sql: string, count: number][]; longest: [sql: string, ms: number][] };
  /** JavaScript and CSS fetched before My Day painted, gzip-compressed. */
  firstScreenGzipKB: number;
  firstScreenFiles: [file: string, kB: number][];
  /** Median keystroke of typing the word, the worker idle; 20,000 tasks only. */
  keystrokeMs?: number;
  /** The first keystroke, typed as soon as My Day has painted. */
  busyKeystrokeMs?: number;
}

export interface StartupFigures {
  empty: StartupRun;
  full: StartupRun;
}

/** The worker counts as idle once it has had no call for this long. */
const IDLE_MS = 1_500;

export async function buildApp(folder: string): Promise<void> {
  // The app exactly as released, and the seed page beside it on the same origin (so the same OPFS).
  await releaseBuild({ logLevel: 'warn', build: { outDir: folder, emptyOutDir: true } });
  await releaseBuild({
    logLevel: 'warn',
    base: '/bench-seed/',
    build: { outDir: join(folder, 'bench-seed'), emptyOutDir: true, rolldownOptions: { input: 'bench/startup_seed.html' } },
  });
}

const scriptKinds = new Set(['.js', '.mjs', '.css']);

/** The JavaScript and CSS files among `urls` with their gzip sizes in kB, largest first. */
function gzipSizes(folder: string, urls: string[]): [file: string, kB: number][] {
  const sizes: [string, number][] = [];
  for (const pathname of new Set(urls.map((url) => decodeURIComponent(new URL(url).pathname)))) {
    const path = join(folder, pathname);
    if (!scriptKinds.has(extname(path))) continue;
    if (!statSync(path, { throwIfNoEntry: false })?.isFile()) continue;
    sizes.push([pathname, gzipSync(readFileSync(path)).length / 1024]);
  }
  return sizes.sort((a, b) => b[1] - a[1]);
}

export function busyTime(calls: ProbeState['calls'], from: number): number {
  const spans = calls
    .filter((c) => c.postAt >= from && c.doneAt !== null)
    .map((c) => [c.postAt, c.doneAt!] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [start, stop] of spans) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total;
}

/** The statements sent most often, and those that kept the worker longest (ms), five each. */
function frequent(calls: ProbeState['calls']): { often: [string, number][]; longest: [string, number][] } {
  const counts = new Map<string, number>();
  const times = new Map<string, number>();
  for (const call of calls) {
    const text = call.sql.replace(/\s+/g, ' ').slice(0, 90) || call.type;
    counts.set(text, (counts.get(text) ?? 0) + 1);
    times.set(text, (times.get(text) ?? 0) + (call.doneAt ?? call.postAt) - call.postAt);
  }
  const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, 5);
  return { often: top(counts), longest: top(times) };
}

export const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe);

export async function waitForIdleWorker(page: Page, idleMs = IDLE_MS): Promise<ProbeState> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const state = await probeOf(page);
    const now = await page.evaluate(() => performance.now());
    const last = Math.max(state.paintedAt ?? 0, ...state.calls.map((c) => c.doneAt ?? now));
    const open = state.calls.some((c) => c.doneAt === null);
    if ((!open && now - last >= idleMs) || Date.now() > deadline) return state;
    await page.waitForTimeout(250);
  }
}

export async function openSearch(page: Page): Promise<void> {
  await page.locator('.vl-home').getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search');
}

/**
 * One keystroke that makes the field hold `text`, timed in the page from its keydown to the frame after
 * the one that first shows that text's own results; they must show `expected` (their group headers).
 */
export async function timedKeystroke(page: Page, key: string, text: string, expected: string): Promise<number> {
  await page.evaluate(
    ([typed, headers]) => (window as unknown as { __armKeystroke: (t: string, e: string) => void }).__armKeystroke(typed!, headers!),
    [text, expected],
  );
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke);
}

export async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run'],
  });
}

async function oneRun(folder: string, origin: string, withTasks: boolean): Promise<StartupRun> {
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-startup-'));
  const context = await launch(profile);
  try {
    const seedPage = await context.newPage();
    await seedPage.goto(`${origin}/bench-seed/bench/startup_seed.html`);
    await seedPage.waitForFunction(() => 'seedStartup' in window);
    const seed = await seedPage.evaluate(
      (tasks) => (window as unknown as { seedStartup: (t: boolean) => Promise<StartupSeed> }).seedStartup(tasks),
      withTasks,
    );
    // Closing the page ends its worker, which lets go of the database files.
    await seedPage.close();
    for (const page of context.pages()) await page.close();

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript({ content: startupProbeScript });
    const requests: { url: string; at: number }[] = [];
    context.on('request', (request) => requests.push({ url: request.url(), at: Date.now() }));
    // The database worker's script is not always reported as a request; a worker started before the paint loaded it.
    page.on('worker', (worker) => requests.push({ url: worker.url(), at: Date.now() }));

    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe.interactiveAt !== null, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const started = await probeOf(page);
    const paintedAtEpoch = await page.evaluate((at) => performance.timeOrigin + at, started.paintedAt!);
    const firstScreen = requests.filter((r) => r.at <= paintedAtEpoch).map((r) => r.url);

    const settled = await waitForIdleWorker(page);
    const afterPaint = settled.calls.filter((c) => c.postAt >= started.paintedAt!);
    const firstScreenFiles = gzipSizes(folder, firstScreen);
    const run: StartupRun = {
      coldStartMs: started.interactiveAt!,
      requestsAfterPaint: afterPaint.length,
      frequentCalls: frequent(afterPaint),
      workerBusyMs: busyTime(settled.calls, started.paintedAt!),
      firstScreenGzipKB: firstScreenFiles.reduce((sum, [, kB]) => sum + kB, 0),
      firstScreenFiles,
    };
    if (!withTasks) return run;

    // The typed word, each keystroke once the worker is idle.
    await openSearch(page);
    const strokes: number[] = [];
    for (let n = 0; n < typedWord.length; n++) strokes.push(await timedKeystroke(page, typedWord[n]!, typedWord.slice(0, n + 1), seed.signatures[n]!));

    // Started again, and a keystroke typed as soon as My Day has painted, while the start's background work runs.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe.paintedAt !== null, undefined, {
      timeout: 60_000,
      polling: 10,
    });
    await openSearch(page);
    const busyKeystrokeMs = await timedKeystroke(page, typedWord[0]!, typedWord[0]!, seed.signatures[0]!);
    return { ...run, keystrokeMs: median(strokes), busyKeystrokeMs };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function summarise(all: StartupRun[]): StartupRun {
  const pick = (key: keyof StartupRun) => {
    const values = all.map((r) => r[key]).filter((v): v is number => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  return {
    coldStartMs: pick('coldStartMs')!,
    requestsAfterPaint: pick('requestsAfterPaint')!,
    workerBusyMs: pick('workerBusyMs')!,
    firstScreenGzipKB: pick('firstScreenGzipKB')!,
    firstScreenFiles: all[0]!.firstScreenFiles,
    // The calls of the run with the median count.
    frequentCalls: [...all].sort((a, b) => a.requestsAfterPaint - b.requestsAfterPaint)[Math.floor(all.length / 2)]!.frequentCalls,
    keystrokeMs: pick('keystrokeMs'),
    busyKeystrokeMs: pick('busyKeystrokeMs'),
  };
}

export async function runStartupBench(runs: number): Promise<StartupFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-startup-build-'));
  await buildApp(folder);
  const server = await preview({ logLevel: 'warn', build: { outDir: folder }, preview: { host: '127.0.0.1', port: 0 } });
  try {
    const origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
    const empty: StartupRun[] = [];
    const full: StartupRun[] = [];
    for (let i = 0; i < runs; i++) {
      empty.push(await oneRun(folder, origin, false));
      full.push(await oneRun(folder, origin, true));
    }
    return { empty: summarise(empty), full: summarise(full) };
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
