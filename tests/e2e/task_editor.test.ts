// The task editor as a user drives it: create, edit, subtasks, tags,
// recurrence and delete, each checked against what the app stored.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from './app_browser';
import { addFromSheet, openHome, pageQuery } from './app_steps';

interface TaskRow {
  id: string;
  title: string;
  status: string;
  priority: number;
  due_date: number | null;
  recurrence_rule: string | null;
  deleted_at: number | null;
}

let app: AppBrowser;
let page: Page;

beforeEach(async () => {
  app = await openAppBrowser();
  page = app.page;
  await openHome(app);
});

afterEach(async () => {
  await app?.close();
});

const editor = () => page.locator('.vl-task-editor');
const select = (label: string) => editor().locator(`ion-select[label="${label}"]`);

/** The text a select shows (it lives in the select's shadow root). */
async function shownIn(label: string): Promise<string> {
  return select(label).evaluate((el) => el.shadowRoot?.querySelector('[part="text"]')?.textContent?.trim() ?? '');
}

async function choose(label: string, option: string): Promise<void> {
  await select(label).click();
  const radio = page.locator('ion-popover ion-radio', { hasText: option }).first();
  await radio.waitFor({ state: 'visible' });
  await radio.click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

async function tasks(): Promise<TaskRow[]> {
  return pageQuery<TaskRow>(
    app,
    `SELECT t.id, t.title, s.name AS status, t.priority, t.due_date, t.recurrence_rule, t.deleted_at
     FROM tasks t JOIN statuses s ON s.id = t.status_id ORDER BY t.created_at`,
  );
}

async function onlyTask(): Promise<TaskRow | undefined> {
  const rows = await tasks();
  return rows.length === 1 ? rows[0] : undefined;
}

/** The snack bar's text and colour while one is shown. */
async function snackBar(): Promise<{ message: string; color: string; duration: number } | null> {
  const toast = page.locator('ion-toast.vl-snack-bar');
  if ((await toast.count()) === 0) return null;
  return toast.first().evaluate((el) => {
    const t = el as HTMLElement & { message: string; color: string; duration: number };
    return { message: String(t.message), color: String(t.color), duration: t.duration };
  });
}

async function newTask(title: string): Promise<TaskRow> {
  await addFromSheet(app, 'New Task');
  await editor().locator('ion-title', { hasText: 'New Task' }).waitFor();
  await editor().getByRole('textbox', { name: 'Title' }).fill(title);
  await expect.poll(async () => (await onlyTask())?.title, { timeout: 10_000 }).toBe(title);
  return (await onlyTask())!;
}

describe('the task editor', () => {
  it('opens a new task with its defaults and creates exactly one task once a title is typed', async () => {
    await addFromSheet(app, 'New Task');
    await editor().locator('ion-title', { hasText: 'New Task' }).waitFor();
    await expect.poll(() => shownIn('List')).toBe('Inbox');
    expect(await shownIn('Status')).toBe('To Do');
    expect(await shownIn('Priority')).toBe('NORMAL');
    expect(await editor().getByRole('button', { name: 'Due date', exact: true }).innerText()).toContain('None');
    expect(await editor().getByRole('button', { name: 'Delete task' }).count()).toBe(0);

    await editor().getByRole('textbox', { name: 'Title' }).fill('Buy groceries');
    await expect.poll(async () => (await tasks()).map((t) => t.title), { timeout: 10_000 }).toEqual(['Buy groceries']);
    await editor().getByRole('textbox', { name: 'Title' }).fill('Buy groceries and milk');
    await expect.poll(async () => (await tasks()).map((t) => t.title)).toEqual(['Buy groceries and milk']);
    // Still a new-task page after the creation.
    expect(await editor().locator('ion-title').innerText()).toBe('New Task');
  });

  it('saves a new task that is closed right after its title is typed', async () => {
    await addFromSheet(app, 'New Task');
    await editor().locator('ion-title', { hasText: 'New Task' }).waitFor();
    await expect.poll(() => shownIn('List')).toBe('Inbox');
    await editor().getByRole('textbox', { name: 'Title' }).fill('Quick note');
    await editor().getByRole('button', { name: 'Back' }).click();
    await editor().waitFor({ state: 'detached' });
    await expect.poll(async () => (await tasks()).map((t) => t.title), { timeout: 10_000 }).toEqual(['Quick note']);
  });

  it('writes list, status and priority edits, and a cleared title shows "Enter a title" and writes nothing', async () => {
    const created = await newTask('Plan the week');
    await choose('Status', 'In Progress');
    await choose('Priority', 'HIGH');
    await expect.poll(async () => (await onlyTask())?.status).toBe('In Progress');
    await expect.poll(async () => (await onlyTask())?.priority).toBe(2);

    await editor().getByRole('textbox', { name: 'Title' }).fill('');
    await editor().getByText('Enter a title').waitFor();
    expect((await onlyTask())?.title).toBe(created.title);

    await editor().getByRole('textbox', { name: 'Title' }).fill('Plan the month');
    await expect.poll(async () => (await onlyTask())?.title).toBe('Plan the month');
    await expect.poll(() => editor().getByText('Enter a title').count()).toBe(0);
  });

  it('refuses Done while a subtask is open, then follows the subtask rule when the last one is ticked', async () => {
    const created = await newTask('Clean the garage');
    await editor().getByRole('textbox', { name: 'Add subtask' }).fill('Sort the boxes');
    await editor().locator('ion-button[aria-label="Add subtask"]').click();
    await editor().getByText('Sort the boxes').waitFor();
    await expect
      .poll(async () => (await pageQuery(app, 'SELECT title FROM subtasks WHERE task_id = ?', [created.id])).length)
      .toBe(1);

    await choose('Status', 'Done');
    await expect.poll(snackBar).toEqual({
      message: 'Cannot complete task: All subtasks must be completed first',
      color: 'danger',
      duration: 3000,
    });
    await expect.poll(() => shownIn('Status')).toBe('To Do');
    expect((await onlyTask())?.status).toBe('To Do');

    await editor().locator('ion-checkbox', { hasText: 'Sort the boxes' }).or(editor().getByRole('checkbox', { name: 'Sort the boxes' })).first().click();
    await expect.poll(() => shownIn('Status')).toBe('Done');
    // The editor's following saves keep the status the rule wrote.
    await editor().getByRole('textbox', { name: 'Description' }).fill('all sorted');
    await expect
      .poll(async () => (await pageQuery<{ description: string }>(app, 'SELECT description FROM tasks'))[0]?.description)
      .toBe('all sorted');
    expect((await onlyTask())?.status).toBe('Done');
  });

  it('creates a tag for the task and stores its link', async () => {
    const created = await newTask('Water the plants');
    await editor().getByText('Create tag').click();
    const dialog = page.getByRole('dialog', { name: 'New Tag' });
    await dialog.getByLabel('Name').fill('  home ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    const chip = editor().getByRole('checkbox', { name: 'home' });
    await expect.poll(() => chip.getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(async () =>
        pageQuery(app, 'SELECT g.name FROM task_tags tt JOIN tags g ON g.id = tt.tag_id WHERE tt.task_id = ?', [created.id]),
      )
      .toEqual([{ name: 'home' }]);

    await chip.click();
    await expect
      .poll(async () => (await pageQuery(app, 'SELECT tag_id FROM task_tags WHERE task_id = ?', [created.id])).length)
      .toBe(0);
  });

  it('stores each recurrence option as its rule', async () => {
    await newTask('Take out the bins');
    const rule = async () => (await onlyTask())?.recurrence_rule ?? null;

    await choose('Recurrence', 'Daily');
    await expect.poll(rule).toBe('FREQ=DAILY');
    await choose('Recurrence', 'Weekdays (Mon–Fri)');
    await expect.poll(rule).toBe('WEEKDAYS');
    await choose('Recurrence', 'Monthly');
    await expect.poll(rule).toBe('FREQ=MONTHLY');

    await choose('Recurrence', 'Weekly (choose days)');
    await editor().getByText('Repeat on:').waitFor();
    await expect.poll(rule).toBe('FREQ=WEEKLY;BYDAY=');
    await editor().getByRole('checkbox', { name: 'Fri' }).click();
    await editor().getByRole('checkbox', { name: 'Mon' }).click();
    await expect.poll(rule).toBe('FREQ=WEEKLY;BYDAY=5,1');

    await choose('Recurrence', 'Every N days (custom)');
    await expect.poll(rule).toBe('EVERY_N_DAYS=3');
    await editor().getByRole('textbox', { name: 'Number of days' }).fill('400');
    await expect.poll(rule).toBe('EVERY_N_DAYS=365');
    await editor().getByRole('textbox', { name: 'Number of days' }).fill('10');
    await expect.poll(rule).toBe('EVERY_N_DAYS=10');

    await choose('Recurrence', 'None');
    await expect.poll(rule).toBeNull();
  });

  it('asks for a title before AI suggestions and attachments, then offers the AI setup', async () => {
    await addFromSheet(app, 'New Task');
    await editor().locator('ion-title', { hasText: 'New Task' }).waitFor();
    await editor().getByRole('button', { name: 'AI Suggest' }).click();
    await expect.poll(async () => (await snackBar())?.message).toBe('Please enter a task title first');
    await editor().locator('section[aria-label="Attachments"]').getByRole('button', { name: 'Add' }).click();
    await expect.poll(async () => (await snackBar())?.message, { timeout: 10_000 }).toBe('Enter a task title first to add attachments.');

    await editor().getByRole('textbox', { name: 'Title' }).fill('Paint the fence');
    await editor().getByRole('button', { name: 'AI Suggest' }).click();
    const alert = page.locator('ion-alert', { hasText: 'AI Features' });
    await alert.getByText('AI features require configuration. Would you like to set up AI now?').waitFor();
    await alert.getByRole('button', { name: 'Go to Settings' }).click();
    await page.locator('ion-title', { hasText: 'AI Settings' }).waitFor();
  });

  it('opens a stored task with its rule and deletes it after confirmation, closing the page', async () => {
    await newTask('Renew passport');
    await choose('Recurrence', 'Weekly (choose days)');
    await editor().getByRole('checkbox', { name: 'Tue' }).click();
    await editor().getByRole('checkbox', { name: 'Thu' }).click();
    await expect.poll(async () => (await onlyTask())?.recurrence_rule).toBe('FREQ=WEEKLY;BYDAY=2,4');
    await editor().getByRole('button', { name: 'Back' }).click();
    await editor().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByRole('textbox', { name: 'Search' }).or(page.getByLabel('Search').locator('input')).first().fill('passport');
    await page.getByRole('button', { name: /Renew passport/ }).first().click();
    await editor().locator('ion-title', { hasText: 'Edit Task' }).waitFor();
    expect(await shownIn('Recurrence')).toBe('Weekly (choose days)');
    expect(await editor().getByRole('checkbox', { name: 'Tue' }).getAttribute('aria-checked')).toBe('true');
    expect(await editor().getByRole('checkbox', { name: 'Thu' }).getAttribute('aria-checked')).toBe('true');
    expect(await editor().getByRole('checkbox', { name: 'Mon' }).getAttribute('aria-checked')).toBe('false');

    await editor().getByRole('button', { name: 'Delete task' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete Task' });
    await confirm.getByText('Are you sure you want to delete "Renew passport"?', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await editor().waitFor({ state: 'detached' });
    await expect.poll(async () => (await onlyTask())?.deleted_at ?? null).not.toBeNull();
    expect((await onlyTask())?.recurrence_rule).toBe('FREQ=WEEKLY;BYDAY=2,4');
  });

  it('warns about an avoided task, times five minutes for it, and records the view', async () => {
    const [list] = await pageQuery<{ id: string; user_id: string; space_id: string }>(app, 'SELECT id, user_id, space_id FROM lists ORDER BY sort_order LIMIT 1');
    const [status] = await pageQuery<{ id: string }>(app, "SELECT id FROM statuses WHERE space_id = ? AND name = 'To Do'", [list!.space_id]);
    const now = Date.now();
    await pageQuery(app, 'INSERT INTO tasks (id, user_id, list_id, title, status_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'e2e-avoided',
      list!.user_id,
      list!.id,
      'Write the grant proposal',
      status!.id,
      now - 20 * 86_400_000,
      now,
    ]);
    // Four views without an edit: 20 points for the age and 20 or more for the views.
    for (let i = 0; i < 4; i++) {
      await pageQuery(app, 'INSERT INTO task_interactions (id, user_id, task_id, interaction_type, created_at) VALUES (?, ?, ?, ?, ?)', [
        `e2e-view-${i}`,
        list!.user_id,
        'e2e-avoided',
        'viewed',
        now,
      ]);
    }
    const views = async () =>
      (await pageQuery<{ n: number }>(app, "SELECT COUNT(*) AS n FROM task_interactions WHERE task_id = ? AND interaction_type = 'viewed'", ['e2e-avoided']))[0]!.n;

    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByRole('textbox', { name: 'Search' }).or(page.getByLabel('Search').locator('input')).first().fill('grant');
    await page.getByRole('button', { name: /Write the grant proposal/ }).first().click();
    await editor().locator('ion-title', { hasText: 'Edit Task' }).waitFor();
    await expect.poll(views).toBe(5);

    const banner = editor().getByRole('region', { name: 'Procrastination Detected' });
    await banner.waitFor();
    await banner.getByText(/^(This task seems challenging|You've opened this task)/).waitFor();
    const fab = editor().getByRole('button', { name: 'Pomodoro timer' });
    await fab.waitFor();

    await banner.getByRole('button', { name: '5-Min Start' }).click();
    const timer = page.getByRole('region', { name: 'Pomodoro' });
    await timer.getByText('Focus Session').waitFor();
    expect(await timer.getByRole('timer').textContent()).toBe('25:00');
    await timer.getByRole('button', { name: 'Skip' }).click();
    const done = page.getByRole('dialog', { name: 'Session Complete!' });
    await done.getByText('Great work! Time for a 5-minute break.').waitFor();
    await expect.poll(async () => (await snackBar())?.message).toBe('🎉 Great job! Keep the momentum going!');
    expect((await snackBar())?.color).toBe('success');
    await done.getByRole('button', { name: 'Skip Break' }).click();
    await timer.getByText('Break Time').waitFor();
    expect(await timer.getByRole('timer').textContent()).toBe('05:00');
    await timer.getByText('🍅 1').waitFor();
    await page.getByRole('button', { name: 'Close' }).last().click();
    await timer.waitFor({ state: 'detached' });

    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(await fab.count()).toBe(0);
  });

  it('shows no banner or timer button on a new task', async () => {
    await newTask('Fresh start');
    expect(await editor().getByRole('region', { name: 'Procrastination Detected' }).count()).toBe(0);
    expect(await editor().getByRole('button', { name: 'Pomodoro timer' }).count()).toBe(0);
    expect(await pageQuery(app, 'SELECT id FROM task_interactions')).toEqual([]);
  });
});
