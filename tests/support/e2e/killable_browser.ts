// Chromium started by us in a process group of its own, on a profile that
// outlives it, and reached over the DevTools protocol: so it can be killed
// as a phone kills an app (SIGKILL to every process, no chance to flush or
// close anything) and started again on the same data.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { findChromium } from '../../../scripts/find_chromium.mjs';

export interface KillableBrowser {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly baseUrl: string;
  readonly logs: string[];
  /** SIGKILL to the browser's whole process group; resolves once the main process is gone. */
  kill(): Promise<void>;
  /** An orderly close, for the end of a run. */
  close(): Promise<void>;
}

const STARTUP_LIMIT_MS = 30_000;
const CLOSE_LIMIT_MS = 15_000;

export async function launchKillable(profile: string, baseUrl: string): Promise<KillableBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const args = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=412,915',
    '--force-device-scale-factor=1',
    '--lang=en-US',
    'about:blank',
  ];
  // Sandboxing needs a non-root user; Playwright's own launch leaves it off too.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child));
  } catch (error) {
    killGroup(child);
    throw error;
  }
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  let gone = false;
  return {
    page,
    context,
    baseUrl,
    logs,
    async kill() {
      if (gone) return;
      gone = true;
      killGroup(child);
      await exited;
    },
    async close() {
      if (gone) return;
      gone = true;
      // An orderly shutdown writes the profile's local storage out; only a browser that hangs is killed.
      // (Playwright's own close of a browser it connected to only disconnects.)
      await browser
        .newBrowserCDPSession()
        .then((session) => session.send('Browser.close'))
        .catch(() => undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, CLOSE_LIMIT_MS))]);
      killGroup(child);
      await exited;
    },
  };
}

const HOME = '.vl-home ion-title';

/**
 * A browser we may kill, on a profile past the welcome holding what `script`
 * writes (run on the app's own connection), the app open on it.
 */
export async function launchOnData(profile: string, baseUrl: string, script: string): Promise<KillableBrowser> {
  const first = await launchKillable(profile, baseUrl);
  try {
    await first.page.goto(baseUrl);
    await first.page.getByRole('button', { name: 'Skip' }).click();
    await first.page.getByRole('button', { name: 'Start with empty workspace' }).click();
    await first.page.locator(HOME, { hasText: 'Verdalune' }).waitFor({ timeout: STARTUP_LIMIT_MS });
    await first.page.evaluate(async (sql) => {
      await (window as unknown as { __verdaluneTest: { database(): { execute(sql: string): Promise<void> } } }).__verdaluneTest.database().execute(sql);
    }, script);
  } finally {
    // Closed in order, so the browser's own storage (past the welcome) is on disk before any kill.
    await first.close();
  }
  const browser = await launchKillable(profile, baseUrl);
  await browser.page.goto(baseUrl);
  await browser.page.locator(HOME, { hasText: 'Verdalune' }).waitFor({ timeout: STARTUP_LIMIT_MS });
  return browser;
}

function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen: string | null = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address: ${seen?.slice(-500)}`)), STARTUP_LIMIT_MS);
    // Read to the end, so a browser that logs much never blocks on a full pipe.
    child.stderr!.on('data', (chunk: Buffer) => {
      if (seen === null) return;
      seen = (seen + chunk.toString()).slice(-4000);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        seen = null;
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it listened: ${seen?.slice(-500)}`));
    });
  });
}

/**
 * Limits the storage of the app's origin to what it uses now and `roomBytes`
 * more, as on a phone whose storage is all but full; null lifts the limit.
 * The page must be on the app's origin.
 */
export async function limitStorage(browser: KillableBrowser, roomBytes: number | null): Promise<void> {
  const origin = new URL(browser.baseUrl).origin;
  const session = await browser.context.newCDPSession(browser.page);
  if (roomBytes === null) {
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const { usage = 0 } = await browser.page.evaluate(() => navigator.storage.estimate());
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + roomBytes });
}
