/*
 * Drives the My Day screen through a real page and checks the outcome both in what is drawn and,
 * where data changes, in the app's own SQL tables. Before each test the hooks open an app, bring
 * it to the home screen, and bind a seed and a page object to it. Seeded rows go in behind the
 * screen's back, so a test then makes My Day load again, by a reload or by passing through search,
 * before it looks for them. Writes started by a gesture or click finish later than the call that
 * starts them, so the first check after one usually waits or polls, and plain reads follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, openTab, pageQuery, passThroughSearch, pendingNotifications, todayAt } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';

/**
 * Reads the task straight from its table, so a check does not depend on what the screen has drawn.
 * The query does not filter on deleted_at, so a task deleted through the app can still be read
 * here with that column set. The id must exist: the result is asserted to be non-null, and an
 * unknown id would give undefined.
 */
async function storedTask(app: AppBrowser, id: string) {
  const [row] = await pageQuery<{ status_id: string; due_date: number | null; completed_at: number | null; deleted_at: number | null }>(
    app,
    'SELECT status_id, due_date, completed_at, deleted_at FROM tasks WHERE id = ?',
    [id],
  );
  return row!;
}

describe('My Day', () => {
  let app: AppBrowser;
  let seed: Seed;
  let myDay: MyDayPage;

  // The order matters: the seed and the page object both take the app opened first, and the seed
  // is made only after the home screen has been opened.
  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
    seed = await Seed.of(app);
    myDay = new MyDayPage(app);
  });
  afterEach(async () => {
    await app.close();
  });

  it('shows its four sections with their empty texts and zero counts', async () => {
    await myDay.waitReady();
    // The `as const` keeps every pair a tuple of literal strings, so the id passed to section() is
    // not widened to a plain string.
    for (const [id, empty] of [
      ['my_events_today', 'No events scheduled for today'],
      ['my_tasks_today', 'No tasks due today'],
      ['scheduled_tasks', 'No upcoming scheduled tasks'],
      ['unscheduled_tasks', 'No unscheduled tasks'],
    ] as const) {
      await myDay.section(id).getByText(empty).waitFor();
    }
    for (const title of ['My Events Today', 'My Tasks Today', 'Scheduled Tasks', 'To Do (Unscheduled)']) {
      expect(await myDay.header(title).getAttribute('aria-expanded')).toBe('true');
    }
    expect(await myDay.metric('Tasks').textContent()).toContain('0');
    expect(await myDay.metric('Events').textContent()).toContain('0');
    await myDay.root.getByText('My Day', { exact: true }).waitFor();
  });

  it('lists a task due today under "My Tasks Today" once a page above it closes, and the counts rise', async () => {
    await myDay.waitReady();
    // The second argument of todayAt may run past the current day: 17 stays within today, while 3
    // * 24 lands three days on and so belongs under "Scheduled Tasks".
    await seed.task({ title: 'Pay the electricity bill', dueDate: todayAt(app, 17) });
    await seed.task({ title: 'Renew passport', dueDate: todayAt(app, 3 * 24) });
    // Closing a page pushed above the home screen refreshes My Day.
    await passThroughSearch(app);

    await myDay.section('my_tasks_today').getByText('Pay the electricity bill').waitFor();
    await myDay.section('scheduled_tasks').getByText('Renew passport').waitFor();
    // The metric counts both dated tasks, today's and the later one, whereas the section header
    // below counts only its own single row.
    await expect.poll(() => myDay.metric('Tasks').getAttribute('aria-label')).toBe('Tasks: 2');
    expect(await myDay.header('My Tasks Today').textContent()).toContain('1 task');
    expect(await myDay.section('my_tasks_today').getByText('No tasks due today').count()).toBe(0);
  });

  it('draws the first 25 of a long day and the rest on "Show all", counting them all', async () => {
    await myDay.waitReady();
    // Due times one minute apart give the rows a definite order, so the first 25 are numbers 00 to
    // 24. Padding to two digits matters because getByText matches substrings: an unpadded "Call
    // number 2" would also match "Call number 20".
    for (let i = 0; i < 30; i++) await seed.task({ title: `Call number ${String(i).padStart(2, '0')}`, dueDate: todayAt(app, 8) + i * 60_000 });
    await passThroughSearch(app);

    const rows = myDay.section('my_tasks_today').locator('[data-swipe-row]');
    // Polling until the count settles at 25 lets the plain reads below run against a list that has
    // finished loading.
    await expect.poll(() => rows.count()).toBe(25);
    expect(await myDay.header('My Tasks Today').textContent()).toContain('30 tasks');
    expect(await myDay.metric('Tasks').getAttribute('aria-label')).toBe('Tasks: 30');
    await myDay.section('my_tasks_today').getByText('Call number 24').waitFor();
    // Numbering starts at 00, so "Call number 25" is the 26th row. A count of zero means it is
    // absent from the page, not merely scrolled out of view.
    expect(await myDay.section('my_tasks_today').getByText('Call number 25').count()).toBe(0);

    await myDay.section('my_tasks_today').getByRole('button', { name: 'Show all 30 tasks' }).click();
    await expect.poll(() => rows.count()).toBe(30);
    await myDay.section('my_tasks_today').getByText('Call number 29').waitFor();
    expect(await myDay.section('my_tasks_today').getByRole('button', { name: /^Show all/ }).count()).toBe(0);
  });

  it('keeps a collapsed section collapsed after a reload', async () => {
    await myDay.header('Scheduled Tasks').click();
    await expect.poll(() => myDay.header('Scheduled Tasks').getAttribute('aria-expanded')).toBe('false');
    await myDay.reload();
    await expect.poll(() => myDay.header('Scheduled Tasks').getAttribute('aria-expanded')).toBe('false');
    // Another section is still expanded, which shows that the collapsed state is kept per section
    // and not for the whole screen.
    expect(await myDay.header('My Tasks Today').getAttribute('aria-expanded')).toBe('true');
    // A collapsed section's body is taken out of the page, so its locator matches nothing while
    // its header remains.
    expect(await myDay.section('scheduled_tasks').count()).toBe(0);
  });

  it.each(['touch', 'mouse'] as const)('completes a task swiped right by %s and shows it done', async (pointer) => {
    const id = await seed.task({ title: 'Water the plants', dueDate: todayAt(app, 9) });
    await myDay.reload();
    await myDay.row(id).waitFor();
    // A positive distance drags right. 150 is past the completion threshold, while the 90 used in
    // the next test falls short of it.
    await myDay.swipe(id, 150, { pointer });
    // The write follows the gesture, so the status is polled. The completion time is then read
    // once, which requires it to be stored by the time the new status is visible.
    await expect.poll(async () => (await storedTask(app, id)).status_id).toBe(seed.workspace.status['Done']);
    expect((await storedTask(app, id)).completed_at).not.toBeNull();
    await myDay.row(id).locator('.vl-compact-title.vl-completed').waitFor();
    // A done task is not completed again: a second swipe right leaves its completion time.
    const completedAt = (await storedTask(app, id)).completed_at;
    await myDay.swipe(id, 150, { pointer });
    expect((await storedTask(app, id)).completed_at).toBe(completedAt);
  });

  it('leaves a task alone when the drag stops short of the threshold', async () => {
    const id = await seed.task({ title: 'Sort the mail', dueDate: todayAt(app, 9) });
    await myDay.reload();
    await myDay.swipe(id, 90, { restMs: 120 });
    // Waits until the row has slid back to rest, so the status is read after the gesture has ended
    // and not halfway through it.
    await expect.poll(() => myDay.row(id).locator('.vl-swipe-front').getAttribute('style')).not.toContain('translateX');
    expect((await storedTask(app, id)).status_id).toBe(seed.workspace.status['To Do']);
  });

  it('asks "Delete Task" on a left swipe and deletes only on "Delete"', async () => {
    // Without a due date the task is listed under the unscheduled section, which is why that
    // section's empty text is expected once it is deleted.
    const id = await seed.task({ title: 'Old newsletter draft' });
    await myDay.reload();
    // A locator is resolved anew on each use, so this one serves both the cancelled and the
    // confirmed opening of the dialog.
    const dialog = app.page.getByRole('alertdialog', { name: 'Delete Task' });

    await myDay.swipe(id, -150);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Are you sure you want to delete "Old newsletter draft"?\n\nThis will also delete all subtasks, tags, and attachments associated with this task.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await storedTask(app, id)).deleted_at).toBeNull();
    await myDay.row(id).waitFor();

    await myDay.swipe(id, -150, { pointer: 'touch' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await myDay.row(id).waitFor({ state: 'detached' });
    // Deletion marks the row and does not remove it: storedTask still finds it, now with a
    // deletion time.
    expect((await storedTask(app, id)).deleted_at).not.toBeNull();
    await myDay.section('unscheduled_tasks').getByText('No unscheduled tasks').waitFor();
  });

  it('refuses a swipe completion while a subtask is open', async () => {
    const id = await seed.task({ title: 'Pack for the trip', dueDate: todayAt(app, 20) });
    await seed.subtask(id, 'Passport');
    await myDay.reload();
    await myDay.swipe(id, 150);
    // The message shows that the app has already decided to refuse, so the unchanged status read
    // next is not just a write that has yet to arrive.
    await app.page.getByText('Cannot complete task: All subtasks must be completed first').waitFor();
    expect((await storedTask(app, id)).status_id).toBe(seed.workspace.status['To Do']);
  });

  it('offers the task menu entries and moves tasks in and out of My Day and between statuses', async () => {
    const id = await seed.task({ title: 'Book a table' });
    await myDay.reload();
    const menu = app.page.getByRole('menu', { name: 'Task options' });
    const openMenu = () => myDay.openTaskMenu(id);

    await openMenu();
    const entries = await menu.locator('.vl-menu-entry, .vl-menu-header').allInnerTexts();
    // The comparison covers order as well as content, group headings included, so adding, renaming
    // or moving a menu entry means updating this list. The status and list names come from the
    // seeded workspace.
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
    await myDay.section('my_tasks_today').getByText('Book a table').waitFor();
    // Sending to My Day is stored as a due date of today at offset 0. Removing it, further down,
    // sets the due date back to null, and that moves the row to the unscheduled section.
    expect((await storedTask(app, id)).due_date).toBe(todayAt(app, 0));

    await openMenu();
    await menu.getByRole('menuitem', { name: 'Remove from My Day' }).click();
    await app.page.getByText('Task removed from My Day').waitFor();
    await myDay.section('unscheduled_tasks').getByText('Book a table').waitFor();
    expect((await storedTask(app, id)).due_date).toBeNull();

    await openMenu();
    await menu.getByRole('menuitem', { name: 'Done' }).click();
    await app.page.getByText('Task moved to "Done"').waitFor();
    await expect.poll(async () => (await storedTask(app, id)).status_id).toBe(seed.workspace.status['Done']);
    await myDay.row(id).locator('.vl-compact-title.vl-completed').waitFor();
  });

  it('says when a task-menu write fails and leaves the task as it was', async () => {
    const id = await seed.task({ title: 'Call the plumber' });
    await myDay.reload();
    // The trigger makes SQLite abort every update of tasks with this message, while reads go on
    // working. It is created after the seeding and the reload so that only the menu action meets
    // it.
    await pageQuery(app, "CREATE TRIGGER e2e_refuse BEFORE UPDATE ON tasks BEGIN SELECT RAISE(ABORT, 'storage is full'); END");
    await myDay.row(id).getByRole('button', { name: 'Task options' }).click();
    await app.page.getByRole('menuitem', { name: 'Send to My Day' }).click();
    await app.page.getByText(/^Error updating task: .*storage is full/).waitFor();
    expect((await storedTask(app, id)).due_date).toBeNull();
    expect(await app.page.getByText('Task added to My Day').count()).toBe(0);
  });

  it('shows a failed load with a retry instead of spinning, and recovers', async () => {
    await seed.task({ title: 'Stretch', dueDate: todayAt(app, 8) });
    // With the table renamed, a query that names events fails, and the error text mentions that
    // table, which the pattern below looks for.
    await pageQuery(app, 'ALTER TABLE events RENAME TO e2e_events_away');
    // Closing a page above the home screen makes My Day load again.
    await passThroughSearch(app);
    const alert = myDay.root.getByRole('alert');
    await alert.getByText(/^Could not load My Day: .*events/).waitFor();

    // The table must have its name back before "Retry" is pressed, or the new load would fail in
    // the same way.
    await pageQuery(app, 'ALTER TABLE e2e_events_away RENAME TO events');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await alert.waitFor({ state: 'detached' });
    await myDay.section('my_tasks_today').getByText('Stretch').waitFor();
  });

  it('opens the overdue dialog from "Show Overdue Tasks"', async () => {
    // A negative offset puts the due date before today. Such a task appears in none of the three
    // task sections, so the dialog is where it has to be found.
    await seed.task({ title: 'Forgotten errand', dueDate: todayAt(app, -12) });
    await myDay.reload();
    for (const id of ['my_tasks_today', 'scheduled_tasks', 'unscheduled_tasks'] as const) {
      expect(await myDay.section(id).getByText('Forgotten errand').count()).toBe(0);
    }
    await myDay.root.getByRole('button', { name: 'Show Overdue Tasks' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Overdue Tasks' });
    await dialog.getByText('Forgotten errand').waitFor();
  });

  it('shows a habit of the database under "Daily Habits" and ticks it off through the dialog', async () => {
    await myDay.waitReady();
    // The fixed id lets the completions query below select this habit's rows without looking the
    // id up first.
    await seed.habit('Meditate', { id: 'e2e-habit' });
    await myDay.reload();
    await expect.poll(() => myDay.header('Daily Habits').textContent()).toContain('0/1 completed');
    const card = myDay.root.getByLabel('Daily Habits', { exact: true });
    const box = card.getByRole('checkbox', { name: /Meditate/ });
    // Kept as a function so that each call, including each polling attempt, runs the query again.
    const completions = () => pageQuery<{ notes: string | null }>(app, 'SELECT notes FROM habit_completions WHERE habit_id = ?', ['e2e-habit']);

    // Cancelling leaves the box and the database as they were.
    await box.click();
    const complete = app.page.getByRole('dialog', { name: 'Complete Habit' });
    await complete.getByText('Mark "Meditate" as completed?').waitFor();
    await complete.getByRole('button', { name: 'Cancel' }).click();
    await complete.waitFor({ state: 'detached' });
    expect(await box.getAttribute('aria-checked')).toBe('false');
    // Clicking the box only opens the dialog; a completion row is written on confirming.
    expect(await completions()).toEqual([]);

    await box.click();
    const note = complete.getByRole('textbox', { name: 'Note (optional)' });
    expect(await note.getAttribute('placeholder')).toBe('Add a note about this completion...');
    await note.fill('  Ten calm minutes  ');
    await complete.getByRole('button', { name: 'Complete' }).click();
    // The note was typed with two spaces at either end and is stored trimmed.
    await expect.poll(completions).toEqual([{ notes: 'Ten calm minutes' }]);
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => myDay.header('Daily Habits').textContent()).toContain('1/1 completed');
    await card.getByText('1 day streak').waitFor();

    await box.click();
    const uncomplete = app.page.getByRole('dialog', { name: 'Uncomplete Habit' });
    await uncomplete.getByRole('button', { name: 'Uncomplete' }).click();
    // Unticking removes the completion row altogether, so the list is empty again, as before the
    // first tick.
    await expect.poll(completions).toEqual([]);
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
  });

  // Regression: the last tick wrote "Done" alone: no completion time, the reminders still pending, no win, nothing counted.
  it('completes a task whose last subtask is ticked on its row, as a swipe does', async () => {
    const taskId = await seed.task({ title: 'Pack for the trip', dueDate: todayAt(app, 17) });
    // One subtask starts out done, so ticking "Charger" is what completes the set.
    await seed.subtask(taskId, 'Passport', { done: true });
    await seed.subtask(taskId, 'Charger');
    const reminders = async () => (await pendingNotifications(app)).filter((p) => p.title === 'Upcoming: Pack for the trip');
    // The name pattern leaves the number open, so the same locator keeps matching when the label
    // goes from "Tasks: 0" to "Tasks: 1".
    const tasksToday = app.page.locator('[data-tab="Insights"]').getByLabel("Today's Performance").getByRole('group', { name: /^Tasks: / });
    await myDay.reload();
    // Choosing a priority in the editor schedules the task's reminders.
    await myDay.task('Pack for the trip').click();
    const editor = new TaskEditorPage(app);
    await editor.waitOpen();
    await editor.choose('Priority', 'URGENT');
    // Reminders must be seen to exist first; otherwise the empty list expected after completion
    // would prove nothing.
    await expect.poll(async () => (await reminders()).length).toBeGreaterThan(0);
    await editor.back();
    await openTab(app, 'Insights');
    // Records the starting figure and also opens Insights before the completion, so the later
    // "Tasks: 1" has to come from a refreshed count.
    await expect.poll(() => tasksToday.getAttribute('aria-label')).toBe('Tasks: 0');
    await openTab(app, 'My Day');

    await myDay.row(taskId).getByRole('button', { name: 'Show subtasks' }).click();
    await myDay.row(taskId).getByRole('checkbox', { name: 'Charger' }).click();

    await myDay.row(taskId).locator('.vl-compact-title.vl-completed').waitFor();
    await expect.poll(async () => (await storedTask(app, taskId)).completed_at).not.toBeNull();
    expect((await storedTask(app, taskId)).status_id).toBe(seed.workspace.status['Done']);
    await expect.poll(reminders).toEqual([]);
    // Checks that the win is among the task's wins, so further rows of other types would not fail
    // it.
    expect(await pageQuery(app, 'SELECT win_type FROM productivity_wins WHERE task_id = ?', [taskId])).toContainEqual({ win_type: 'taskCompleted' });
    await openTab(app, 'Insights');
    await expect.poll(() => tasksToday.getAttribute('aria-label')).toBe('Tasks: 1');
  });

  // Regression: the rows kept the counts they loaded first, so "0/2" stayed until a reload.
  it('shows a row\'s new subtask figure once the editor in which a subtask was ticked closes', async () => {
    const taskId = await seed.task({ title: 'Pack for the trip', dueDate: todayAt(app, 15) });
    await seed.subtask(taskId, 'Passport');
    await seed.subtask(taskId, 'Charger');
    await myDay.reload();
    // Makes sure the row has already drawn its first figure, so the "1/2" at the end must replace
    // it. No reload happens in between: closing the editor alone has to bring the new count.
    await myDay.row(taskId).getByText('0/2').waitFor();

    await myDay.task('Pack for the trip').click();
    const editor = new TaskEditorPage(app);
    await editor.waitOpen();
    await editor.root.getByRole('checkbox', { name: 'Passport' }).click();
    await editor.back();

    await myDay.row(taskId).getByText('1/2').waitFor();
  });
});
