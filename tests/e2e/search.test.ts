import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from './app_browser';
import { openHome, pageQuery } from './app_steps';

interface Workspace {
  userId: string;
  spaceId: string;
  listId: string;
  statusId: string;
}

async function workspace(app: AppBrowser): Promise<Workspace> {
  const [space] = await pageQuery<{ id: string; user_id: string }>(app, 'SELECT id, user_id FROM spaces ORDER BY created_at LIMIT 1');
  const [list] = await pageQuery<{ id: string }>(app, 'SELECT id FROM lists WHERE space_id = ? ORDER BY sort_order LIMIT 1', [space!.id]);
  const [status] = await pageQuery<{ id: string }>(app, 'SELECT id FROM statuses WHERE space_id = ? ORDER BY sort_order LIMIT 1', [space!.id]);
  return { userId: space!.user_id, spaceId: space!.id, listId: list!.id, statusId: status!.id };
}

let counter = 0;

async function addTask(app: AppBrowser, ws: Workspace, title: string, extra: { description?: string; dueDate?: number } = {}): Promise<string> {
  const id = `e2e-task-${++counter}`;
  const now = Date.now();
  await pageQuery(
    app,
    `INSERT INTO tasks (id, user_id, list_id, title, description, status_id, due_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, ws.userId, ws.listId, title, extra.description ?? null, ws.statusId, extra.dueDate ?? null, now, now + counter],
  );
  return id;
}

/** One match of every kind, two of them tasks, for the text "plan". */
async function addPlanMatches(app: AppBrowser, ws: Workspace): Promise<void> {
  const now = Date.now();
  await addTask(app, ws, 'Plan the week');
  await addTask(app, ws, 'Groceries', { description: 'milk, eggs, PLANTAIN' });
  const owner = await addTask(app, ws, 'Budget');
  await pageQuery(app, 'INSERT INTO subtasks (id, user_id, task_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
    'e2e-sub',
    ws.userId,
    owner,
    'Plan the budget',
    now,
    now,
  ]);
  await pageQuery(
    app,
    'INSERT INTO events (id, user_id, space_id, title, location, start_at, end_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['e2e-event', ws.userId, ws.spaceId, 'Review', 'Planning room', now, now + 3_600_000, now, now],
  );
  await pageQuery(app, 'INSERT INTO goals (id, user_id, space_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
    'e2e-goal',
    ws.userId,
    ws.spaceId,
    'Visit every planet',
    now,
    now,
  ]);
  await pageQuery(app, 'INSERT INTO milestones (id, goal_id, title, created_at) VALUES (?, ?, ?, ?)', ['e2e-milestone', 'e2e-goal', 'Plan Mars', now]);
  await pageQuery(app, 'INSERT INTO habits (id, user_id, title, frequency, created_at) VALUES (?, ?, ?, ?, ?)', [
    'e2e-habit',
    ws.userId,
    'Plank',
    'daily',
    now,
  ]);
}

describe('global search', () => {
  let app: AppBrowser;

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
  });
  afterEach(async () => {
    await app.close();
  });

  const searchField = () => app.page.getByRole('textbox', { name: 'Search' });

  async function openSearch(): Promise<void> {
    await app.page.getByRole('button', { name: 'Search' }).first().click();
    await searchField().waitFor({ state: 'visible' });
  }

  const headings = () => app.page.locator('[data-route] section h2').allInnerTexts();

  it('opens focused on an empty field with the hint and "Search anything"', async () => {
    await openSearch();
    await expect.poll(() => searchField().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await searchField().getAttribute('placeholder')).toBe('Search tasks, events, goals, habits, milestones, subtasks...');
    await app.page.getByText('Search anything').waitFor();
    expect(await app.page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });

  it('lists recent items newest first with how long ago they were opened', async () => {
    const now = Date.now();
    const items = [
      { id: 't1', title: 'Older task', timestamp: new Date(now - 2 * 3_600_000).toISOString() },
      { id: 't2', title: 'Fresh task', timestamp: new Date(now - 5_000).toISOString() },
    ];
    await app.page.evaluate((value) => {
      localStorage.setItem('CapacitorStorage.recent_tasks', JSON.stringify({ t: 'string', v: value }));
    }, JSON.stringify(items));
    await openSearch();
    await app.page.getByRole('heading', { name: 'Recent (2)' }).waitFor();
    const rows = app.page.locator('[data-route]').getByText(/^(Fresh task|Older task|Just now|2h ago)$/);
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Fresh task', 'Just now', 'Older task', '2h ago']);
  });

  it('groups matches by kind in order with their counts, and the clear button brings back the placeholder', async () => {
    await addPlanMatches(app, await workspace(app));
    await openSearch();
    await searchField().pressSequentially('plan');
    await expect
      .poll(headings)
      .toEqual(['Tasks (2)', 'Events (1)', 'Goals (1)', 'Habits (1)', 'Milestones (1)', 'Subtasks (1)']);
    await app.page.getByText('Task: Budget').waitFor();
    await app.page.getByText('Planning room').waitFor();
    // A divider follows every group but the last.
    expect(await app.page.locator('[data-route] section [role="separator"]').count()).toBe(5);

    await app.page.getByRole('button', { name: 'Clear search' }).click();
    await app.page.getByText('Search anything').waitFor();
    expect(await searchField().inputValue()).toBe('');
  });

  it('says "No results found" for a text without matches, and an underscore matches only underscores', async () => {
    const ws = await workspace(app);
    await addTask(app, ws, 'Anything at all');
    await openSearch();
    for (const text of ['zzqx', '_']) {
      await searchField().fill(text);
      await app.page.getByText('No results found').waitFor();
      await app.page.getByText('Try different keywords').waitFor();
    }
    await addTask(app, ws, 'snake_case names');
    await searchField().fill('');
    await searchField().fill('_');
    await expect.poll(headings).toEqual(['Tasks (1)']);
  });

  it('says the search failed, not "No results found", when the database refuses it', async () => {
    await openSearch();
    await pageQuery(app, 'DROP TABLE milestones');
    await searchField().fill('plan');
    const alert = app.page.getByRole('alert');
    await alert.getByText('Search failed').waitFor();
    expect(await alert.innerText()).toContain('milestones');
    expect(await app.page.getByText('No results found').count()).toBe(0);
  });

  it('shows the placeholder and the clear button for blanks, without searching', async () => {
    await openSearch();
    await searchField().fill('   ');
    await app.page.getByRole('button', { name: 'Clear search' }).waitFor();
    await app.page.getByText('Search anything').waitFor();
  });

  it('refreshes My Day when the page closes', async () => {
    const ws = await workspace(app);
    await openSearch();
    const dueToday = new Date();
    dueToday.setHours(12, 0, 0, 0);
    await addTask(app, ws, 'Written while searching', { dueDate: dueToday.getTime() });
    await app.page.getByRole('button', { name: 'Back' }).last().click();
    await searchField().waitFor({ state: 'detached' });
    await app.page.getByText('Written while searching').first().waitFor({ state: 'visible' });
  });

  it.each([
    ['a task', 'Plan the week', 'Plan the week'],
    ['a subtask, through its task', 'Plan the budget', 'Budget'],
  ])('opens %s in the task editor', async (_case, row, taskTitle) => {
    await addPlanMatches(app, await workspace(app));
    await openSearch();
    await searchField().fill('plan');
    await app.page.getByRole('button', { name: row }).click();
    await app.page.locator('ion-title', { hasText: 'Edit Task' }).waitFor({ state: 'visible' });
    await expect.poll(() => app.page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(taskTitle);
  });

  it.each([
    ['a goal', 'Visit every planet', 'Goal Details'],
    ['a milestone, through its goal', 'Plan Mars', 'Goal Details'],
    ['a habit', 'Plank', 'Habit Details'],
  ])('opens %s on its own page and comes back to the same results', async (_case, row, pageTitle) => {
    await addPlanMatches(app, await workspace(app));
    await openSearch();
    await searchField().fill('plan');
    await app.page.getByRole('button', { name: row }).click();
    const title = app.page.locator('ion-title', { hasText: pageTitle });
    await title.waitFor({ state: 'visible' });
    await app.page.getByRole('button', { name: 'Back' }).last().click();
    await title.waitFor({ state: 'detached' });
    await expect.poll(headings).toContain('Tasks (2)');
    expect(await searchField().inputValue()).toBe('plan');
  });
});
