// Steps a user takes in the app, shared by the browser tests.
import { expect } from 'vitest';
import type { AppBrowser } from './app_browser';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** Opens the app and goes past the first-run welcome to the home screen. */
export async function openHome(app: Pick<AppBrowser, 'page' | 'baseUrl'>): Promise<void> {
  const { page } = app;
  await page.goto(app.baseUrl);
  await passWelcome(app);
}

/** Reloads the page and waits for the home screen again; every screen reads the database anew. */
export async function reloadHome(app: AppBrowser): Promise<void> {
  await app.page.reload();
  await passWelcome(app);
}

/** On a first run: "Skip" on the welcome pages, then "Start with empty workspace" in the quick setup. */
async function passWelcome(app: Pick<AppBrowser, 'page'>): Promise<void> {
  const { page } = app;
  const skip = page.getByRole('button', { name: 'Skip' });
  const title = page.locator('.vl-home ion-title', { hasText: 'Verdalune' });
  // Playwright's own wait, so a hook that runs before any test can open the app too.
  await skip.or(title).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await skip.isVisible()) {
    await skip.click();
    await page.getByRole('button', { name: 'Start with empty workspace' }).click();
  }
  await title.waitFor({ state: 'visible', timeout: 30_000 });
}

/** Stores dark mode as the theme page would and reloads into it. */
export async function reloadInDarkMode(app: AppBrowser): Promise<void> {
  // The preference store's web backend keeps typed values under this prefix.
  await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.app_theme_mode', JSON.stringify({ t: 'string', v: 'dark' })));
  await reloadHome(app);
  await expect.poll(() => app.page.evaluate(() => document.documentElement.classList.contains('vl-dark'))).toBe(true);
}

/** Selects a tab of the bottom navigation bar by its label. */
export async function openTab(app: AppBrowser, label: string): Promise<void> {
  await app.page.getByRole('tab', { name: label }).click();
  await expect.poll(() => app.page.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
  // A tab's screen code may still be arriving.
  await expect.poll(() => app.page.locator('.vl-screen-loading').count()).toBe(0);
}

/** Chooses a space in the header's "Workspace" selector and waits until the selector shows it. */
export async function chooseSpace(app: AppBrowser, name: string): Promise<void> {
  const selector = app.page.getByRole('button', { name: 'Workspace' });
  await selector.click();
  await app.page.locator('ion-popover.vl-space-menu ion-item', { hasText: name }).click();
  await expect.poll(() => selector.textContent()).toContain(name);
  await app.page.locator('ion-popover.vl-space-menu').waitFor({ state: 'hidden' });
}

/** Opens the "Add" sheet and picks an entry. */
export async function addFromSheet(app: Pick<AppBrowser, 'page'>, entry: 'AI Task Planner' | 'New Habit' | 'New Task' | 'New Event'): Promise<void> {
  await app.page.getByRole('button', { name: 'Add new task or event' }).click();
  const item = app.page.locator('ion-modal.vl-bottom-sheet ion-item', { hasText: entry });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/** Opens global search from the header. */
export async function openSearch(app: Pick<AppBrowser, 'page'>): Promise<void> {
  await app.page.getByRole('button', { name: 'Search' }).first().click();
  await app.page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'visible' });
}

/** The "Back" button of the top pushed page. */
export async function pressBack(app: AppBrowser): Promise<void> {
  await app.page.locator('.vl-route-pushed').last().getByRole('button', { name: 'Back', exact: true }).click();
}

/** Opens and closes a page above the home screen, which makes My Day (and every screen listening) reload. */
export async function passThroughSearch(app: AppBrowser): Promise<void> {
  await openSearch(app);
  await pressBack(app);
  await app.page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'detached' });
}

/** The snack bar shown now, with its text, colour and duration; null when none is shown. */
export async function snackBar(app: AppBrowser): Promise<{ message: string; color: string; duration: number } | null> {
  const toast = app.page.locator('ion-toast.vl-snack-bar');
  if ((await toast.count()) === 0) return null;
  return toast.first().evaluate((el) => {
    const t = el as HTMLElement & { message: string; color: string; duration: number };
    return { message: String(t.message), color: String(t.color), duration: t.duration };
  });
}

/** Local midnight of the day the page's clock started on. */
export function midnight(app: AppBrowser): number {
  const day = new Date(app.startedAt);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** A moment of that day, `hours` after its midnight (may be negative or past 24). */
export function todayAt(app: AppBrowser, hours: number): number {
  return midnight(app) + hours * HOUR;
}

/** Runs SQL in the page's own database connection (through the app's worker). */
export async function pageQuery<T = Record<string, unknown>>(app: Pick<AppBrowser, 'page'>, sql: string, args: unknown[] = []): Promise<T[]> {
  return app.page.evaluate(
    async ([query, values]) => {
      const hook = (window as unknown as { __verdaluneTest?: { query(sql: string, args: unknown[]): Promise<unknown[]> } }).__verdaluneTest;
      if (!hook) throw new Error('test hook missing');
      return hook.query(query as string, values as unknown[]);
    },
    [sql, args] as const,
  ) as Promise<T[]>;
}

/**
 * Settles once the start's own work is done: the file's check (held until the
 * database has been idle a moment) and what waits for it, such as the stored
 * task scores and the day's snapshot (the e2e build only).
 */
export async function startWorkDone(app: Pick<AppBrowser, 'page'>): Promise<void> {
  await app.page.evaluate(() => (window as unknown as { __verdaluneTest: { startWork(): Promise<void> } }).__verdaluneTest.startWork());
}

/**
 * Holds the page's database in a transaction that waits until the returned
 * release is called: every call behind it, the app's reads included, waits too.
 * Resolves once the transaction has begun (the e2e build only).
 */
export async function holdDatabase(app: Pick<AppBrowser, 'page'>): Promise<() => Promise<void>> {
  await app.page.evaluate(
    () =>
      new Promise<void>((begun, failed) => {
        const win = window as unknown as {
          __verdaluneTest?: { database(): { transaction(body: () => Promise<void>): Promise<void> } };
          __releaseDatabase?: () => void;
        };
        if (!win.__verdaluneTest) throw new Error('test hook missing');
        const released = new Promise<void>((release) => (win.__releaseDatabase = release));
        win.__verdaluneTest
          .database()
          .transaction(async () => {
            begun();
            await released;
          })
          .catch(failed);
      }),
  );
  return () => app.page.evaluate(() => (window as unknown as { __releaseDatabase: () => void }).__releaseDatabase());
}

export interface PendingNotification {
  id: number;
  title: string;
  trigger: { kind: string; weekday?: number; hour?: number; minute?: number };
}

/** What the page's own notification scheduler holds (the e2e build only). */
export async function pendingNotifications(app: AppBrowser): Promise<PendingNotification[]> {
  return app.page.evaluate(async () => {
    const hook = (window as unknown as { __verdaluneTest?: { pendingNotifications(): Promise<unknown[]> } }).__verdaluneTest;
    if (!hook) throw new Error('test hook missing');
    return hook.pendingNotifications();
  }) as Promise<PendingNotification[]>;
}

/** Opens one of the Menu tab's data pages through the app's own navigator (the e2e build's hook). */
export async function openMenuPage(app: Pick<AppBrowser, 'page'>, name: 'backup' | 'reset' | 'attachments'): Promise<void> {
  await app.page.evaluate(async (page) => {
    const hook = (window as unknown as { __verdaluneTest?: { openPage(name: string): Promise<void> } }).__verdaluneTest;
    if (!hook) throw new Error('test hook missing');
    await hook.openPage(page);
  }, name);
}

/** Opens the Menu tab and taps one of its entries by title; waits for the page it pushes. */
export async function openFromMenu(app: AppBrowser, entry: string): Promise<void> {
  await openTab(app, 'Menu');
  const pushed = app.page.locator('.vl-route-pushed');
  const before = await pushed.count();
  await app.page.locator('.vl-menu-page').getByRole('button', { name: entry, exact: true }).click();
  await expect.poll(() => pushed.count()).toBe(before + 1);
}
