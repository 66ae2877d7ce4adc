// npm run bench: the same database benchmark through sqlite-wasm in headless
// Chromium (worker + OPFS) and through better-sqlite3 in Node, side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { createNodeDatabaseFactory } from '../src/platform/sqlite/node_driver';
import { findChromium } from '../scripts/find_chromium.mjs';
import { type BenchFigures, runDatabaseBench, taskCount } from './database_bench';
import { reportMyDayBench } from './my_day_bench_report';
import { reportSearchBench } from './search_bench_report';

const runs = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function summarise(all: BenchFigures[]): BenchFigures {
  return {
    createMs: median(all.map((f) => f.createMs)),
    insert20kMs: median(all.map((f) => f.insert20kMs)),
    bySpaceQueryMs: median(all.map((f) => f.bySpaceQueryMs)),
    bySpaceRows: all[0]!.bySpaceRows,
  };
}

async function nativeFigures(): Promise<BenchFigures> {
  const results: BenchFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const folder = mkdtempSync(join(tmpdir(), 'verdalune-bench-'));
    try {
      results.push(await runDatabaseBench(createNodeDatabaseFactory(folder)));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return summarise(results);
}

async function browserFigures(): Promise<BenchFigures> {
  const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1', hmr: false, watch: null } });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-bench-browser-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(new URL('/bench/bench.html', server.resolvedUrls!.local[0]).href);
    await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 60_000 });
    const results: BenchFigures[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh page each run, so the worker and its connections start anew.
      if (i > 0) {
        await page.reload();
        await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 60_000 });
      }
      results.push(await page.evaluate(() => (window as unknown as { runBench: () => Promise<BenchFigures> }).runBench()));
    }
    return summarise(results);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

const silence = console.log;
const quiet = () => undefined;

console.log(`Database benchmark (median of ${runs} runs, ${taskCount.toLocaleString('en-US')} tasks)`);
// The database logger prints framed blocks; keep the table readable.
console.log = quiet;
const native = await nativeFigures();
console.log = silence;
const browser = await browserFigures();

const rows: [string, keyof BenchFigures][] = [
  ['create (schema, indexes, seed)', 'createMs'],
  [`insert ${taskCount} tasks in one transaction`, 'insert20kMs'],
  ['tasks of a space, by position', 'bySpaceQueryMs'],
];
const pad = (s: string, n: number) => s.padEnd(n);
console.log(`${pad('measure', 42)}${pad('browser ms', 14)}${pad('native ms', 14)}browser/native`);
for (const [label, key] of rows) {
  const b = browser[key];
  const n = native[key];
  console.log(`${pad(label, 42)}${pad(b.toFixed(1), 14)}${pad(n.toFixed(1), 14)}${(b / n).toFixed(2)}`);
}
console.log(`rows returned by the space query: browser ${browser.bySpaceRows}, native ${native.bySpaceRows}`);

await reportSearchBench(runs);
await reportMyDayBench(runs);
