// Serves a build and saves phone-sized screenshots of a short walk:
//   node scripts/screenshot.mjs OUT_PREFIX [dist folder] [steps...]
// Steps: "click:TEXT" clicks the first element with that text, "wait:MS", "shot:NAME".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from './find_chromium.mjs';

const [prefix = '/tmp/shot', outDir = 'dist', ...steps] = process.argv.slice(2);
/**
 * Port 0 lets the system pick a free port, so the address has to be read from `resolvedUrls`
 * afterwards.
 */
const server = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
/**
 * A new profile for each run, so no stored data from an earlier walk shows in the pictures.
 */
const profile = mkdtempSync(join(tmpdir(), 'verdalune-shot-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium() ?? undefined,
  headless: true,
  viewport: { width: 412, height: 915 },
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.resolvedUrls.local[0]);
  await page.waitForTimeout(1500);
  // Without steps the walk is a single picture, by default /tmp/shot-start.png.
  if (steps.length === 0) steps.push('shot:start');
  for (const step of steps) {
    const [verb, ...rest] = step.split(':');
    // Puts back colons inside the argument: "click:Due: today" looks for "Due: today".
    const arg = rest.join(':');
    if (verb === 'click') await page.getByText(arg, { exact: true }).first().click();
    else if (verb === 'wait') await page.waitForTimeout(Number(arg));
    else if (verb === 'shot') await page.screenshot({ path: `${prefix}-${arg}.png` });
    // Gives the page time to settle, so a "shot" right after a "click" shows its outcome.
    await page.waitForTimeout(400);
  }
} finally {
  // Runs after a failed step too. The browser closes first because it is still using the profile
  // folder removed next.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await server.close();
}
