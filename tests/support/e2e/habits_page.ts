// The Habits tab as the browser tests drive it: its check list, habit cards,
// create dialog and the stacks and categories cards.
import { expect } from 'vitest';
import type { AppBrowser } from './app_browser';
import { openTab, pageQuery, snackBar } from './app_steps';

const DAY_CHIPS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export interface StoredHabit {
  id: string;
  title: string;
  frequency: string;
  frequency_config: string | null;
  streak_days: number;
  longest_streak: number;
}

/** Waits until a snack bar with this message shows; earlier ones are shown first, one at a time. */
export async function waitForSnackBar(app: AppBrowser, message: string | RegExp): Promise<void> {
  const poll = expect.poll(async () => (await snackBar(app))?.message ?? '', { timeout: 15_000 });
  await (typeof message === 'string' ? poll.toBe(message) : poll.toMatch(message));
}

/** Picks an option of a select inside the open dialog. */
export async function chooseInDialog(app: AppBrowser, selectLabel: string, option: string): Promise<void> {
  await app.page.locator(`ion-modal ion-select[label="${selectLabel}"]`).click();
  const radio = app.page.locator('ion-popover ion-radio', { hasText: option }).first();
  await radio.waitFor({ state: 'visible' });
  await radio.click();
  await app.page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

export class HabitsPage {
  /** The Habits tab, or the page `pushed` (the one "New Habit" opens from "Add"). */
  constructor(
    readonly app: AppBrowser,
    private readonly pushed = false,
  ) {}

  get root() {
    return this.pushed ? this.app.page.locator('.vl-route-pushed').last() : this.app.page.locator('.vl-tab[data-tab="Habits"]');
  }

  get checklist() {
    return this.root.getByLabel('Daily Habits', { exact: true });
  }

  /** A habit's box in the check list. */
  box(title: string) {
    return this.checklist.getByRole('checkbox', { name: new RegExp(title) });
  }

  /** A habit's card under "Your Habits". */
  card(title: string) {
    return this.root.locator('.vl-habit-card-tile', { hasText: title });
  }

  /** The stacks or categories card. */
  region(name: 'Habit Stacks' | 'Categories') {
    return this.root.getByRole('region', { name });
  }

  async open(): Promise<void> {
    await openTab(this.app, 'Habits');
    await this.checklist.waitFor();
  }

  /** Creates a habit through the dialog; `weekdays` (1 Monday ... 7 Sunday) makes it weekly on those days. */
  async createHabit(title: string, options: { weekdays?: number[]; stack?: string } = {}): Promise<void> {
    await this.root.getByRole('button', { name: 'New Habit' }).click();
    const dialog = this.app.page.getByRole('dialog', { name: 'Create Habit' });
    await dialog.getByRole('textbox', { name: 'Habit Title *' }).fill(title);
    if (options.weekdays) {
      await chooseInDialog(this.app, 'Frequency', 'Weekly');
      for (const day of options.weekdays) await dialog.getByRole('checkbox', { name: DAY_CHIPS[day - 1]! }).click();
    }
    if (options.stack) await chooseInDialog(this.app, 'Stack (Optional)', options.stack);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
    await this.card(title).waitFor();
  }

  /** Today's weekday by the page's clock, 1 Monday ... 7 Sunday. */
  async todaysWeekday(): Promise<number> {
    return this.app.page.evaluate(() => ((new Date().getDay() + 6) % 7) + 1);
  }

  async storedHabits(): Promise<StoredHabit[]> {
    return pageQuery<StoredHabit>(
      this.app,
      'SELECT id, title, frequency, frequency_config, streak_days, longest_streak FROM habits WHERE deleted_at IS NULL ORDER BY created_at',
    );
  }
}

export { pendingNotifications } from './app_steps';

/** The page of one habit. */
export class HabitDetailPage {
  constructor(readonly app: AppBrowser) {}

  get root() {
    return this.app.page.locator('.vl-route-pushed .vl-habit-detail').last();
  }

  async waitOpen(title: string): Promise<void> {
    await this.root.locator('ion-title', { hasText: title }).waitFor();
  }

  async openTab(label: 'Calendar' | 'Analytics' | 'Insights' | 'Reminders' | 'History' | 'Notes'): Promise<void> {
    await this.root.locator('ion-segment-button', { hasText: label }).click();
    await this.root.locator(`.vl-habit-detail-body[data-tab="${label}"]`).waitFor();
  }

  /** Heatmap cells that hold at least one completion, by their labels ("Jun 10, 2025: 1 completion"). */
  async shadedDays(): Promise<string[]> {
    const cells = this.root.locator('.vl-heatmap-cell[data-count]:not([data-count="0"])');
    return cells.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  }
}
