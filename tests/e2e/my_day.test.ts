import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from './app_browser';
import { openHome, pageQuery } from './app_steps';

const DAY = 86_400_000;
const HOUR = 3_600_000;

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

async function addTask(app: AppBrowser, ws: Workspace, title: string, dueDate: number | null): Promise<string> {
  const id = `e2e-my-day-${++counter}`;
  const now = Date.now();
  await pageQuery(
    app,
    'INSERT INTO tasks (id, user_id, list_id, title, status_id, due_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, ws.userId, ws.listId, title, ws.status['To Do']!, dueDate, now, now],
  );
  return id;
}

async function storedTask(app: AppBrowser, id: string) {
  const [row] = await pageQuery<{ status_id: string; due_date: number | null; completed_at: number | null; deleted_at: number | null }>(
    app,
    'SELECT status_id, due_date, completed_at, deleted_at FROM tasks WHERE id = ?',
    [id],
  );
  return row!;
}

function midnight(): number {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today.getTime();
}

/** Drags a task row sideways by `dx` px with the mouse or a finger, resting before release when asked. */
async function swipe(app: AppBrowser, row: Locator, dx: number, options: { pointer?: 'mouse' | 'touch'; restMs?: number } = {}): Promise<void> {
  // Centred, clear of the header and of the "Add" button.
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const steps = 10;
  if (options.pointer === 'touch') {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] });
    }
    if (options.restMs) await app.page.waitForTimeout(options.restMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return;
  }
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  await app.page.mouse.move(x + dx, y, { steps });
  // Resting lets the fling speed fall to zero, so only the distance decides.
  if (options.restMs) await app.page.waitForTimeout(options.restMs);
  await app.page.mouse.up();
}

describe('My Day', () => {
  let app: AppBrowser;
  let ws: Workspace;

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
    ws = await workspace(app);
  });
  afterEach(async () => {
    await app.close();
  });

  const myDay = () => app.page.locator('.vl-tab[data-tab="My Day"]');
  const section = (id: string) => myDay().locator(`[data-section="${id}"]`);
  const header = (title: string) => myDay().getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) });
  const metric = (label: string) => myDay().getByLabel(new RegExp(`^${label}: `));
  const row = (id: string) => myDay().locator(`[data-swipe-row="${id}"]`);

  /** Reloads the app; My Day reads the database anew. */
  async function reload(): Promise<void> {
    await app.page.reload();
    await openHome(app);
    await header('My Tasks Today').waitFor();
  }

  it('shows its four sections with their empty texts and zero counts', async () => {
    await header('My Tasks Today').waitFor();
    for (const [id, empty] of [
      ['my_events_today', 'No events scheduled for today'],
      ['my_tasks_today', 'No tasks due today'],
      ['scheduled_tasks', 'No upcoming scheduled tasks'],
      ['unscheduled_tasks', 'No unscheduled tasks'],
    ]) {
      await section(id!).getByText(empty!).waitFor();
    }
    for (const title of ['My Events Today', 'My Tasks Today', 'Scheduled Tasks', 'To Do (Unscheduled)']) {
      expect(await header(title).getAttribute('aria-expanded')).toBe('true');
    }
    expect(await metric('Tasks').textContent()).toContain('0');
    expect(await metric('Events').textContent()).toContain('0');
    await myDay().getByText('My Day', { exact: true }).waitFor();
  });

  it('lists a task due today under "My Tasks Today" once a page above it closes, and the counts rise', async () => {
    await header('My Tasks Today').waitFor();
    await addTask(app, ws, 'Pay the electricity bill', midnight() + 17 * HOUR);
    await addTask(app, ws, 'Renew passport', midnight() + 3 * DAY);
    // Closing a page pushed above the home screen refreshes My Day.
    await app.page.getByRole('button', { name: 'Search' }).click();
    await app.page.locator('.vl-route-pushed').getByRole('button', { name: 'Back' }).click();

    await section('my_tasks_today').getByText('Pay the electricity bill').waitFor();
    await section('scheduled_tasks').getByText('Renew passport').waitFor();
    await expect.poll(() => metric('Tasks').getAttribute('aria-label')).toBe('Tasks: 2');
    expect(await header('My Tasks Today').textContent()).toContain('1 task');
    expect(await section('my_tasks_today').getByText('No tasks due today').count()).toBe(0);
  });

  it('keeps a collapsed section collapsed after a reload', async () => {
    await header('Scheduled Tasks').click();
    await expect.poll(() => header('Scheduled Tasks').getAttribute('aria-expanded')).toBe('false');
    await reload();
    await expect.poll(() => header('Scheduled Tasks').getAttribute('aria-expanded')).toBe('false');
    expect(await header('My Tasks Today').getAttribute('aria-expanded')).toBe('true');
    expect(await section('scheduled_tasks').count()).toBe(0);
  });

  it.each(['touch', 'mouse'] as const)('completes a task swiped right by %s and shows it done', async (pointer) => {
    const id = await addTask(app, ws, 'Water the plants', midnight() + 9 * HOUR);
    await reload();
    await row(id).waitFor();
    await swipe(app, row(id), 150, { pointer });
    await expect.poll(async () => (await storedTask(app, id)).status_id).toBe(ws.status['Done']);
    expect((await storedTask(app, id)).completed_at).not.toBeNull();
    await row(id).locator('.vl-compact-title.vl-completed').waitFor();
    // A done task is not completed again: a second swipe right leaves its completion time.
    const completedAt = (await storedTask(app, id)).completed_at;
    await swipe(app, row(id), 150, { pointer });
    expect((await storedTask(app, id)).completed_at).toBe(completedAt);
  });

  it('leaves a task alone when the drag stops short of the threshold', async () => {
    const id = await addTask(app, ws, 'Sort the mail', midnight() + 9 * HOUR);
    await reload();
    await swipe(app, row(id), 90, { restMs: 120 });
    await expect.poll(() => row(id).locator('.vl-swipe-front').getAttribute('style')).not.toContain('translateX');
    expect((await storedTask(app, id)).status_id).toBe(ws.status['To Do']);
  });

  it('asks "Delete Task" on a left swipe and deletes only on "Delete"', async () => {
    const id = await addTask(app, ws, 'Old newsletter draft', null);
    await reload();
    const dialog = app.page.getByRole('alertdialog', { name: 'Delete Task' });

    await swipe(app, row(id), -150);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Are you sure you want to delete "Old newsletter draft"?\n\nThis will also delete all subtasks, tags, and attachments associated with this task.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedTask(app, id)).deleted_at).toBeNull();
    await row(id).waitFor();

    await swipe(app, row(id), -150, { pointer: 'touch' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await row(id).waitFor({ state: 'detached' });
    expect((await storedTask(app, id)).deleted_at).not.toBeNull();
    await section('unscheduled_tasks').getByText('No unscheduled tasks').waitFor();
  });

  it('refuses a swipe completion while a subtask is open', async () => {
    const id = await addTask(app, ws, 'Pack for the trip', midnight() + 20 * HOUR);
    await pageQuery(app, 'INSERT INTO subtasks (id, user_id, task_id, title, is_done, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 1, 1)', [
      'e2e-sub',
      ws.userId,
      id,
      'Passport',
    ]);
    await reload();
    await swipe(app, row(id), 150);
    await app.page.getByText('Cannot complete task: All subtasks must be completed first').waitFor();
    expect((await storedTask(app, id)).status_id).toBe(ws.status['To Do']);
  });

  it('offers the task menu entries and moves tasks in and out of My Day and between statuses', async () => {
    const id = await addTask(app, ws, 'Book a table', null);
    await reload();
    const menu = app.page.getByRole('menu', { name: 'Task options' });
    const openMenu = async () => {
      await row(id).getByRole('button', { name: 'Task options' }).click();
      await menu.waitFor();
    };

    await openMenu();
    const entries = await menu.locator('.vl-menu-entry, .vl-menu-header').allInnerTexts();
    expect(entries.map((e) => e.trim())).toEqual([
      'Edit',
      'Delete',
      'QUICK ACTIONS',
      'Send to My Day',
      'CHANGE STATUS',
      'To Do',
      'In Progress',
      'Review',
      'Done',
      'MOVE TO LIST',
      'Inbox',
    ]);
    await menu.getByRole('menuitem', { name: 'Send to My Day' }).click();
    await app.page.getByText('Task added to My Day').waitFor();
    await section('my_tasks_today').getByText('Book a table').waitFor();
    expect((await storedTask(app, id)).due_date).toBe(midnight());

    await openMenu();
    await menu.getByRole('menuitem', { name: 'Remove from My Day' }).click();
    await app.page.getByText('Task removed from My Day').waitFor();
    await section('unscheduled_tasks').getByText('Book a table').waitFor();
    expect((await storedTask(app, id)).due_date).toBeNull();

    await openMenu();
    await menu.getByRole('menuitem', { name: 'Done' }).click();
    await app.page.getByText('Task moved to "Done"').waitFor();
    await expect.poll(async () => (await storedTask(app, id)).status_id).toBe(ws.status['Done']);
    await row(id).locator('.vl-compact-title.vl-completed').waitFor();
  });

  it('says when a task-menu write fails and leaves the task as it was', async () => {
    const id = await addTask(app, ws, 'Call the plumber', null);
    await reload();
    await pageQuery(app, "CREATE TRIGGER e2e_refuse BEFORE UPDATE ON tasks BEGIN SELECT RAISE(ABORT, 'storage is full'); END");
    await row(id).getByRole('button', { name: 'Task options' }).click();
    await app.page.getByRole('menuitem', { name: 'Send to My Day' }).click();
    await app.page.getByText(/^Error updating task: .*storage is full/).waitFor();
    expect((await storedTask(app, id)).due_date).toBeNull();
    expect(await app.page.getByText('Task added to My Day').count()).toBe(0);
  });

  it('shows a failed load with a retry instead of spinning, and recovers', async () => {
    await addTask(app, ws, 'Stretch', midnight() + 8 * HOUR);
    await pageQuery(app, 'ALTER TABLE events RENAME TO e2e_events_away');
    // Closing a page above the home screen makes My Day load again.
    await app.page.getByRole('button', { name: 'Search' }).click();
    await app.page.locator('.vl-route-pushed').getByRole('button', { name: 'Back' }).click();
    const alert = myDay().getByRole('alert');
    await alert.getByText(/^Could not load My Day: .*events/).waitFor();

    await pageQuery(app, 'ALTER TABLE e2e_events_away RENAME TO events');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await alert.waitFor({ state: 'detached' });
    await section('my_tasks_today').getByText('Stretch').waitFor();
  });

  it('opens the overdue dialog from "Show Overdue Tasks"', async () => {
    await addTask(app, ws, 'Forgotten errand', midnight() - DAY / 2);
    await reload();
    for (const id of ['my_tasks_today', 'scheduled_tasks', 'unscheduled_tasks']) {
      expect(await section(id).getByText('Forgotten errand').count()).toBe(0);
    }
    await myDay().getByRole('button', { name: 'Show Overdue Tasks' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Overdue Tasks' });
    await dialog.getByText('Forgotten errand').waitFor();
  });

  it('shows a habit of the database under "Daily Habits" and ticks it off through the dialog', async () => {
    await header('My Tasks Today').waitFor();
    await pageQuery(app, 'INSERT INTO habits (id, user_id, title, frequency, created_at) VALUES (?, ?, ?, ?, ?)', [
      'e2e-habit',
      ws.userId,
      'Meditate',
      'daily',
      Date.now(),
    ]);
    await reload();
    await expect.poll(() => header('Daily Habits').textContent()).toContain('0/1 completed');
    const card = myDay().getByLabel('Daily Habits', { exact: true });
    const box = card.getByRole('checkbox', { name: /Meditate/ });
    const completions = () => pageQuery<{ notes: string | null }>(app, 'SELECT notes FROM habit_completions WHERE habit_id = ?', ['e2e-habit']);

    // Cancelling leaves the box and the database as they were.
    await box.click();
    const complete = app.page.getByRole('dialog', { name: 'Complete Habit' });
    await complete.getByText('Mark "Meditate" as completed?').waitFor();
    await complete.getByRole('button', { name: 'Cancel' }).click();
    await complete.waitFor({ state: 'detached' });
    expect(await box.getAttribute('aria-checked')).toBe('false');
    expect(await completions()).toEqual([]);

    await box.click();
    await complete.getByRole('textbox', { name: 'Note (optional)' }).fill('  Ten calm minutes  ');
    await complete.getByRole('button', { name: 'Complete' }).click();
    await expect.poll(completions).toEqual([{ notes: 'Ten calm minutes' }]);
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => header('Daily Habits').textContent()).toContain('1/1 completed');
    await card.getByText('1 day streak').waitFor();

    await box.click();
    const uncomplete = app.page.getByRole('dialog', { name: 'Uncomplete Habit' });
    await uncomplete.getByRole('button', { name: 'Uncomplete' }).click();
    await expect.poll(completions).toEqual([]);
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
  });
});
