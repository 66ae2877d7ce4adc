// Runs one benchmark on both drivers — better-sqlite3 in Node and sqlite-wasm
// in headless Chromium — and prints the two side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { type InlineConfig, build, createServer, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../src/platform/sqlite/node_driver';
import { cell } from './bench_goals';
import { median } from './bench_timing';

/** A benchmark's result: timings in fields ending in "Ms", counts in the others. */
export type Figures = object;

const value = (figures: Figures, key: string): number => (figures as Record<string, number>)[key]!;

/** The median of each timing ("…Ms") over the runs; counts come from the first run. */
function summarise<T extends Figures>(all: T[]): T {
  const result: Record<string, number> = { ...(all[0]! as Record<string, number>) };
  for (const key of Object.keys(result)) {
    if (key.endsWith('Ms')) result[key] = median(all.map((f) => value(f, key)));
  }
  return result as T;
}

/** One run on a new file in a temp folder, the database logger silenced. */
async function nativeRun<T extends Figures>(bench: (factory: DatabaseFactory) => Promise<T>): Promise<T> {
  const log = console.log;
  // The database logger prints framed blocks; keep the table readable.
  console.log = () => undefined;
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-bench-'));
  try {
    return await bench(createNodeDatabaseFactory(folder));
  } finally {
    rmSync(folder, { recursive: true, force: true });
    console.log = log;
  }
}

/**
 * Builds as a release is built (in `mode`: the e2e mode adds the test hook).
 * A dev server started earlier in this process has set NODE_ENV to
 * "development", which the build would follow (React's development build,
 * twice the effects), so it is set for the build's length.
 */
export async function releaseBuild(config: InlineConfig, mode = 'production'): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ ...config, mode });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** The bench page served by the dev server, or built as a release is and served as built. */
async function serve(page: string, production: boolean): Promise<{ url: string; close: () => Promise<void> }> {
  if (!production) {
    const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1', hmr: false, watch: null } });
    await server.listen();
    return { url: new URL(page, server.resolvedUrls!.local[0]).href, close: () => server.close() };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'verdalune-bench-build-'));
  await releaseBuild({ logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: page.replace(/^\//, '') } } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  return {
    url: new URL(page, server.resolvedUrls!.local[0]).href,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

interface BrowserSide<T> {
  run(): Promise<T>;
  close(): Promise<void>;
}

/** Headless Chromium serving `page`, which sets `window[entry]` to the benchmark. */
async function openBrowser<T extends Figures>(page: string, entry: string, production: boolean): Promise<BrowserSide<T>> {
  const server = await serve(page, production);
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-bench-browser-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
  });
  const tab = context.pages()[0] ?? (await context.newPage());
  tab.on('pageerror', (e) => console.error('page error:', e.message));
  return {
    async run() {
      // A fresh page each run, so the worker and its connections start anew.
      await tab.goto(server.url);
      await tab.waitForFunction((name) => name in window, entry, { timeout: 60_000 });
      const figures = await tab.evaluate((name) => (window as unknown as Record<string, () => Promise<T>>)[name]!(), entry);
      // Idle while the native side runs.
      await tab.goto('about:blank');
      return figures;
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      await server.close();
    },
  };
}

export interface BenchSpec<T extends Figures> {
  title: string;
  runs: number;
  native: (factory: DatabaseFactory) => Promise<T>;
  /** The bench page and the window function it defines. */
  page: string;
  entry: string;
  /** Rendering is timed on a release build: the dev server's React is several times slower. */
  production?: boolean;
  rows: [label: string, key: keyof T & string][];
  /** A closing line about the counts. */
  footer: (browser: T, native: T) => string;
}

export async function reportBench<T extends Figures>(spec: BenchSpec<T>): Promise<{ browser: T; native: T }> {
  console.log(spec.title);
  // The two sides take turns, so a spell of load on the machine falls on both alike.
  const browserSide = await openBrowser<T>(spec.page, spec.entry, spec.production ?? false);
  const natives: T[] = [];
  const browsers: T[] = [];
  try {
    for (let i = 0; i < spec.runs; i++) {
      natives.push(await nativeRun(spec.native));
      browsers.push(await browserSide.run());
    }
  } finally {
    await browserSide.close();
  }
  const native = summarise(natives);
  const browser = summarise(browsers);
  console.log(`${cell('measure', 42)}${cell('browser ms', 14)}${cell('native ms', 14)}browser/native`);
  for (const [label, key] of spec.rows) {
    const b = value(browser, key);
    const n = value(native, key);
    console.log(`${cell(label, 42)}${cell(b.toFixed(1), 14)}${cell(n.toFixed(1), 14)}${(b / n).toFixed(2)}`);
  }
  console.log(spec.footer(browser, native));
  return { browser, native };
}
