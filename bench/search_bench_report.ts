// The search benchmark through sqlite-wasm in headless Chromium and through
// better-sqlite3 in Node, printed side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { createNodeDatabaseFactory } from '../src/platform/sqlite/node_driver';
import { runSearchBench, type SearchBenchFigures, searchTaskCount } from './search_bench';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function summarise(all: SearchBenchFigures[]): SearchBenchFigures {
  return {
    keystrokeMs: median(all.map((f) => f.keystrokeMs)),
    oneLetterMs: median(all.map((f) => f.oneLetterMs)),
    oneLetterRows: all[0]!.oneLetterRows,
    noMatchMs: median(all.map((f) => f.noMatchMs)),
  };
}

async function nativeFigures(runs: number): Promise<SearchBenchFigures> {
  const results: SearchBenchFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const folder = mkdtempSync(join(tmpdir(), 'verdalune-search-bench-'));
    try {
      results.push(await runSearchBench(createNodeDatabaseFactory(folder)));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return summarise(results);
}

async function browserFigures(runs: number): Promise<SearchBenchFigures> {
  const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1', hmr: false, watch: null } });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-search-bench-browser-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const url = new URL('/bench/search_bench.html', server.resolvedUrls!.local[0]).href;
    const results: SearchBenchFigures[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh page each run, so the worker and its connections start anew.
      await page.goto(url);
      await page.waitForFunction(() => 'runSearchBench' in window, undefined, { timeout: 60_000 });
      results.push(
        await page.evaluate(() => (window as unknown as { runSearchBench: () => Promise<SearchBenchFigures> }).runSearchBench()),
      );
    }
    return summarise(results);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

/** Runs the search benchmark on both drivers and prints its table. */
export async function reportSearchBench(runs = 3): Promise<void> {
  const log = console.log;
  log(`\nSearch benchmark (median of ${runs} runs, ${searchTaskCount.toLocaleString('en-US')} tasks in 3 spaces)`);
  // The database logger prints framed blocks; keep the table readable.
  console.log = () => undefined;
  let native: SearchBenchFigures;
  try {
    native = await nativeFigures(runs);
  } finally {
    console.log = log;
  }
  const browser = await browserFigures(runs);

  const rows: [string, keyof SearchBenchFigures][] = [
    ['one keystroke of a typed word (median)', 'keystrokeMs'],
    ['one letter, most matches', 'oneLetterMs'],
    ['a text that matches nothing', 'noMatchMs'],
  ];
  const pad = (s: string, n: number) => s.padEnd(n);
  log(`${pad('measure', 42)}${pad('browser ms', 14)}${pad('native ms', 14)}browser/native`);
  for (const [label, key] of rows) {
    const b = browser[key];
    const n = native[key];
    log(`${pad(label, 42)}${pad(b.toFixed(1), 14)}${pad(n.toFixed(1), 14)}${(b / n).toFixed(2)}`);
  }
  log(`rows found by the one-letter search: browser ${browser.oneLetterRows}, native ${native.oneLetterRows}`);
}
