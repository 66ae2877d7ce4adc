import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from './app_browser';
import { openHome, pageQuery } from './app_steps';

const DAY = 86_400_000;

interface Workspace {
  userId: string;
  spaceId: string;
  listId: string;
  status: Record<string, string>;
}

async function workspace(app: AppBrowser): Promise<Workspace> {
  const [space] = await pageQuery<{ id: string; user_id: string }>(app, 'SELECT id, user_id FROM spaces ORDER BY created_at LIMIT 1');
  const [list] = await pageQuery<{ id: string }>(app, 'SELECT id FROM lists WHERE space_id = ? ORDER BY sort_order LIMIT 1', [space!.id]);
  const statuses = await pageQuery<{ id: string; name: string }>(app, 'SELECT id, name FROM statuses WHERE space_id = ?', [space!.id]);
  return { userId: space!.user_id, spaceId: space!.id, listId: list!.id, status: Object.fromEntries(statuses.map((s) => [s.name, s.id])) };
}

let counter = 0;

async function addTask(app: AppBrowser, ws: Workspace, title: string, dueDate: number, statusId = ws.status['To Do']!): Promise<void> {
  const now = Date.now();
  await pageQuery(
    app,
    'INSERT INTO tasks (id, user_id, list_id, title, status_id, due_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [`e2e-overdue-${++counter}`, ws.userId, ws.listId, title, statusId, dueDate, now, now],
  );
}

describe('overdue tasks dialog', () => {
  let app: AppBrowser;

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
    const ws = await workspace(app);
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const midnight = today.getTime();
    await pageQuery(app, 'INSERT INTO statuses (id, user_id, space_id, name, color, is_closed, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, 9, 1, 1)', [
      'e2e-completed',
      ws.userId,
      ws.spaceId,
      'Completed',
      '#4CAF50',
    ]);
    await addTask(app, ws, 'Due yesterday noon', midnight - DAY / 2);
    await addTask(app, ws, 'Due three weeks ago', midnight - 21 * DAY);
    await addTask(app, ws, 'Done already', midnight - 2 * DAY, ws.status['Done']!);
    await addTask(app, ws, 'Completed by name', midnight - 2 * DAY, 'e2e-completed');
    await addTask(app, ws, 'Due later today', midnight + DAY - 60_000);
  });
  afterEach(async () => {
    await app.close();
  });

  const dialog = () => app.page.getByRole('dialog', { name: 'Overdue Tasks' });
  const lookback = () => dialog().getByRole('combobox', { name: /Show tasks from:/ });
  const cardTitles = () => dialog().getByRole('listitem').locator('.vl-overdue-title').allInnerTexts();

  async function openDialog(): Promise<void> {
    await app.page.getByRole('button', { name: 'Show Overdue Tasks' }).click();
    await dialog().waitFor({ state: 'visible' });
  }

  it('lists the open overdue tasks, most recently due first, and remembers the look-back across openings', async () => {
    await openDialog();
    await expect.poll(cardTitles).toEqual(['Due yesterday noon', 'Due three weeks ago']);
    await dialog().getByText('2 tasks need attention').waitFor();
    expect(await lookback().inputValue()).toBe('0');
    await dialog().getByText(/^Due: [A-Z][a-z]{2} \d{1,2}, \d{4}$/).first().waitFor();

    await lookback().selectOption({ label: 'Last 7 days' });
    await expect.poll(cardTitles).toEqual(['Due yesterday noon']);
    await dialog().getByText('1 tasks need attention').waitFor();
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.overdue_days_lookback'))).toBe('{"t":"int","v":7}');

    await dialog().getByRole('button', { name: 'Close' }).click();
    await dialog().waitFor({ state: 'detached' });
    await openDialog();
    expect(await lookback().inputValue()).toBe('7');
    await expect.poll(cardTitles).toEqual(['Due yesterday noon']);
  });

  it('shows a failed load with "Try Again" instead of an endless spinner', async () => {
    await pageQuery(app, 'ALTER TABLE statuses RENAME TO statuses_away');
    await openDialog();
    const alert = dialog().getByRole('alert');
    await alert.getByText('Could not load overdue tasks').waitFor();
    expect(await alert.innerText()).toContain('statuses');
    await pageQuery(app, 'ALTER TABLE statuses_away RENAME TO statuses');
    await alert.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(cardTitles).toEqual(['Due yesterday noon', 'Due three weeks ago']);
  });

  it('deletes a task through its menu, which takes it off the list while the dialog stays open', async () => {
    await openDialog();
    await expect.poll(cardTitles).toEqual(['Due yesterday noon', 'Due three weeks ago']);
    const card = dialog().getByRole('listitem').filter({ hasText: 'Due three weeks ago' });
    await card.getByRole('button', { name: 'Task options' }).click();
    await app.page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = app.page.getByRole('alertdialog', { name: 'Delete Task' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(cardTitles).toEqual(['Due yesterday noon']);
    await dialog().getByText('1 tasks need attention').waitFor();
    const [row] = await pageQuery<{ deleted_at: number | null }>(app, "SELECT deleted_at FROM tasks WHERE title = 'Due three weeks ago'");
    expect(row!.deleted_at).not.toBeNull();
  });

  it('offers the look-back choices in order', async () => {
    await openDialog();
    expect(await lookback().locator('option').allInnerTexts()).toEqual([
      'All time',
      'Yesterday',
      'Last 7 days',
      'Last 14 days',
      'Last 30 days',
      'Last 60 days',
      'Last 90 days',
    ]);
  });

  it('opens a task in the editor above the dialog and shows the dialog again when the editor closes', async () => {
    await openDialog();
    await dialog().getByRole('button', { name: /Due three weeks ago/ }).click();
    await app.page.locator('ion-title', { hasText: 'Edit Task' }).waitFor({ state: 'visible' });
    const title = app.page.getByRole('textbox', { name: 'Title' });
    await expect.poll(() => title.inputValue()).toBe('Due three weeks ago');
    await title.fill('Renamed in the editor');
    // The editor saves shortly after typing stops.
    await expect
      .poll(async () => (await pageQuery<{ n: number }>(app, "SELECT COUNT(*) AS n FROM tasks WHERE title = 'Renamed in the editor'"))[0]!.n)
      .toBe(1);
    await app.page.getByRole('button', { name: 'Back' }).last().click();
    await dialog().waitFor({ state: 'visible' });
    await expect.poll(cardTitles).toEqual(['Due yesterday noon', 'Renamed in the editor']);
  });
});
