// A fresh browser profile per test (so a fresh OPFS), at a phone's size, with
// "today" pinned: the page's clock starts at `pinnedNow` and then runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../../scripts/find_chromium.mjs';

/** Tuesday 10 June 2025, 10:00 local time: the day every browser test runs on unless it asks for another. */
export const pinnedNow = new Date(2025, 5, 10, 10, 0, 0);

export interface AppBrowser {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  logs: string[];
  /** Where the page's clock started; its "today". */
  startedAt: Date;
  /** The page's own time now (it runs on from `startedAt`). */
  now(): Promise<number>;
  close(): Promise<void>;
}

export interface AppBrowserOptions {
  /** The moment the page's clock starts at; null leaves the real clock. */
  now?: Date | null;
  /** Where the app is served; the built app of the test run when absent. */
  baseUrl?: string;
}

export async function openAppBrowser(options: AppBrowserOptions = {}): Promise<AppBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-e2e-'));
  const context = await launch(executablePath, profile);
  const startedAt = options.now === undefined ? pinnedNow : (options.now ?? new Date());
  if (options.now !== null) await context.clock.install({ time: startedAt });
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  return {
    page,
    context,
    baseUrl: options.baseUrl ?? inject('baseUrl'),
    logs,
    startedAt,
    now: () => page.evaluate(() => Date.now()),
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function launch(executablePath: string, profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run'],
  });
}
