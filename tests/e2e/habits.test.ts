// The Habits tab as a user drives it: create, tick through the notes dialog,
// un-tick, stacks and categories; checked against what the app stored.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { addFromSheet, openHome, openTab, passThroughSearch, pageQuery, pressBack, reloadHome } from '../support/e2e/app_steps';
import { DragSheet } from '../support/e2e/drag_sheet';
import { chooseInDialog, HabitDetailPage, HabitsPage, waitForSnackBar } from '../support/e2e/habits_page';

/**
 * These three are replaced before each test. The helpers below read them when called, not when
 * defined, so they work only once beforeEach has run.
 */
let app: AppBrowser;
let page: Page;
let habits: HabitsPage;

beforeEach(async () => {
  app = await openAppBrowser();
  page = app.page;
  habits = new HabitsPage(app);
  await openHome(app);
});

afterEach(async () => {
  // If the very first launch rejects, app is still undefined here. Without the optional call the
  // teardown would add a TypeError of its own to the real failure.
  await app?.close();
});

/**
 * Scoped to the My Day tab because a tab stays in the DOM while another is shown, and the Habits
 * tab has a checkbox for the same habit. An unscoped lookup could match both.
 */
const myDayHabits = () => page.locator('.vl-tab[data-tab="My Day"]').getByLabel('Daily Habits', { exact: true });
const seeSnackBar = (message: string | RegExp) => waitForSnackBar(app, message);

/** Makes every later check-off fail inside the database, as a full disk would. */
async function refuseCompletions(): Promise<void> {
  // ABORT undoes the insert and raises the given text, which the tests then look for in the snack
  // bar. Only inserts into this table are refused, so habits can still be created and read.
  // Nothing here drops the trigger, so it holds for the rest of the test.
  await pageQuery(app, "CREATE TRIGGER e2e_refuse BEFORE INSERT ON habit_completions BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
}

describe('the Habits tab', () => {
  it('shows the cards, the check list\'s empty text and "No habits yet" when there are none', async () => {
    await habits.open();
    // The exact match matters: "No habits yet" is also the start of the check list's longer text,
    // and a loose match would find both elements and fail as ambiguous.
    for (const text of ['No habits yet', 'Create your first habit to start tracking!', 'No habits yet. Create some to build better routines!', '0 stacks', '0 categories']) {
      await habits.root.getByText(text, { exact: true }).waitFor();
    }
  });

  // Regression: a failed load read as "No habits yet".
  it('says the habits could not be loaded, not that there are none, and recovers on "Try Again"', async () => {
    // Renaming the table makes reads of it fail but keeps its contents, so renaming it back is
    // enough for a retry to succeed. The reload makes the app load its data while the table is
    // away.
    await pageQuery(app, 'ALTER TABLE habits RENAME TO habits_away');
    await reloadHome(app);
    await openTab(app, 'Habits');
    await habits.root.getByText('Could not load habits').waitFor();
    // count() answers at once without waiting. It has to follow the wait for the error text, or a
    // tab that is still loading would satisfy the zero.
    expect(await habits.root.getByText('No habits yet', { exact: true }).count()).toBe(0);

    await pageQuery(app, 'ALTER TABLE habits_away RENAME TO habits');
    await habits.root.getByRole('button', { name: 'Try Again' }).click();
    await habits.root.getByText('No habits yet', { exact: true }).waitFor();
  });

  it('puts the typing straight into the title of the create dialog, whose fields take its whole width', async () => {
    await habits.open();
    await habits.root.getByRole('button', { name: 'New Habit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Habit' });
    const title = dialog.getByRole('textbox', { name: 'Habit Title *' });
    // Polled because the focus may arrive only after the dialog has appeared. Keys typed before
    // that would go to another element.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    // Keyboard input goes to whatever has the focus, whereas fill() would focus the field itself
    // and prove nothing about where the dialog puts the cursor.
    await page.keyboard.type('Read');
    expect(await title.inputValue()).toBe('Read');
    // One padding between the dialog's edge and its fields, not two.
    const frame = (await page.locator('ion-modal.vl-dialog .vl-dialog-content').first().boundingBox())!;
    const field = (await dialog.locator('ion-input').boundingBox())!;
    // Allows 24 px of padding on each side and 2 px of slack. A frame 400 px wide asks for a field
    // of at least 350 px; a second padding would leave 304 px and fail.
    expect(field.width).toBeGreaterThanOrEqual(frame.width - 2 * 24 - 2);
  });

  it('creates a weekly habit for today, ticks it through the notes dialog, un-ticks it, and My Day lists it', async () => {
    await habits.open();
    // Choosing the weekday at run time keeps the test independent of the day it runs on. The same
    // number is expected in the stored configuration below.
    const today = await habits.todaysWeekday();
    await habits.createHabit('Morning stretch', { weekdays: [today] });
    await seeSnackBar('Habit created! Start building your streak!');
    await habits.card('Morning stretch').getByText('0% completion rate').waitFor();
    // The configuration is compared as text, so key name and spacing count: weekday 3 must be
    // stored as {"days_of_week":[3]}.
    expect(await habits.storedHabits()).toEqual([
      expect.objectContaining({ title: 'Morning stretch', frequency: 'weekly', frequency_config: `{"days_of_week":[${today}]}` }),
    ]);

    await habits.box('Morning stretch').click();
    const notes = page.getByRole('dialog', { name: 'Add Completion Notes' });
    // The surrounding spaces are deliberate: the stored note is expected without them.
    await notes.getByRole('textbox').fill('  Felt loose  ');
    await notes.getByRole('button', { name: 'Complete' }).click();
    await seeSnackBar('Habit completed!');
    await habits.card('Morning stretch').getByLabel('Streak 1').waitFor();
    await habits.checklist.getByText('1 day streak').waitFor();
    // With a single completion stored, 25 % corresponds to one out of four.
    await habits.card('Morning stretch').getByText('25% completion rate').waitFor();
    expect(await pageQuery(app, 'SELECT notes FROM habit_completions')).toEqual([{ notes: 'Felt loose' }]);

    // A click on a ticked box un-ticks it directly, with no notes dialog in between.
    await habits.box('Morning stretch').click();
    await seeSnackBar('Habit unchecked');
    // Un-ticking takes the current streak back to 0 but leaves the longest streak at 1. The poll
    // gives the write time to land after the snack bar.
    await expect.poll(async () => (await habits.storedHabits())[0]).toMatchObject({ streak_days: 0, longest_streak: 1 });
    // The pattern matches a streak label with any number, so a card that showed "Streak 0" would
    // fail too.
    expect(await habits.card('Morning stretch').getByLabel(/^Streak/).count()).toBe(0);
    expect(await pageQuery(app, 'SELECT id FROM habit_completions')).toEqual([]);

    await openTab(app, 'My Day');
    await passThroughSearch(app);
    await myDayHabits().getByRole('checkbox', { name: 'Morning stretch' }).waitFor();
  });

  // Regression: a habit made on the page "New Habit" opens stayed off the tab until a reload.
  it('lists on the Habits tab a habit made on the page "New Habit" opens from "Add"', async () => {
    // Opening the tab first makes it load while there are no habits. It stays mounted afterwards,
    // so the card found at the end must come from a refresh, not from a first load.
    await habits.open();
    await openTab(app, 'My Day');
    await addFromSheet(app, 'New Habit');
    // A second page object addresses the page opened on top, so that its check list and dialog are
    // not confused with those of the tab, which is still mounted beneath.
    const pushed = new HabitsPage(app, true);
    await pushed.checklist.waitFor();
    await pushed.createHabit('Water the fern');
    await pressBack(app);
    // Until the pushed page has left the DOM, a habit found could be the one it lists itself.
    await pushed.root.waitFor({ state: 'detached' });

    await habits.open();
    await habits.card('Water the fern').waitFor();
    await habits.box('Water the fern').waitFor();
  });

  it('writes, clears and keeps only the keys of each custom option, and the edit dialog opens with the stored ones', async () => {
    await habits.open();
    await habits.root.getByRole('button', { name: 'New Habit' }).click();
    const create = page.getByRole('dialog', { name: 'Create Habit' });
    await create.getByRole('textbox', { name: 'Habit Title *' }).fill('Drink water');
    // Matches only the start of the checkbox's name, so text after the title does not matter. The
    // dialog is a parameter because the same boxes are looked up again in the edit dialog.
    const box = (dialog: typeof create, title: string) => dialog.getByRole('checkbox', { name: new RegExp(`^${title}`) });
    // Days chosen for a weekly habit go with the switch to custom.
    await chooseInDialog(app, 'Frequency', 'Weekly');
    await create.getByRole('checkbox', { name: 'Mon' }).click();
    await chooseInDialog(app, 'Frequency', 'Custom');
    for (const title of ['Multiple Times Per Day', 'Specific Days of Week', 'Flexible Frequency']) {
      // Had the Monday chosen above survived the switch, "Specific Days of Week" would be ticked
      // here. The second argument of expect names the option in a failure.
      expect(await box(create, title).getAttribute('aria-checked'), title).toBe('false');
    }

    await box(create, 'Multiple Times Per Day').click();
    const slider = (dialog: typeof create) => dialog.getByRole('slider', { name: 'Times per day' });
    // The range takes keys only a moment after it shows: each step is pressed again until it takes, once the
    // knob has had time to show the press before (it draws its value a frame later), so none is taken twice.
    const valueOf = () => slider(create).getAttribute('aria-valuenow');
    // Each round moves the knob by one. With next at "4" and the knob at "3", the key is pressed
    // and the inner poll waits for the value to leave "3". If it does not within a second, the
    // catch swallows the timeout, "3" is returned and the outer poll presses again. Pressing
    // without that wait could overshoot to "5", and "4" would never be seen.
    for (const next of ['3', '4', '5']) {
      await expect
        .poll(async () => {
          const before = await valueOf();
          if (before === next) return before;
          await slider(create).focus();
          await page.keyboard.press('ArrowRight');
          await expect.poll(valueOf, { timeout: 1_000 }).not.toBe(before).catch(() => undefined);
          return valueOf();
        })
        .toBe(next);
    }
    await create.locator('.vl-slider-row', { hasText: 'Times per day:' }).locator('.vl-semibold', { hasText: /^5$/ }).waitFor();
    await box(create, 'Specific Days of Week').click();
    // Friday is chosen only to be thrown away: it gives the option a stored key that clearing it
    // must remove.
    await create.getByRole('checkbox', { name: 'Fri' }).click();
    await box(create, 'Flexible Frequency').click();
    await chooseInDialog(app, 'Period', 'Per Month');
    // Clearing one option takes only its key.
    await box(create, 'Specific Days of Week').click();
    await create.getByRole('button', { name: 'Create' }).click();
    await habits.card('Drink water').waitFor();
    const [created] = await habits.storedHabits();
    expect(created!.frequency).toBe('custom');
    // The test never sets the count of 3; it comes with ticking "Flexible Frequency", while the
    // period was changed to month. No key for the days may remain. Parsing first makes the order
    // of the keys irrelevant.
    expect(JSON.parse(created!.frequency_config!)).toEqual({ times_per_day: 5, flexible_count: 3, flexible_period: 'month' });

    await habits.card('Drink water').click();
    const detail = new HabitDetailPage(app);
    await detail.waitOpen('Drink water');
    await detail.root.getByRole('button', { name: 'Edit habit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Habit' });
    expect(await box(edit, 'Specific Days of Week').getAttribute('aria-checked')).toBe('false');
    expect(await slider(edit).getAttribute('aria-valuenow')).toBe('5');
    // The select keeps its value as a property of the element, not as an attribute, so it is read
    // inside the page. The stored word is "month", the label shown "Per Month".
    expect(await edit.locator('ion-select[label="Period"]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('month');
    // With every option cleared the habit keeps no document at all.
    await box(edit, 'Multiple Times Per Day').click();
    await box(edit, 'Flexible Frequency').click();
    await edit.getByRole('button', { name: 'Save' }).click();
    await waitForSnackBar(app, 'Habit updated successfully!');
    expect(await habits.storedHabits()).toEqual([expect.objectContaining({ frequency: 'custom', frequency_config: null })]);
  });

  it('a check-off that fails says so and leaves the streak as stored', async () => {
    await habits.open();
    await habits.createHabit('Read', { weekdays: [await habits.todaysWeekday()] });
    await refuseCompletions();

    await habits.box('Read').click();
    // "Skip" completes the habit without a note, so it reaches the same refused insert as
    // "Complete" would.
    await page.getByRole('dialog', { name: 'Add Completion Notes' }).getByRole('button', { name: 'Skip' }).click();
    // The database's own message must reach the user behind the fixed prefix. Waiting for it first
    // also means that the checks below look at the state after the failure.
    await seeSnackBar(/^Failed to update habit: .*disk is full/);
    expect(await habits.box('Read').getAttribute('aria-checked')).toBe('false');
    expect(await habits.storedHabits()).toEqual([expect.objectContaining({ streak_days: 0, longest_streak: 0 })]);
    expect(await pageQuery(app, 'SELECT id FROM habit_completions')).toEqual([]);
  });

  it('My Day says a failed check-off failed, and its habit rows open the habit page', async () => {
    await habits.open();
    await habits.createHabit('Meditate');
    await refuseCompletions();
    await openTab(app, 'My Day');
    await passThroughSearch(app);

    await myDayHabits().getByRole('checkbox', { name: 'Meditate' }).click();
    await page.getByRole('dialog', { name: 'Complete Habit' }).getByRole('button', { name: 'Complete' }).click();
    await seeSnackBar(/^Failed to update habit: .*disk is full/);
    expect(await habits.storedHabits()).toEqual([expect.objectContaining({ streak_days: 0 })]);

    // A row has a checkbox and a button, both named after the habit. The role decides whether a
    // click ticks the habit or opens its page.
    await myDayHabits().getByRole('button', { name: 'Meditate' }).click();
    await new HabitDetailPage(app).waitOpen('Meditate');
  });

  // Stacks and categories go through the same steps with different labels. "as const" keeps the
  // dialog titles a pair, so that both destructured titles are known to be strings.
  it.each([
    { what: 'stack', card: 'Habit Stacks', dialogs: ['Create Habit Stack', 'Edit Habit Stack'], name: 'Stack Name *', noun: 'Stack', table: 'habit_stacks' },
    { what: 'category', card: 'Categories', dialogs: ['Create Category', 'Edit Category'], name: 'Category Name *', noun: 'Category', table: 'habit_categories' },
  ] as const)('creates, renames and deletes a $what', async ({ what, card, dialogs: [createTitle, editTitle], name, noun, table }) => {
    await habits.open();
    const section = habits.region(card);
    const count = (n: number) => section.getByText(`${n} ${what === 'stack' ? 'stacks' : 'categories'}`);
    // The query has no condition on deleted_at, so it returns deleted rows as well, which the
    // count on the card leaves out.
    const rows = () => pageQuery<{ name: string; color: string | null; deleted_at: number | null }>(app, `SELECT name, color, deleted_at FROM ${table}`);

    await section.getByRole('button', { name: `Create ${what}` }).click();
    const create = page.getByRole('dialog', { name: createTitle });
    const confirm = create.getByRole('button', { name: 'Create' });
    // A name of spaces only must keep "Create" disabled. The attribute is null when absent, so any
    // value it has counts as disabled.
    await create.getByRole('textbox', { name }).fill('   ');
    expect(await confirm.getAttribute('disabled')).not.toBeNull();
    await create.getByRole('textbox', { name }).fill('  Mornings  ');
    await create.getByRole('radio', { name: '#AA96DA' }).click();
    await confirm.click();
    await seeSnackBar(`${noun} created`);
    await count(1).waitFor();
    expect(await rows()).toEqual([{ name: 'Mornings', color: '#AA96DA', deleted_at: null }]);

    // Expands the card, which gives access to the edit and delete buttons of its entries.
    await section.getByRole('button', { name: card }).click();
    await section.getByRole('button', { name: `Edit ${what}` }).click();
    const edit = page.getByRole('dialog', { name: editTitle });
    await edit.getByRole('textbox', { name }).fill('Evenings');
    await edit.getByRole('button', { name: 'Save' }).click();
    await seeSnackBar(`${noun} updated`);
    // Only the name was edited, so the colour picked at creation must come through the save
    // unchanged.
    await expect.poll(rows).toEqual([{ name: 'Evenings', color: '#AA96DA', deleted_at: null }]);

    // The card stays open across its own reloads.
    await section.getByRole('button', { name: `Delete ${what}` }).click();
    await page.getByRole('alertdialog', { name: `Delete ${noun}` }).getByRole('button', { name: 'Delete' }).click();
    await seeSnackBar(`${noun} deleted`);
    await expect.poll(async () => (await rows())[0]?.deleted_at).not.toBeNull();
    await count(0).waitFor();
  });

  it('adds new habits to the end of a chosen stack, lists them in its sheet, removes one and opens another', async () => {
    await habits.open();
    const section = habits.region('Habit Stacks');
    await section.getByRole('button', { name: 'Create stack' }).click();
    const create = page.getByRole('dialog', { name: 'Create Habit Stack' });
    await create.getByRole('textbox', { name: 'Stack Name *' }).fill('Morning Routine');
    await create.getByRole('button', { name: 'Create' }).click();
    await section.getByText('1 stacks').waitFor();

    // Created one after the other, since the order of creation is the order expected in the stack.
    for (const title of ['Water', 'Stretch']) await habits.createHabit(title, { stack: 'Morning Routine' });
    await section.getByRole('button', { name: 'Habit Stacks' }).click();
    await section.getByText('2 habits').waitFor();
    await section.getByRole('button', { name: 'Morning Routine' }).click();
    const sheet = page.getByRole('dialog', { name: 'Morning Routine' });
    // The text of an entry is its position followed directly by its title, hence "1Water".
    // allTextContents() does not wait, so its callers poll.
    const entries = () => sheet.locator('.vl-stack-entry').allTextContents();
    await expect.poll(entries).toEqual(['1Water', '2Stretch']);

    // It opens at 70 % of the screen's height and drags between 50 % and 95 %.
    const drag = new DragSheet(app);
    await expect.poll(() => drag.resting()).toEqual({ stop: 0.7, shown: 70 });
    // Drags are relative to the current height and end at the limits: 0.7 + 0.3 would be 1.0 but
    // rests at 0.95, and 0.95 - 0.6 would be 0.35 but rests at 0.5.
    await drag.dragHandle(0.3);
    await expect.poll(() => drag.resting()).toEqual({ stop: 0.95, shown: 95 });
    await drag.dragHandle(-0.6);
    await expect.poll(() => drag.resting()).toEqual({ stop: 0.5, shown: 50 });

    // Removing reopens the sheet read anew; the habit itself stays.
    await sheet.getByRole('button', { name: 'Remove Water from stack' }).click();
    // The remaining entry moves up: Stretch was number 2 and is now number 1.
    await expect.poll(entries).toEqual(['1Stretch']);
    expect((await habits.storedHabits()).map((h) => h.title)).toEqual(['Water', 'Stretch']);
    // The pattern also matches the button "Remove Stretch from stack"; first() takes the earlier
    // one, which opens the habit.
    await sheet.getByRole('button', { name: /Stretch/ }).first().click();
    await new HabitDetailPage(app).waitOpen('Stretch');
  });
});
