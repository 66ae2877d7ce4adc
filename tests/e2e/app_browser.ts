// A fresh browser profile per test (so a fresh OPFS), at a phone's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../scripts/find_chromium.mjs';

export interface AppBrowser {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  logs: string[];
  close(): Promise<void>;
}

/**
 * Each call makes its own profile directory, so nothing stored by one test reaches the next. The
 * caller must call `close()` to end Chromium and remove that directory.
 */
export async function openAppBrowser(): Promise<AppBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'verdalune-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  // Attached before the caller navigates, so messages from the first load are kept too; `logs` is
  // the live array and goes on growing.
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  return {
    page,
    context,
    baseUrl: inject('baseUrl'),
    logs,
    async close() {
      // Chromium goes first because it uses the profile while it runs; `force` keeps the removal
      // from throwing if the directory is already gone.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
