// My Day as the browser tests see it: its sections, counts and task rows.
import type { AppBrowser } from './app_browser';
import { reloadHome } from './app_steps';
import { type PointerKind, swipe } from './gesture';

export type MyDaySectionId = 'my_events_today' | 'my_tasks_today' | 'scheduled_tasks' | 'unscheduled_tasks';

export class MyDayPage {
  constructor(readonly app: AppBrowser) {}

  get root() {
    return this.app.page.locator('.vl-tab[data-tab="My Day"]');
  }

  section(id: MyDaySectionId) {
    return this.root.locator(`[data-section="${id}"]`);
  }

  /** A section's header button, found by the start of its title. */
  header(title: string) {
    return this.root.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) });
  }

  /** A count of the summary card ("Tasks", "Events", ...); its label reads "Tasks: 2". */
  metric(label: string) {
    return this.root.getByLabel(new RegExp(`^${label}: `));
  }

  /** The swipeable row of a task. */
  row(taskId: string) {
    return this.root.locator(`[data-swipe-row="${taskId}"]`);
  }

  /** A task row found by its title. */
  task(title: string) {
    return this.root.getByLabel(title, { exact: true });
  }

  async waitReady(): Promise<void> {
    await this.header('My Tasks Today').waitFor();
  }

  /** Reloads the app; My Day reads the database anew. */
  async reload(): Promise<void> {
    await reloadHome(this.app);
    await this.waitReady();
  }

  /** Swipes a task's row: right (positive) completes, left deletes. */
  async swipe(taskId: string, dx: number, options: { pointer?: PointerKind; restMs?: number } = {}): Promise<void> {
    await swipe(this.app, this.row(taskId), dx, options);
  }

  /** Opens a row's task menu and returns it. */
  async openTaskMenu(taskId: string) {
    await this.row(taskId).getByRole('button', { name: 'Task options' }).click();
    const menu = this.app.page.getByRole('menu', { name: 'Task options' });
    await menu.waitFor();
    return menu;
  }
}
