// Steps a user takes in the app, shared by the browser tests.
import { expect } from 'vitest';
import type { AppBrowser } from './app_browser';

/** Opens the app and goes past the first-run welcome to the home screen. */
export async function openHome(app: AppBrowser): Promise<void> {
  const { page } = app;
  await page.goto(app.baseUrl);
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  const title = page.locator('.vl-home ion-title', { hasText: 'Verdalune' });
  await expect.poll(async () => (await getStarted.isVisible()) || (await title.isVisible()), { timeout: 30_000 }).toBe(true);
  if (await getStarted.isVisible()) await getStarted.click();
  await title.waitFor({ state: 'visible', timeout: 30_000 });
}

/** Selects a tab of the bottom navigation bar by its label. */
export async function openTab(app: AppBrowser, label: string): Promise<void> {
  await app.page.getByRole('tab', { name: label }).click();
  await expect.poll(() => app.page.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
}

/** Opens the "Add" sheet and picks an entry. */
export async function addFromSheet(app: AppBrowser, entry: 'AI Task Planner' | 'New Habit' | 'New Task' | 'New Event'): Promise<void> {
  await app.page.getByRole('button', { name: 'Add new task or event' }).click();
  const item = app.page.locator('ion-modal.vl-bottom-sheet ion-item', { hasText: entry });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/** Runs SQL in the page's own database connection (through the app's worker). */
export async function pageQuery<T = Record<string, unknown>>(app: AppBrowser, sql: string, args: unknown[] = []): Promise<T[]> {
  return app.page.evaluate(
    async ([query, values]) => {
      const hook = (window as unknown as { __verdaluneTest?: { query(sql: string, args: unknown[]): Promise<unknown[]> } }).__verdaluneTest;
      if (!hook) throw new Error('test hook missing');
      return hook.query(query as string, values as unknown[]);
    },
    [sql, args] as const,
  ) as Promise<T[]>;
}
