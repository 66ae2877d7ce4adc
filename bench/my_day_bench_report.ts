// The My Day benchmark through sqlite-wasm in headless Chromium and through
// better-sqlite3 in Node, printed side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { createNodeDatabaseFactory } from '../src/platform/sqlite/node_driver';
import { type MyDayBenchFigures, myDayTaskCount, runMyDayBench } from './my_day_bench';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const timings = ['loadMs', 'todayMs', 'scheduledMs', 'unscheduledMs', 'eventsMs'] as const;

function summarise(all: MyDayBenchFigures[]): MyDayBenchFigures {
  const result = { ...all[0]! };
  for (const key of timings) result[key] = median(all.map((f) => f[key]));
  return result;
}

async function nativeFigures(runs: number): Promise<MyDayBenchFigures> {
  const results: MyDayBenchFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const folder = mkdtempSync(join(tmpdir(), 'verdalune-my-day-bench-'));
    try {
      results.push(await runMyDayBench(createNodeDatabaseFactory(folder)));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return summarise(results);
}

async function browserFigures(runs: number): Promise<MyDayBenchFigures> {
  const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1', hmr: false, watch: null } });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-my-day-bench-browser-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const url = new URL('/bench/my_day_bench.html', server.resolvedUrls!.local[0]).href;
    const results: MyDayBenchFigures[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh page each run, so the worker and its connections start anew.
      await page.goto(url);
      await page.waitForFunction(() => 'runMyDayBench' in window, undefined, { timeout: 60_000 });
      results.push(await page.evaluate(() => (window as unknown as { runMyDayBench: () => Promise<MyDayBenchFigures> }).runMyDayBench()));
    }
    return summarise(results);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

/** Runs the My Day benchmark on both drivers and prints its table. */
export async function reportMyDayBench(runs = 3): Promise<void> {
  const log = console.log;
  log(`\nMy Day benchmark (median of ${runs} runs of 9 loads, ${myDayTaskCount.toLocaleString('en-US')} tasks in 3 spaces)`);
  // The database logger prints framed blocks; keep the table readable.
  console.log = () => undefined;
  let native: MyDayBenchFigures;
  try {
    native = await nativeFigures(runs);
  } finally {
    console.log = log;
  }
  const browser = await browserFigures(runs);

  const rows: [string, (typeof timings)[number]][] = [
    ['whole load (four lists together)', 'loadMs'],
    ['tasks due today', 'todayMs'],
    ['scheduled tasks (next 20)', 'scheduledMs'],
    ['unscheduled tasks (newest 20)', 'unscheduledMs'],
    ["today's events", 'eventsMs'],
  ];
  const pad = (s: string, n: number) => s.padEnd(n);
  log(`${pad('measure', 42)}${pad('browser ms', 14)}${pad('native ms', 14)}browser/native`);
  for (const [label, key] of rows) {
    const b = browser[key];
    const n = native[key];
    log(`${pad(label, 42)}${pad(b.toFixed(1), 14)}${pad(n.toFixed(1), 14)}${(b / n).toFixed(2)}`);
  }
  log(
    `rows of the first space: today ${native.todayRows}, scheduled ${native.scheduledRows}, ` +
      `unscheduled ${native.unscheduledRows}, events ${native.eventRows} (browser: ${browser.todayRows}, ` +
      `${browser.scheduledRows}, ${browser.unscheduledRows}, ${browser.eventRows})`,
  );
}
