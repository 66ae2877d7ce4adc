// The task editor as the browser tests drive it.
import type { AppBrowser } from './app_browser';
import { addFromSheet, openSearch } from './app_steps';

export class TaskEditorPage {
  constructor(readonly app: Pick<AppBrowser, 'page'>) {}

  get root() {
    return this.app.page.locator('.vl-task-editor');
  }

  get title() {
    return this.root.getByRole('textbox', { name: 'Title' });
  }

  field(name: string) {
    return this.root.getByRole('textbox', { name });
  }

  get subtaskField() {
    return this.root.getByRole('textbox', { name: 'Add subtask' });
  }

  /** The plus button beside the subtask field. */
  get addSubtaskButton() {
    return this.root.locator('ion-button[aria-label="Add subtask"]');
  }

  select(label: string) {
    return this.root.locator(`ion-select[label="${label}"]`);
  }

  /** Opens a new task from the "Add" sheet and waits until its lists are loaded. */
  async openNew(): Promise<void> {
    await addFromSheet(this.app, 'New Task');
    await this.waitOpen('New Task');
  }

  /** Opens a stored task through global search: the search text, then the result's title. */
  async openFromSearch(text: string, title: RegExp): Promise<void> {
    await openSearch(this.app);
    await this.app.page.getByRole('textbox', { name: 'Search' }).fill(text);
    await this.app.page.getByRole('button', { name: title }).first().click();
    await this.waitOpen('Edit Task');
  }

  async waitOpen(kind: 'New Task' | 'Edit Task' = 'Edit Task'): Promise<void> {
    await this.root.locator('ion-title', { hasText: kind }).waitFor();
    // The form is ready once its lists have loaded and one is chosen.
    await this.select('List').locator('[part="text"]').waitFor();
  }

  /** The text a select shows. */
  async shown(label: string): Promise<string> {
    return ((await this.select(label).locator('[part="text"]').textContent()) ?? '').trim();
  }

  /** Picks an option of a select from its popover. */
  async choose(label: string, option: string): Promise<void> {
    await this.select(label).click();
    const radio = this.app.page.locator('ion-popover ion-radio', { hasText: option }).first();
    await radio.waitFor({ state: 'visible' });
    await radio.click();
    await this.app.page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  }

  /** The editor's own "Back" button. */
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back' }).click();
    await this.closed();
  }

  async closed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}
