// Serves the built app and saves a phone-sized screenshot: node scripts/screenshot.mjs out.png [path]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from './find_chromium.mjs';

const [out = 'screenshot.png', route = '/'] = process.argv.slice(2);
const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const profile = mkdtempSync(join(tmpdir(), 'verdalune-shot-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium() ?? undefined,
  headless: true,
  viewport: { width: 412, height: 915 },
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL(route, server.resolvedUrls.local[0]).href);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: out });
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await server.close();
}
