// The Goals tab and the goal page as the browser tests drive them.
import type { AppBrowser } from './app_browser';
import { expect } from 'vitest';
import { openTab, pageQuery } from './app_steps';
import { swipe } from './gesture';

export class GoalsTab {
  constructor(readonly app: AppBrowser) {}

  get root() {
    return this.app.page.locator('.vl-tab[data-tab="Goals"]');
  }

  async open(): Promise<void> {
    await openTab(this.app, 'Goals');
  }

  /** A goal's progress card, by its title. */
  card(title: string) {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  /** The create dialog from the floating "New Goal" button, title typed. */
  async startGoal(title: string, description = ''): Promise<void> {
    await this.root.getByRole('button', { name: 'New Goal' }).click();
    const dialog = this.app.page.getByRole('dialog', { name: 'Create Goal' });
    await dialog.getByRole('textbox', { name: 'Goal Title *' }).fill(title);
    if (description !== '') await dialog.getByRole('textbox', { name: 'Description' }).fill(description);
  }

  createDialogButton(name: 'Cancel' | 'Manual Setup' | 'Use AI' | 'Continue') {
    return this.app.page.getByRole('dialog', { name: 'Create Goal' }).getByRole('button', { name, exact: true });
  }
}

export class GoalPage {
  constructor(readonly app: AppBrowser) {}

  get root() {
    return this.app.page.locator('.vl-goal-detail');
  }

  async waitOpen(): Promise<void> {
    await this.root.locator('ion-title', { hasText: 'Goal Details' }).waitFor();
  }

  /** The stored percentage the goal card shows, e.g. "50%". */
  percent() {
    return this.root.locator('.vl-goal-percent');
  }

  milestone(title: string) {
    return this.root.locator('.vl-milestone-card', { has: this.app.page.getByText(title, { exact: true }) });
  }

  /** Expands a milestone card by tapping its upper part, unless it is expanded already (it stays so across reloads). */
  async expand(title: string): Promise<void> {
    const top = this.milestone(title).locator('.vl-milestone-top');
    if ((await top.getAttribute('aria-expanded')) !== 'true') await top.click();
    await this.milestone(title).getByRole('button', { name: 'Assign Tasks' }).waitFor();
  }

  /** A task row on the page, by the task's id. */
  row(taskId: string) {
    return this.root.locator(`[data-swipe-row="${taskId}"]`);
  }

  /** A right swipe, the row's completion; done once the task is stored as completed. */
  async complete(taskId: string): Promise<void> {
    await swipe(this.app, this.row(taskId), 160, { restMs: 100 });
    const completedAt = async () =>
      (await pageQuery<{ at: number | null }>(this.app, 'SELECT completed_at AS at FROM tasks WHERE id = ?', [taskId]))[0]?.at ?? null;
    await expect.poll(completedAt, { timeout: 10_000 }).not.toBeNull();
  }
}
