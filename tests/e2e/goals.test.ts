/*
 * Drives the goals tab, the goal page and the goal exports in a browser, and checks what the
 * screen shows against what the database holds. Each test opens its own app in beforeEach and
 * closes it in afterEach, and the page objects share that app. Rows come either from clicking
 * through the dialogs or straight from Seed; seeded rows need a reload of the home page before the
 * list shows them. Snack bars, percentages and closing pages settle some time after a click, so
 * they are awaited or polled before the tables are read with pageQuery. Exports are caught as
 * browser downloads and parsed back.
 */
import { readFile } from 'node:fs/promises';
import type { Download } from 'playwright-core';
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, openTab, pageQuery, pressBack, reloadHome, reloadInDarkMode, snackBar, todayAt } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { contrastRatio } from '../support/e2e/contrast';
import { DragSheet } from '../support/e2e/drag_sheet';
import { GoalPage, GoalsTab } from '../support/e2e/goal_pages';
import { Seed } from '../support/e2e/seed';
import { readCsv, readPdfWithPoppler } from '../support/export_readers';

describe('goals by hand', () => {
  let app: AppBrowser;
  let seed: Seed;
  let goals: GoalsTab;
  let goalPage: GoalPage;

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
    seed = await Seed.of(app);
    goals = new GoalsTab(app);
    goalPage = new GoalPage(app);
  });
  afterEach(async () => {
    await app.close();
  });

  // Reads back which goal and milestone the given tasks point to. Each id gets its own
  // placeholder, so two ids make "IN (?,?)" and stay bound parameters. The rows come sorted by id,
  // and a caller has to put its expected rows in the same order.
  const taskLinks = (ids: string[]) =>
    pageQuery<{ id: string; goal_id: string | null; milestone_id: string | null }>(
      app,
      `SELECT id, goal_id, milestone_id FROM tasks WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
      ids,
    );

  it('creates a goal, adds a milestone, assigns tasks through the sheet and completes them on the goal page', async () => {
    // Seeded without a goal or a milestone, so the links read back further down must have been set
    // by the assignment sheet.
    const tasks = [await seed.task({ title: 'Buy running shoes' }), await seed.task({ title: 'Run 5 km' })];
    await goals.open();
    await goals.root.getByText('No goals yet').waitFor();

    await goals.startGoal('Run a marathon');
    // Without an AI provider the dialog offers "Continue" only.
    expect(await goals.createDialogButton('Use AI').count()).toBe(0);
    await goals.createDialogButton('Continue').click();
    // Polled because the bar appears some time after the click. While none is up the message is
    // undefined, which fails the comparison and is tried again.
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Goal created! Add milestones in goal details.');
    await goals.card('Run a marathon').getByText('0%').waitFor();

    await goals.card('Run a marathon').click();
    await goalPage.waitOpen();
    await goalPage.root.getByRole('button', { name: 'Add milestone' }).click();
    const addDialog = app.page.getByRole('dialog', { name: 'Add Milestone' });
    // Adding with an empty title must be refused with the dialog left open, since the next steps
    // fill in that same dialog.
    await addDialog.getByRole('button', { name: 'Add', exact: true }).click();
    // Snack bars take turns: this one follows the creation's.
    await expect.poll(async () => (await snackBar(app))?.message, { timeout: 10_000 }).toBe('Please enter a milestone title');
    // The title is typed with spaces around it, but the milestone is looked up without them from
    // here on. The heading counts finished milestones against all of them, so one new milestone
    // reads 0/1.
    await addDialog.getByRole('textbox', { name: 'Title *' }).fill('  Build a base  ');
    await addDialog.getByRole('button', { name: 'Add', exact: true }).click();
    await goalPage.root.getByText('Milestones (0/1)').waitFor();

    await goalPage.expand('Build a base');
    await goalPage.milestone('Build a base').getByRole('button', { name: 'Assign Tasks' }).click();
    const sheet = app.page.locator('ion-modal.vl-assignment-sheet');
    await sheet.getByText('0 task(s) already in this milestone').waitFor();
    // The search term differs in case from the title and ends in a space, yet "Run 5 km" has to
    // turn up. Emptying the field and ticking the second task then shows, by "2 selected", that
    // the first tick outlives a change of the search.
    await sheet.getByRole('textbox', { name: 'Search tasks' }).fill('RUN ');
    await sheet.getByRole('checkbox', { name: 'Run 5 km' }).click();
    await sheet.getByRole('textbox', { name: 'Search tasks' }).fill('');
    await sheet.getByRole('checkbox', { name: 'Buy running shoes' }).click();
    await sheet.getByText('2 selected').waitFor();
    await sheet.getByRole('button', { name: 'Assign' }).click();
    await sheet.waitFor({ state: 'detached' });
    await goalPage.milestone('Build a base').getByText('0 / 2 tasks').waitFor();

    // The goal has a single milestone at this point, so the first row is the one just added and
    // the query needs no filter.
    const [milestone] = await pageQuery<{ id: string; goal_id: string }>(app, 'SELECT id, goal_id FROM milestones');
    // The ids need not sort in the order the tasks were seeded, so the expected rows are sorted by
    // id to line up with taskLinks.
    expect(await taskLinks(tasks)).toEqual(tasks.map((id) => ({ id, goal_id: milestone!.goal_id, milestone_id: milestone!.id })).sort((a, b) => a.id.localeCompare(b.id)));

    // The percentage follows finished milestones, not finished tasks. With one of two tasks done
    // the only milestone is still open, and 0 of 1 reads 0%; the second task closes it, and 1 of 1
    // reads 100%.
    await goalPage.complete(tasks[0]!);
    await goalPage.milestone('Build a base').getByText('1 / 2 tasks').waitFor();
    await expect.poll(() => goalPage.percent().textContent()).toBe('0%');

    await goalPage.complete(tasks[1]!);
    // Shown for 2 s only, after the snack bars before it: waited for as the user sees it.
    await app.page.locator('ion-toast.vl-snack-bar').getByText('✨ Milestone "Build a base" achieved!', { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => goalPage.percent().textContent(), { timeout: 10_000 }).toBe('100%');
    // Nothing was pressed on the milestone itself: finishing its last open task is what completed
    // it, and the card has to say so.
    await goalPage.milestone('Build a base').getByText('Auto-completed').waitFor();

    // Back on the list, which reloads when the goal page closes.
    await pressBack(app);
    await goals.card('Run a marathon').getByText('100%').waitFor();
    await goals.card('Run a marathon').getByText('1/1 milestones').waitFor();
    await goals.card('Run a marathon').getByText('2 tasks').waitFor();
  });

  it("shows a goal's progress moved by a task completed on My Day once the tab is shown again", async () => {
    const goal = await seed.goal('Read more');
    // Due today, so that the task has a row on My Day for the swipe to act on.
    const task = await seed.task({ title: 'Finish the novel', goalId: goal, dueDate: todayAt(app, 9) });
    await reloadHome(app);
    await goals.open();
    // Seeing the old figure first matters: it shows that the list was loaded before the task was
    // completed, so the 100% at the end can only come from a refresh.
    await goals.card('Read more').getByText('0%').waitFor();

    await openTab(app, 'My Day');
    const myDay = new MyDayPage(app);
    await myDay.row(task).waitFor();
    await myDay.swipe(task, 150);
    // This goal has no milestones, so its progress comes from its tasks: one of one done gives
    // 100. Waiting for the stored value before going back to the tab makes sure the list reloads
    // after the write, not ahead of it.
    await expect.poll(async () => (await pageQuery(app, 'SELECT progress_percentage AS p FROM goals WHERE id = ?', [goal]))[0]).toEqual({ p: 100 });

    await goals.open();
    await goals.card('Read more').getByText('100%').waitFor();
  });

  it('keeps the floated "Goal Title *" label inside the create dialog instead of cutting it at its top', async () => {
    await goals.open();
    // startGoal fills in the title and leaves the dialog open. The filled field is what lifts the
    // label to the top, the position measured here.
    await goals.startGoal('Run a marathon');
    const dialog = app.page.getByRole('dialog', { name: 'Create Goal' });
    const field = dialog.locator('ion-input');
    // The field's box scrolls; whatever sticks out above it is cut off.
    const box = (await field.locator('xpath=..').boundingBox())!;
    const label = (await field.locator('.label-text-wrapper').boundingBox())!;
    // Screen y grows downwards, so the label fits when its top is level with or below the top of
    // the box. In a box starting at 200 a label at 210 is whole, while one at 195 would lose its
    // upper part.
    expect(label.y).toBeGreaterThanOrEqual(box.y);
  });

  // Seeds a goal with one milestone and the given tasks, then goes from the home page to the goal
  // page with that milestone unfolded. With `link` set, an UPDATE ties the tasks to the milestone;
  // without it they stay unassigned, so the assignment sheet has something to offer. It reloads
  // the page on the way, so anything set on the page beforehand has to outlast a reload.
  async function openMilestone(tasks: { title: string; description?: string }[], link: boolean): Promise<void> {
    const goalId = await seed.goal('Run a marathon');
    const milestoneId = await seed.milestone(goalId, 'Build a base');
    for (const task of tasks) {
      const id = await seed.task(task);
      if (link) await pageQuery(app, 'UPDATE tasks SET goal_id = ?, milestone_id = ? WHERE id = ?', [goalId, milestoneId, id]);
    }
    await reloadHome(app);
    await goals.open();
    await goals.card('Run a marathon').click();
    await goalPage.waitOpen();
    await goalPage.expand('Build a base');
  }

  it('ticks a task in the assignment sheet by a tap on its title, not only on its box', async () => {
    await openMilestone([{ title: 'Buy running shoes' }], false);
    await goalPage.milestone('Build a base').getByRole('button', { name: 'Assign Tasks' }).click();
    const sheet = app.page.locator('ion-modal.vl-assignment-sheet');
    await sheet.getByText('Buy running shoes').click();
    await sheet.getByText('1 selected').waitFor();
    // The box draws its tick on its own next render, a moment after the count.
    await expect.poll(() => sheet.getByRole('checkbox', { name: 'Buy running shoes' }).isChecked()).toBe(true);
  });

  // Regression: the sheet was fixed at 70 % of the screen and could not be dragged.
  it('drags the assignment sheet between 50 % and 95 % from its opening 70 %, its "Assign" button in view at every stop', async () => {
    // Makes "Training run 1" to "Training run 20". Playwright matches accessible names by
    // substring unless told otherwise, so the wait below uses number 20: "Training run 2" would
    // match two boxes.
    await openMilestone(Array.from({ length: 20 }, (_, i) => ({ title: `Training run ${i + 1}` })), false);
    await goalPage.milestone('Build a base').getByRole('button', { name: 'Assign Tasks' }).click();
    const drag = new DragSheet(app, 'vl-assignment-sheet');
    const assign = drag.modal.getByRole('button', { name: 'Assign' });
    // Tells whether the lower edge of the button lies within the screen. On a screen 800 high, a
    // button at 740 with a height of 44 ends at 784 and counts as in view; the same button at 770
    // ends at 814 and does not.
    const assignInView = async () => {
      const box = (await assign.boundingBox())!;
      return box.y + box.height <= app.page.viewportSize()!.height;
    };
    await drag.modal.getByRole('checkbox', { name: 'Training run 20' }).waitFor();
    // Each pair is a drag and the stop expected after it. A drag starts where the one before
    // ended, so the order matters: 0.3 up from 0.7 would reach 1.0 and is held at 0.95, and 0.6
    // down from there would reach 0.35 and is held at 0.5. The first pair moves nothing and checks
    // the opening height.
    for (const [move, stop] of [
      [0, 0.7],
      [0.3, 0.95],
      [-0.6, 0.5],
    ] as const) {
      if (move !== 0) await drag.dragHandle(move);
      // Polled until the sheet has come to rest. The stop it reports and the height it shows must
      // agree, for example 0.95 with 95. The button is measured after that, because a position
      // read in mid-slide says nothing about the stop.
      await expect.poll(() => drag.resting()).toEqual({ stop, shown: stop * 100 });
      expect(await assignInView()).toBe(true);
    }
  });

  it('wraps a long description in the "Send Tasks to My Day" list instead of running it off the dialog', async () => {
    const description = 'Two easy runs, one long run and a rest day every week, slowly adding distance until the long run reaches thirty kilometres';
    // Linked this time, because the dialog lists the tasks that belong to the milestone.
    await openMilestone([{ title: 'Run three times a week', description }], true);
    await goalPage.milestone('Build a base').getByRole('button', { name: 'Send Tasks to My Day', exact: true }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Send Tasks to My Day' });
    const text = dialog.getByText(description);
    await text.waitFor();
    const shown = (await text.boundingBox())!;
    const frame = (await dialog.boundingBox())!;
    // Compares right edges, left position plus width. Text starting at 40 and 300 wide ends at
    // 340, which fits a dialog that ends at 360.
    expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width);
    // Two lines, the rest cut: not one line running past the edge.
    expect(shown.height).toBeGreaterThan(25);
  });

  it("shows the goal and milestone chips of the goal page's task rows readable in dark mode", async () => {
    // Comes before openMilestone, which reloads the page once more, so the dark mode set here has
    // to survive that reload.
    await reloadInDarkMode(app);
    await openMilestone([{ title: 'Run three times a week' }], true);
    for (const chip of ['.vl-chip-goal', '.vl-chip-milestone']) {
      const text = goalPage.root.locator(`${chip} .vl-ellipsis`).first();
      await text.waitFor();
      // WCAG level AA asks for a contrast of at least 4.5 to 1 for normal text. The chip's
      // selector is passed as the message, so a failure names which of the two fell short.
      expect(await contrastRatio(text), chip).toBeGreaterThanOrEqual(4.5);
    }
  });

  // Waits for a snack bar with this message: a string has to match in full, a regular expression
  // suits messages that end in an error's own wording. With no bar up the value is an empty
  // string, so toMatch is given text to test. The longer timeout leaves room for bars still queued
  // ahead. The result must be awaited, or the check may not finish within its test.
  const snackSays = (message: string | RegExp) => {
    const poll = expect.poll(async () => (await snackBar(app))?.message ?? '', { timeout: 10_000 });
    return typeof message === 'string' ? poll.toBe(message) : poll.toMatch(message);
  };

  it('edits a milestone: a blank title is refused, a blank description and a cleared date are stored as none, a failed save says so', async () => {
    const goalId = await seed.goal('Run a marathon');
    // Ten days of 86,400,000 ms each, counted from the app's own clock. The card shows Jun 20,
    // 2025 because that clock stands at June 10; counting from the machine's date would make the
    // label change from day to day.
    await seed.milestone(goalId, 'Build a base', { description: 'Easy runs', targetDate: (await app.now()) + 10 * 86_400_000 });
    await reloadHome(app);
    await goals.open();
    await goals.card('Run a marathon').click();
    await goalPage.waitOpen();
    const card = goalPage.milestone('Build a base');
    await card.getByText('Target: Jun 20, 2025').waitFor();

    await card.getByRole('button', { name: 'Edit Milestone', exact: true }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Edit Milestone' });
    const title = dialog.getByRole('textbox', { name: 'Title' });
    expect(await title.inputValue()).toBe('Build a base');
    // A title made of spaces has to be treated like an empty one, and the dialog has to stay open
    // so the entry can be corrected.
    await title.fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await snackSays('Title cannot be empty');
    expect(await dialog.isVisible()).toBe(true);
    await title.fill('  Base miles  ');
    // A description of spaces and a cleared date must both end up as NULL in the row, not as an
    // empty text or a zero.
    await dialog.getByRole('textbox', { name: 'Description (optional)' }).fill('   ');
    await dialog.getByRole('button', { name: 'Clear target date' }).click();
    await dialog.getByText('No date set').waitFor();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await snackSays('Milestone updated');
    const edited = goalPage.milestone('Base miles');
    // count() answers at once without waiting. The renamed card is awaited first, so that the
    // zeros below mean the lines are gone and not that the card has yet to be drawn.
    await edited.waitFor();
    expect(await edited.getByText(/^Target:/).count()).toBe(0);
    expect(await edited.getByText('Easy runs').count()).toBe(0);
    expect(await pageQuery(app, 'SELECT title, description, target_date FROM milestones')).toEqual([{ title: 'Base miles', description: null, target_date: null }]);

    // From here on SQLite aborts any update of a milestone, with a text that has to reach the
    // snack bar. The trigger stays until the end of the test, so edits that should succeed must
    // come before this line.
    await pageQuery(app, "CREATE TRIGGER e2e_refuse BEFORE UPDATE ON milestones BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    // `title` and `dialog` still work although the dialog was closed in between: a Playwright
    // locator looks its element up again at each use.
    await edited.getByRole('button', { name: 'Edit Milestone', exact: true }).click();
    await title.fill('Long runs');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await snackSays(/^Failed to update milestone: .*disk is full/);
    await goalPage.milestone('Base miles').waitFor();
    // The refused save must leave the earlier title both on the card and in the table.
    expect(await pageQuery(app, 'SELECT title FROM milestones')).toEqual([{ title: 'Base miles' }]);
  });

  it('deletes a milestone with its tasks kept as goal-level tasks or deleted, as answered, and one without tasks at a tap', async () => {
    const goalId = await seed.goal('Run a marathon');
    const tasksOf: Record<string, string[]> = {};
    // Three milestones with two, one and no tasks, one for each way of deleting tried below.
    // entries() supplies the position, so they get order 0, 1 and 2. `tasksOf` keeps the task ids
    // under the milestone's title for the checks after each deletion.
    for (const [order, [milestone, titles]] of ([['Build a base', ['Run 5 km', 'Run 10 km']], ['Taper', ['Rest']], ['Race day', []]] as const).entries()) {
      const milestoneId = await seed.milestone(goalId, milestone, { orderIndex: order });
      tasksOf[milestone] = [];
      for (const title of titles) {
        const id = await seed.task({ title, goalId, milestoneId });
        tasksOf[milestone].push(id);
      }
    }
    await reloadHome(app);
    await goals.open();
    await goals.card('Run a marathon').click();
    await goalPage.waitOpen();
    // Opens the delete question for one milestone and returns it once its text names that
    // milestone. Waiting for the name keeps a dialog that is still closing from being taken for
    // the new one.
    const ask = async (milestone: string) => {
      await goalPage.milestone(milestone).getByRole('button', { name: 'Delete Milestone', exact: true }).click();
      const dialog = app.page.getByRole('alertdialog', { name: 'Delete Milestone?' });
      await dialog.getByText(`Are you sure you want to delete "${milestone}"?`).waitFor();
      return dialog;
    };
    // Turns the deletion time into 0 or 1, so no timestamp has to be compared. The query sets no
    // order, which does not matter as long as the expected rows are alike or there is just one.
    const stored = (ids: string[]) =>
      pageQuery(app, `SELECT goal_id, milestone_id, deleted_at IS NOT NULL AS deleted FROM tasks WHERE id IN (${ids.map(() => '?').join(',')})`, ids);

    let dialog = await ask('Build a base');
    for (const line of ['• 2 associated tasks found', 'What should happen to the tasks?', 'Keep: Tasks will remain linked to the goal as goal-level tasks']) {
      await dialog.getByText(line, { exact: true }).waitFor();
    }
    // Cancelling must leave all three milestones in place. The dialog has to be gone before the
    // question is asked again.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await pageQuery(app, 'SELECT COUNT(*) AS n FROM milestones')).toEqual([{ n: 3 }]);
    dialog = await ask('Build a base');
    await dialog.getByRole('button', { name: 'Keep Tasks' }).click();
    await snackSays('Milestone deleted, tasks kept as goal-level tasks');
    await goalPage.milestone('Build a base').waitFor({ state: 'detached' });
    // Keeping the tasks clears the milestone link alone: the goal link stays, and neither task is
    // marked as deleted.
    expect(await stored(tasksOf['Build a base']!)).toEqual([
      { goal_id: goalId, milestone_id: null, deleted: 0 },
      { goal_id: goalId, milestone_id: null, deleted: 0 },
    ]);

    dialog = await ask('Taper');
    await dialog.getByText('• 1 associated task found', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Delete All' }).click();
    await snackSays('Milestone and tasks deleted');
    // A deleted task keeps its row and is merely marked, so the query still finds it, now with
    // deleted as 1.
    expect(await stored(tasksOf['Taper']!)).toEqual([expect.objectContaining({ deleted: 1 })]);

    dialog = await ask('Race day');
    // Without tasks there is nothing to keep, so the dialog offers a plain "Delete". Its snack bar
    // reads the same as the one for "Taper", so the vanished card and the empty table are what
    // confirm this deletion.
    expect(await dialog.getByRole('button', { name: 'Keep Tasks' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await snackSays('Milestone and tasks deleted');
    await goalPage.milestone('Race day').waitFor({ state: 'detached' });
    expect(await pageQuery(app, 'SELECT title FROM milestones')).toEqual([]);
  });

  it('deletes a goal and keeps its tasks, unlinked', async () => {
    const goalId = await seed.goal('Learn Spanish');
    const milestoneId = await seed.milestone(goalId, 'Basics');
    const task = await seed.task({ title: 'Practise verbs' });
    await pageQuery(app, 'UPDATE tasks SET goal_id = ?, milestone_id = ? WHERE id = ?', [goalId, milestoneId, task]);
    // The list loads when the tab is built, so the seeded goal shows after a reload.
    await reloadHome(app);
    await goals.open();
    await goals.card('Learn Spanish').click();
    await goalPage.waitOpen();

    await goalPage.root.getByRole('button', { name: 'Delete Goal' }).click();
    const dialog = app.page.getByRole('alertdialog', { name: 'Delete Goal?' });
    await dialog.getByText('• 1 associated task found').waitFor();
    await dialog.getByRole('button', { name: 'Keep Tasks' }).click();

    await expect.poll(async () => (await snackBar(app))?.message).toBe('Goal deleted, tasks kept');
    // Nothing presses back here: the goal page closes by itself once its goal is deleted, and the
    // list behind it is already up to date.
    await goalPage.root.waitFor({ state: 'detached' });
    await goals.root.getByText('No goals yet').waitFor();
    // Deleting a goal clears both links of the tasks it leaves behind, whereas deleting a
    // milestone leaves the goal link alone. The goal's milestones go with it, even when the tasks
    // are kept.
    expect(await taskLinks([task])).toEqual([{ id: task, goal_id: null, milestone_id: null }]);
    expect(await pageQuery(app, 'SELECT id FROM milestones')).toEqual([]);
  });
});

describe('goal exports', () => {
  let app: AppBrowser;
  let goals: GoalsTab;
  // The colon, the slash and the en dash are there on purpose: file names must have them replaced,
  // while the CSV and the PDF must carry the title unchanged.
  const TITLE = 'Marathon: spring/2026 – Lisbon';

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
    goals = new GoalsTab(app);
  });
  afterEach(async () => {
    await app.close();
  });

  // path() resolves once the download has finished, so the file is complete when it is read.
  // Playwright removes downloads along with their browser context, so the bytes have to be taken
  // before the app is closed.
  const bytesOf = async (download: Download) => new Uint8Array(await readFile(await download.path()));
  // The day as it stands in file names, taken from the app's start and not from the machine's
  // date: 10 June 2025 gives 20250610.
  const stamp = () => format(app.startedAt, 'yyyyMMdd');

  // Two goals, so that a selection can leave one out, and a milestone whose title the PDF has to
  // show. It ends on the goals tab with the list drawn, which is where fromMenu finds its button.
  async function seedGoals(): Promise<void> {
    const seed = await Seed.of(app);
    const goalId = await seed.goal(TITLE);
    await seed.milestone(goalId, 'Base miles');
    await seed.goal('Read 12 books');
    await reloadHome(app);
    await goals.open();
    await goals.card(TITLE).waitFor();
  }

  async function fromMenu(entry: string): Promise<void> {
    await goals.root.getByRole('button', { name: 'Export Goals' }).click();
    await app.page.getByRole('menuitem', { name: entry }).click();
  }

  // Expects the named dialog to be open or opening. PDF is selected from the start, so only CSV
  // needs a tap. The poll holds "Export" back until the segment has taken the choice; pressed too
  // early, it could export the other format.
  async function chooseFormat(dialogName: string, name: 'PDF' | 'CSV'): Promise<Download> {
    const dialog = app.page.getByRole('dialog', { name: dialogName });
    await dialog.waitFor();
    if (name === 'CSV') await dialog.locator('ion-segment-button[value="csv"]').click();
    await expect.poll(() => dialog.locator('ion-segment').evaluate((el) => (el as HTMLIonSegmentElement).value)).toBe(name.toLowerCase());
    // Listening starts before the click, because a download that began in between would be missed.
    const download = app.page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
    return download;
  }

  it('says there is nothing to export in a space without goals', async () => {
    await goals.open();
    await fromMenu('Export All as CSV');
    await expect.poll(async () => (await snackBar(app))?.message).toBe('No goals to export');
  });

  it('exports all goals as CSV and as a PDF report in the embedded font', async () => {
    await seedGoals();

    let download = app.page.waitForEvent('download');
    await fromMenu('Export All as CSV');
    // The same promise is awaited here and again for the bytes; an awaited promise gives the same
    // download each time.
    expect((await download).suggestedFilename()).toBe(`goals_${stamp()}.csv`);
    const csv = readCsv(await bytesOf(await download));
    expect(csv.problems).toEqual([]);
    expect(csv.rows[0]).toEqual(['Title', 'Description', 'Progress (%)', 'Target Date', 'Created At', 'Completed At']);
    // The header row is cut off and both sides are sorted, so the order of the goals in the file
    // is left open.
    expect(csv.rows.slice(1).map((row) => row[0]).sort()).toEqual([TITLE, 'Read 12 books'].sort());

    download = app.page.waitForEvent('download');
    await fromMenu('Export All as PDF');
    expect((await download).suggestedFilename()).toBe(`goals_report_${stamp()}.pdf`);
    const pdf = readPdfWithPoppler(await bytesOf(await download));
    expect(pdf.text).toContain(TITLE);
    expect(pdf.text).toContain('Read 12 books');
    // every() is true for an empty list, so the count is checked first: a report without fonts
    // would otherwise pass the next line.
    expect(pdf.fonts.length).toBeGreaterThan(0);
    expect(pdf.fonts.every((font) => font.embedded)).toBe(true);
  });

  it('exports chosen goals from the selection dialog', async () => {
    await seedGoals();
    await fromMenu('Select Goals to Export...');
    const dialog = app.page.getByRole('dialog', { name: 'Select Items to Export' });
    await dialog.getByText('Progress: 0%').first().waitFor();
    // Every goal starts ticked; unticking one leaves the other.
    await dialog.getByRole('checkbox', { name: TITLE }).click();
    // Matched by its beginning, because the label also carries the number of ticked goals, such as
    // "Export 1 Item".
    await dialog.getByRole('button', { name: /^Export/ }).click();
    const download = await chooseFormat('Select Export Format', 'CSV');
    expect(readCsv(await bytesOf(download)).rows.slice(1).map((row) => row[0])).toEqual(['Read 12 books']);
  });

  it('says a failed export from the selection dialog failed and keeps the dialog, ticks as they were, for another try', async () => {
    await seedGoals();
    await fromMenu('Select Goals to Export...');
    const dialog = app.page.getByRole('dialog', { name: 'Select Items to Export' });
    await dialog.getByRole('checkbox', { name: TITLE }).click();
    // The report reads the goals' milestones, which cannot be read now.
    await pageQuery(app, 'ALTER TABLE milestones RENAME TO e2e_milestones_away');
    // Counts over both attempts, so that the 1 at the end shows the failed one delivered no file.
    let downloads = 0;
    app.page.on('download', () => downloads++);
    await dialog.getByRole('button', { name: 'Export 1 Item' }).click();
    const options = app.page.getByRole('dialog', { name: 'Select Export Format' });
    await options.getByRole('button', { name: 'Export', exact: true }).click();
    // The whole bar is polled, so text, colour and duration must fit one and the same bar.
    await expect.poll(async () => snackBar(app)).toMatchObject({ message: expect.stringMatching(/^Export failed: .*no such table: milestones/), color: 'danger', duration: 3000 });
    expect(await dialog.isVisible()).toBe(true);
    // This goal was unticked before the failure. Still being unticked shows the selection was kept
    // and not reset to all goals.
    expect(await dialog.getByRole('checkbox', { name: TITLE }).isChecked()).toBe(false);

    // The table gets its name back before the second try, which goes through the same selection
    // dialog without opening it anew.
    await pageQuery(app, 'ALTER TABLE e2e_milestones_away RENAME TO milestones');
    const download = app.page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Export 1 Item' }).click();
    await options.getByRole('button', { name: 'Export', exact: true }).click();
    expect((await download).suggestedFilename()).toBe(`goals_report_${stamp()}.pdf`);
    await dialog.waitFor({ state: 'detached' });
    expect(downloads).toBe(1);
  });

  it("exports the goal page's goal as one CSV row and as a PDF, both named by its cleaned title", async () => {
    await seedGoals();
    await goals.card(TITLE).click();
    const goalPage = new GoalPage(app);
    await goalPage.waitOpen();
    // Colon, slash and en dash each become an underscore while the spaces stay, so "Marathon:"
    // turns into "Marathon_" and "spring/2026" into "spring_2026".
    const cleaned = 'Marathon_ spring_2026 _ Lisbon';

    await goalPage.root.getByRole('button', { name: 'Export Goal' }).click();
    let download = await chooseFormat('Export Options', 'CSV');
    expect(download.suggestedFilename()).toBe(`goal_${cleaned}_${stamp()}.csv`);
    // The first column holds the heading and one title, so the second seeded goal has stayed out
    // of the file.
    expect(readCsv(await bytesOf(download)).rows.map((row) => row[0])).toEqual(['Title', TITLE]);
    await expect.poll(async () => (await snackBar(app))?.message).toBe('CSV exported successfully!');

    await goalPage.root.getByRole('button', { name: 'Export Goal' }).click();
    download = await chooseFormat('Export Options', 'PDF');
    expect(download.suggestedFilename()).toBe(`goal_${cleaned}_${stamp()}.pdf`);
    const pdf = readPdfWithPoppler(await bytesOf(download));
    expect(pdf.text).toContain(TITLE);
    expect(pdf.text).toContain('Base miles');
    expect(pdf.fonts.every((font) => font.embedded)).toBe(true);
  });
});
