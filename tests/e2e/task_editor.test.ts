/*
 * Drives the task editor in a real browser and checks each edit twice where it matters: on the
 * screen and in the database behind it. A fresh app is opened on the home screen before each test,
 * so the tables start without tasks of another test, and helpers such as onlyTask can rely on a
 * single row. Saves happen some time after typing, so stored values are polled for, while plain
 * reads follow a step that has already settled. Tests that need existing data seed it or write it
 * by SQL, then reach the task through global search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { DAY, openHome, openSearch, pageQuery, reloadInDarkMode, snackBar } from '../support/e2e/app_steps';
import { contrastRatio } from '../support/e2e/contrast';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';

/**
 * One row as the query in tasks() returns it. The status is the joined name, such as "To Do", not
 * the id the task stores; a deleted task is still a row, with deleted_at set.
 */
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
let editor: TaskEditorPage;

// The editor helper is bound to this test's app, so it is built anew after the browser opens and
// before any test uses it.
beforeEach(async () => {
  app = await openAppBrowser();
  editor = new TaskEditorPage(app);
  await openHome(app);
});

afterEach(async () => {
  // The optional call covers a browser that failed to open in the first test, when app is still
  // undefined and close would throw over the real error.
  await app?.close();
});

/**
 * Reads all the tasks, deleted ones included, oldest first. Leaving the deleted ones in lets a
 * test see that a deletion marks the row and keeps its other columns.
 */
async function tasks(): Promise<TaskRow[]> {
  return pageQuery<TaskRow>(
    app,
    `SELECT t.id, t.title, s.name AS status, t.priority, t.due_date, t.recurrence_rule, t.deleted_at
     FROM tasks t JOIN statuses s ON s.id = t.status_id ORDER BY t.created_at`,
  );
}

/**
 * Gives undefined for no task and also for two or more. A poll on it therefore times out if the
 * editor ever stores a second row for the same task.
 */
async function onlyTask(): Promise<TaskRow | undefined> {
  const rows = await tasks();
  return rows.length === 1 ? rows[0] : undefined;
}

/**
 * Opens the editor on a new task and returns once its row is stored, leaving the editor open. It
 * needs an empty task table: with another task present onlyTask stays undefined and the poll
 * fails.
 */
async function newTask(title: string): Promise<TaskRow> {
  await editor.openNew();
  await editor.title.fill(title);
  // The first save creates the row, so it gets ten seconds here, longer than the later polls that
  // wait for updates.
  await expect.poll(async () => (await onlyTask())?.title, { timeout: 10_000 }).toBe(title);
  return (await onlyTask())!;
}

/** Finds a task through global search and opens it in the editor. */
async function openFromSearch(text: string, title: RegExp): Promise<void> {
  await openSearch(app);
  await app.page.getByRole('textbox', { name: 'Search' }).fill(text);
  // The title is matched by pattern because the result button's name may hold more than the title;
  // first() keeps a second match from failing the click.
  await app.page.getByRole('button', { name: title }).first().click();
  await editor.waitOpen('Edit Task');
}

describe('the task editor', () => {
  it('opens a new task with its defaults and creates exactly one task once a title is typed', async () => {
    await editor.openNew();
    // The list name is polled first, since the defaults are filled in after the page opens. Once
    // "Inbox" is there, the status and priority below are read without waiting.
    await expect.poll(() => editor.shown('List')).toBe('Inbox');
    expect(await editor.shown('Status')).toBe('To Do');
    expect(await editor.shown('Priority')).toBe('NORMAL');
    expect(await editor.root.getByRole('button', { name: 'Due date', exact: true }).innerText()).toContain('None');
    expect(await editor.root.getByRole('button', { name: 'Delete task' }).count()).toBe(0);

    await editor.title.fill('Buy groceries');
    await expect.poll(async () => (await tasks()).map((t) => t.title), { timeout: 10_000 }).toEqual(['Buy groceries']);
    // Comparing the whole array checks the count with the title: a second insert in place of an
    // update would give two titles and fail.
    await editor.title.fill('Buy groceries and milk');
    await expect.poll(async () => (await tasks()).map((t) => t.title)).toEqual(['Buy groceries and milk']);
    // Still a new-task page after the creation.
    expect(await editor.root.locator('ion-title').innerText()).toBe('New Task');
  });

  it("shows the goal card's texts readable in dark mode", async () => {
    const seed = await Seed.of(app);
    const goalId = await seed.goal('Run a marathon');
    const milestoneId = await seed.milestone(goalId, 'Build a base');
    const id = await seed.task({ title: 'Buy running shoes' });
    // The goal and milestone are linked by SQL, and the reload that follows makes the app read
    // them afresh before the editor opens.
    await pageQuery(app, 'UPDATE tasks SET goal_id = ?, milestone_id = ? WHERE id = ?', [goalId, milestoneId, id]);
    await reloadInDarkMode(app);
    await openFromSearch('running', /Buy running shoes/);
    const card = editor.root.getByRole('region', { name: 'Goal' });
    await card.getByText('1. Build a base').waitFor();
    for (const text of ['Goal & Milestone Assignment', 'Goal:', 'Run a marathon', 'Milestone:', '1. Build a base', /^To assign or reassign/]) {
      // 4.5 to 1 is the WCAG AA minimum for text of normal size. The second argument to expect
      // names the text in the failure message, as the loop would otherwise not tell which one fell
      // short.
      expect(await contrastRatio(card.getByText(text).first()), String(text)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('saves a new task that is closed right after its title is typed', async () => {
    await editor.openNew();
    await expect.poll(() => editor.shown('List')).toBe('Inbox');
    await editor.title.fill('Quick note');
    // Leaves without waiting for the row, so closing the page must not drop the save that typing
    // made due.
    await editor.back();
    await expect.poll(async () => (await tasks()).map((t) => t.title), { timeout: 10_000 }).toEqual(['Quick note']);
  });

  it('writes list, status and priority edits, and a cleared title shows "Enter a title" and writes nothing', async () => {
    const created = await newTask('Plan the week');
    await editor.choose('Status', 'In Progress');
    await editor.choose('Priority', 'HIGH');
    await expect.poll(async () => (await onlyTask())?.status).toBe('In Progress');
    // Priority is stored as a number; HIGH is 2.
    await expect.poll(async () => (await onlyTask())?.priority).toBe(2);

    await editor.title.fill('');
    await editor.root.getByText('Enter a title').waitFor();
    // The empty title must not reach the table: the row still holds "Plan the week" while the
    // field shows the error. The next fill then shows that saving goes on once there is a title
    // again.
    expect((await onlyTask())?.title).toBe(created.title);

    await editor.title.fill('Plan the month');
    await expect.poll(async () => (await onlyTask())?.title).toBe('Plan the month');
    await expect.poll(() => editor.root.getByText('Enter a title').count()).toBe(0);
  });

  it('refuses Done while a subtask is open, then follows the subtask rule when the last one is ticked', async () => {
    const created = await newTask('Clean the garage');
    await editor.subtaskField.fill('Sort the boxes');
    await editor.addSubtaskButton.click();
    await editor.root.getByText('Sort the boxes').waitFor();
    // The subtask on the screen does not prove that it is stored, so its row is awaited before
    // Done is tried; the refusal depends on an open subtask.
    await expect
      .poll(async () => (await pageQuery(app, 'SELECT title FROM subtasks WHERE task_id = ?', [created.id])).length)
      .toBe(1);

    await editor.choose('Status', 'Done');
    // The whole snack bar is compared, so a change of its colour or its 3000 ms duration fails the
    // test as well as a change of the text.
    await expect.poll(() => snackBar(app)).toEqual({
      message: 'Cannot complete task: All subtasks must be completed first',
      color: 'danger',
      duration: 3000,
    });
    // After the refusal the field must fall back from the chosen Done to the stored status, and
    // the row must never have taken it.
    await expect.poll(() => editor.shown('Status')).toBe('To Do');
    expect((await onlyTask())?.status).toBe('To Do');

    // The checkbox is found either as the Ionic element or by its role. When both match, or()
    // yields two elements and a click would be rejected as ambiguous, hence first().
    await editor.root.locator('ion-checkbox', { hasText: 'Sort the boxes' }).or(editor.root.getByRole('checkbox', { name: 'Sort the boxes' })).first().click();
    await expect.poll(() => editor.shown('Status')).toBe('Done');
    // The editor's following saves keep the status the rule wrote.
    await editor.root.getByRole('textbox', { name: 'Description' }).fill('all sorted');
    // Once the description is stored, a save has run after the rule wrote Done. The status read
    // below would show "To Do" if that save had written back an older value.
    await expect
      .poll(async () => (await pageQuery<{ description: string }>(app, 'SELECT description FROM tasks'))[0]?.description)
      .toBe('all sorted');
    expect((await onlyTask())?.status).toBe('Done');
  });

  it('creates a tag for the task and stores its link', async () => {
    const created = await newTask('Water the plants');
    await editor.root.getByText('Create tag').click();
    const dialog = app.page.getByRole('dialog', { name: 'New Tag' });
    // The spaces around the name are there to be trimmed: both the chip and the stored tag must
    // read "home".
    await dialog.getByLabel('Name').fill('  home ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    const chip = editor.root.getByRole('checkbox', { name: 'home' });
    // The new tag comes up already ticked; nobody taps the chip before this point.
    await expect.poll(() => chip.getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(async () =>
        pageQuery(app, 'SELECT g.name FROM task_tags tt JOIN tags g ON g.id = tt.tag_id WHERE tt.task_id = ?', [created.id]),
      )
      .toEqual([{ name: 'home' }]);

    // A tap on the ticked chip takes the tag off the task, which removes the row in task_tags. The
    // count goes from one to zero.
    await chip.click();
    await expect
      .poll(async () => (await pageQuery(app, 'SELECT tag_id FROM task_tags WHERE task_id = ?', [created.id])).length)
      .toBe(0);
  });

  describe('the subtask field', () => {
    it('adds nothing on Enter and adds the trimmed text from the plus button, emptying the field', async () => {
      const created = await newTask('Plan the party');
      const field = editor.subtaskField;
      await field.fill('Book the hall');
      await field.press('Enter');
      // This replaces the text that Enter left in the field, so the one subtask stored at the end
      // can come from the button alone.
      await field.fill('  Send invitations ');
      await editor.addSubtaskButton.click();
      await editor.root.getByRole('checkbox', { name: 'Send invitations' }).waitFor();
      await expect.poll(() => field.inputValue()).toBe('');
      // Had Enter added, its subtask would have been stored before the one the button added.
      expect(await pageQuery(app, 'SELECT title FROM subtasks WHERE task_id = ?', [created.id])).toEqual([{ title: 'Send invitations' }]);
      expect(await editor.root.getByRole('checkbox', { name: 'Book the hall' }).count()).toBe(0);
    });

    // Regression: a subtask added before the new task's first save ran was refused and its text emptied.
    it("keeps a subtask added right after a new task's title, and the text of one refused for want of a title", async () => {
      await editor.openNew();
      const field = editor.subtaskField;
      await field.fill('Fill can');
      await editor.addSubtaskButton.click();
      // Without a title there is no task to hang the subtask on, so the add is refused with a
      // message and the typed text stays for another try.
      await expect.poll(async () => (await snackBar(app))?.message).toBe('Enter a task title first to add subtasks.');
      expect(await field.inputValue()).toBe('Fill can');

      // The title's own save is not waited for here. The add has to see that the task is stored
      // first, so that the subtask has a row to belong to.
      await editor.title.fill('Water plants');
      await editor.addSubtaskButton.click();
      await editor.root.getByRole('checkbox', { name: 'Fill can' }).waitFor();
      expect(await field.inputValue()).toBe('');
      const [task] = await tasks();
      expect(task!.title).toBe('Water plants');
      // Exactly one row is expected: the refused tap must not have left a subtask behind to be
      // stored along with this one.
      expect(await pageQuery(app, 'SELECT title, is_done FROM subtasks WHERE task_id = ?', [task!.id])).toEqual([{ title: 'Fill can', is_done: 0 }]);
    });

    // Regression: the add read the text of the last render, not what the field held.
    it('adds what the field holds, once, when the plus is tapped twice before the page has drawn the last keystroke', async () => {
      const created = await newTask('Paint the fence');
      await editor.subtaskField.focus();
      // The keystroke and two taps in one go, as a quick hand sends them.
      await editor.root.evaluate((root) => {
        const input = root.querySelector<HTMLInputElement>('ion-input[label="Add subtask"] input')!;
        const plus = root.querySelector<HTMLElement>('ion-button[aria-label="Add subtask"]')!;
        // Setting the value from script fires no event, so the input event is sent by hand for the
        // page to notice the text. Everything in this callback runs without a pause, which leaves
        // no frame between the keystroke and the two taps.
        input.value = 'Buy paint';
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'Buy paint' }));
        for (let i = 0; i < 2; i++) plus.click();
      });
      await editor.root.getByRole('checkbox', { name: 'Buy paint' }).waitFor();
      await expect.poll(() => editor.subtaskField.inputValue()).toBe('');
      // Two taps, one row: the second tap must find the text already taken.
      expect(await pageQuery(app, 'SELECT title FROM subtasks WHERE task_id = ?', [created.id])).toEqual([{ title: 'Buy paint' }]);
    });
  });

  // Unlike the subtask field, where Enter adds nothing, this dialog takes Enter as its confirm
  // button.
  it('takes Enter as "Create" in the "New Tag" dialog', async () => {
    await newTask('Plan the party');
    await editor.root.getByText('Create tag').click();
    const dialog = app.page.getByRole('dialog', { name: 'New Tag' });
    await dialog.getByLabel('Name').fill('party');
    await dialog.getByLabel('Name').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => editor.root.getByRole('checkbox', { name: 'party' }).getAttribute('aria-checked')).toBe('true');
  });

  it('stores each recurrence option as its rule', async () => {
    await newTask('Take out the bins');
    // Gives null both for a task without a rule and when there is no single task, so the polls
    // below compare against one value for "no rule".
    const rule = async () => (await onlyTask())?.recurrence_rule ?? null;

    await editor.choose('Recurrence', 'Daily');
    await expect.poll(rule).toBe('FREQ=DAILY');
    await editor.choose('Recurrence', 'Weekdays (Mon–Fri)');
    await expect.poll(rule).toBe('WEEKDAYS');
    await editor.choose('Recurrence', 'Monthly');
    await expect.poll(rule).toBe('FREQ=MONTHLY');

    await editor.choose('Recurrence', 'Weekly (choose days)');
    await editor.root.getByText('Repeat on:').waitFor();
    // Choosing the weekly option stores its rule at once, with an empty day list until a day is
    // ticked.
    await expect.poll(rule).toBe('FREQ=WEEKLY;BYDAY=');
    await editor.root.getByRole('checkbox', { name: 'Fri' }).click();
    await editor.root.getByRole('checkbox', { name: 'Mon' }).click();
    // Days are numbered from Monday as 1 and kept in the order they were ticked: Fri then Mon
    // gives 5,1, not 1,5.
    await expect.poll(rule).toBe('FREQ=WEEKLY;BYDAY=5,1');

    await editor.choose('Recurrence', 'Every N days (custom)');
    // The custom option starts at three days before any number is typed.
    await expect.poll(rule).toBe('EVERY_N_DAYS=3');
    await editor.root.getByRole('textbox', { name: 'Number of days' }).fill('400');
    // A number above the range is cut to 365, so 400 is stored as 365; 10 lies inside the range
    // and is stored as typed.
    await expect.poll(rule).toBe('EVERY_N_DAYS=365');
    await editor.root.getByRole('textbox', { name: 'Number of days' }).fill('10');
    await expect.poll(rule).toBe('EVERY_N_DAYS=10');

    await editor.choose('Recurrence', 'None');
    await expect.poll(rule).toBeNull();
  });

  it('asks for a title before AI suggestions and attachments, then offers the AI setup', async () => {
    await editor.openNew();
    await editor.root.getByRole('button', { name: 'AI Suggest' }).click();
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Please enter a task title first');
    await editor.root.locator('section[aria-label="Attachments"]').getByRole('button', { name: 'Add' }).click();
    // The first message may still be on the screen, so the poll goes on until the attachments one
    // has taken its place.
    await expect.poll(async () => (await snackBar(app))?.message, { timeout: 10_000 }).toBe('Enter a task title first to add attachments.');

    // With a title present the same button gets past the first check and reaches the next one, the
    // missing AI configuration.
    await editor.title.fill('Paint the fence');
    await editor.root.getByRole('button', { name: 'AI Suggest' }).click();
    const alert = app.page.getByRole('alertdialog', { name: 'AI Features' });
    await alert.getByText('AI features require configuration. Would you like to set up AI now?').waitFor();
    await alert.getByRole('button', { name: 'Go to Settings' }).click();
    await app.page.locator('ion-title', { hasText: 'AI Features' }).waitFor();
  });

  it('opens a stored task with its rule and deletes it after confirmation, closing the page', async () => {
    await newTask('Renew passport');
    await editor.choose('Recurrence', 'Weekly (choose days)');
    await editor.root.getByRole('checkbox', { name: 'Tue' }).click();
    await editor.root.getByRole('checkbox', { name: 'Thu' }).click();
    await expect.poll(async () => (await onlyTask())?.recurrence_rule).toBe('FREQ=WEEKLY;BYDAY=2,4');
    // Leaving and coming back through search makes the editor build its fields from the stored
    // rule: 2,4 must tick Tue and Thu and leave Mon clear.
    await editor.back();

    await openFromSearch('passport', /Renew passport/);
    expect(await editor.shown('Recurrence')).toBe('Weekly (choose days)');
    expect(await editor.root.getByRole('checkbox', { name: 'Tue' }).getAttribute('aria-checked')).toBe('true');
    expect(await editor.root.getByRole('checkbox', { name: 'Thu' }).getAttribute('aria-checked')).toBe('true');
    expect(await editor.root.getByRole('checkbox', { name: 'Mon' }).getAttribute('aria-checked')).toBe('false');

    await editor.root.getByRole('button', { name: 'Delete task' }).click();
    const confirm = app.page.getByRole('alertdialog', { name: 'Delete Task' });
    await confirm.getByText('Are you sure you want to delete "Renew passport"?', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await editor.root.waitFor({ state: 'detached' });
    // Deleting sets deleted_at and keeps the row, so onlyTask still finds it and the rule can be
    // checked below.
    await expect.poll(async () => (await onlyTask())?.deleted_at ?? null).not.toBeNull();
    expect((await onlyTask())?.recurrence_rule).toBe('FREQ=WEEKLY;BYDAY=2,4');
  });

  it('warns about an avoided task, times five minutes for it, and records the view', async () => {
    const seed = await Seed.of(app);
    // The id is fixed so that the interactions and the count query can name it. The creation date
    // is reckoned from the app's clock, which need not be the test machine's.
    await seed.task({ id: 'e2e-avoided', title: 'Write the grant proposal', createdAt: (await app.now()) - 20 * DAY });
    // Four views without an edit: 20 points for the age and 20 or more for the views.
    for (let i = 0; i < 4; i++) await seed.interaction('e2e-avoided', 'viewed');
    // Counts the stored views of this task; COUNT returns a row even when there are none, so the
    // first element exists.
    const views = async () =>
      (await pageQuery<{ n: number }>(app, "SELECT COUNT(*) AS n FROM task_interactions WHERE task_id = ? AND interaction_type = 'viewed'", ['e2e-avoided']))[0]!.n;

    await openFromSearch('grant', /Write the grant proposal/);
    // Four views were seeded and opening the editor records one more, which makes five.
    await expect.poll(views).toBe(5);

    const banner = editor.root.getByRole('region', { name: 'Procrastination Detected' });
    await banner.waitFor();
    // Either of two openings is accepted, so the test does not depend on which message the banner
    // picks.
    await banner.getByText(/^(This task seems challenging|You've opened this task)/).waitFor();
    const fab = editor.root.getByRole('button', { name: 'Pomodoro timer' });
    await fab.waitFor();

    await banner.getByRole('button', { name: '5-Min Start' }).click();
    const timer = app.page.getByRole('region', { name: 'Pomodoro' });
    await timer.getByText('Focus Session').waitFor();
    expect(await timer.getByRole('timer').textContent()).toBe('25:00');
    // Skip ends the session at once, so the completion dialog can be checked without letting the
    // countdown run.
    await timer.getByRole('button', { name: 'Skip' }).click();
    const done = app.page.getByRole('dialog', { name: 'Session Complete!' });
    await done.getByText('Great work! Time for a 5-minute break.').waitFor();
    await expect.poll(async () => (await snackBar(app))?.message).toBe('🎉 Great job! Keep the momentum going!');
    expect((await snackBar(app))?.color).toBe('success');
    await done.getByRole('button', { name: 'Skip Break' }).click();
    await timer.getByText('Break Time').waitFor();
    expect(await timer.getByRole('timer').textContent()).toBe('05:00');
    await timer.getByText('🍅 1').waitFor();
    // More than one Close button may be on the page; the last one in the document is taken for the
    // timer.
    await app.page.getByRole('button', { name: 'Close' }).last().click();
    await timer.waitFor({ state: 'detached' });

    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });
    // The timer button goes together with the banner: dismissing the warning removes both.
    expect(await fab.count()).toBe(0);
  });

  it('shows no banner or timer button on a new task', async () => {
    await newTask('Fresh start');
    expect(await editor.root.getByRole('region', { name: 'Procrastination Detected' }).count()).toBe(0);
    expect(await editor.root.getByRole('button', { name: 'Pomodoro timer' }).count()).toBe(0);
    // newTask has waited for the row by now, so the empty table shows that creating a task in the
    // editor records no view, unlike opening a stored one.
    expect(await pageQuery(app, 'SELECT id FROM task_interactions')).toEqual([]);
  });

  // Regression: nothing was saved when the app went out of sight before the 500 ms
  // debounce, and Android may kill a hidden app at once.
  it('stores a new task hidden 150 ms after its title was typed, though the page is killed right after', async () => {
    await editor.openNew();
    // From here the page's timers stand still: only the hide itself can start the save.
    await app.context.clock.pauseAt(new Date((await app.now()) + 50));
    await editor.title.fill('Renew the passport');
    // Moves the page's clock on by 150 ms, well short of the 500 ms debounce, so its timer is
    // still 350 ms from firing when the page is hidden.
    await app.context.clock.runFor(150);
    // Headless Chromium never hides a page, so the page is told it is hidden as the browser tells it.
    await app.page.evaluate(() => {
      // An own property on document shadows the browser's getter, so code that asks for the state
      // in its event handler reads "hidden".
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The poll runs on the test's own timers, which the paused page clock does not touch, so it
    // can wait while the page's timers stand still.
    await expect.poll(async () => (await tasks()).map((t) => t.title), { timeout: 10_000 }).toEqual(['Renew the passport']);

    // The process goes at once, no unload handler run; the app then starts again
    // on a running clock and reads what reached the disk.
    await app.page.close({ runBeforeUnload: false });
    // The clock belongs to the context, not to the closed page, so it must run again before a new
    // page is opened or the app would start with its timers stopped.
    await app.context.clock.resume();
    const fresh = await app.context.newPage();
    // The new page shares the context and so the stored data. The copy points the helpers at it,
    // while app itself is left as it was for afterEach to close.
    const again = { ...app, page: fresh };
    await openHome(again);
    const stored = await pageQuery<{ title: string }>(again, 'SELECT title FROM tasks WHERE deleted_at IS NULL');
    expect(stored.map((t) => t.title)).toEqual(['Renew the passport']);
  });
});
