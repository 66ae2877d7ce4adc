/*
 * Opens the overdue tasks dialog from the home screen and checks its list, its look-back filter,
 * its error state and what happens to it when a task is deleted or edited. Before each test a new
 * app gets five tasks, of which two are open and past due; the expected lists rest on those two.
 * The tasks are seeded after the home screen is up and before the dialog opens, so the dialog
 * reads them when it loads. Checks on the stored side go straight to the database or to
 * localStorage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, pageQuery, pressBack, todayAt } from '../support/e2e/app_steps';
import { Seed } from '../support/e2e/seed';

describe('overdue tasks dialog', () => {
  let app: AppBrowser;

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
    const seed = await Seed.of(app);
    // A status row added by the test itself. The task that carries it has to stay off the list
    // just like the one seeded with the status "Done".
    const completed = await seed.status('Completed', { sortOrder: 9 });
    // The second argument counts hours from the start of today: -12 is noon yesterday, and -21 *
    // 24 is 21 days back.
    await seed.task({ title: 'Due yesterday noon', dueDate: todayAt(app, -12) });
    await seed.task({ title: 'Due three weeks ago', dueDate: todayAt(app, -21 * 24) });
    await seed.task({ title: 'Done already', dueDate: todayAt(app, -2 * 24), status: 'Done' });
    await seed.task({ title: 'Completed by name', dueDate: todayAt(app, -2 * 24), statusId: completed });
    // 24 hours less 60,000 ms is 23:59 today. A task due later on the same day must not be listed
    // yet.
    await seed.task({ title: 'Due later today', dueDate: todayAt(app, 24) - 60_000 });
  });
  afterEach(async () => {
    await app.close();
  });

  // These are functions because app is set anew before each test; a locator built here directly
  // would be made while app is still undefined.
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
    // The value 0 sets no limit: the task due three weeks ago is listed under it.
    expect(await lookback().inputValue()).toBe('0');
    // Checks the shape of the date and not its value, since the due dates move with the day on
    // which the test runs.
    await dialog().getByText(/^Due: [A-Z][a-z]{2} \d{1,2}, \d{4}$/).first().waitFor();

    await lookback().selectOption({ label: 'Last 7 days' });
    // The task due 21 days ago falls outside the seven days, the one from yesterday noon stays
    // inside.
    await expect.poll(cardTitles).toEqual(['Due yesterday noon']);
    await dialog().getByText('1 tasks need attention').waitFor();
    // The setting is stored as JSON with its type beside the value, so the number 7 comes back as
    // a number and not as text.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.overdue_days_lookback'))).toBe('{"t":"int","v":7}');

    await dialog().getByRole('button', { name: 'Close' }).click();
    // Without this wait, openDialog could find the dialog that is still closing and take it for
    // the new one.
    await dialog().waitFor({ state: 'detached' });
    await openDialog();
    expect(await lookback().inputValue()).toBe('7');
    await expect.poll(cardTitles).toEqual(['Due yesterday noon']);
  });

  it('shows a failed load with "Try Again" instead of an endless spinner', async () => {
    // With the table under another name the dialog's query fails. Renaming it back later restores
    // the rows untouched, so the retry can list the same tasks.
    await pageQuery(app, 'ALTER TABLE statuses RENAME TO statuses_away');
    await openDialog();
    const alert = dialog().getByRole('alert');
    await alert.getByText('Could not load overdue tasks').waitFor();
    // The alert also carries the cause: the name of the table the query could not find.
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
    // Deleting keeps the row and fills in deleted_at, so the query must still find the task by its
    // title.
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
    // Back is pressed once the new title is stored, so the list has it to read when the dialog
    // shows again.
    await pressBack(app);
    await dialog().waitFor({ state: 'visible' });
    // The renamed task keeps its place, because the order goes by due date and that did not
    // change.
    await expect.poll(cardTitles).toEqual(['Due yesterday noon', 'Renamed in the editor']);
  });
});
