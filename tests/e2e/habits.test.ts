// The Habits tab as a user drives it: create, tick through the notes dialog,
// un-tick, stacks and categories; checked against what the app stored.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from './app_browser';
import { openHome, openTab, pageQuery } from './app_steps';

const DAY_CHIPS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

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

const tab = () => page.locator('.vl-tab[data-tab="Habits"]');
const checklist = () => tab().getByLabel('Daily Habits', { exact: true });
const habitCard = (title: string) => tab().locator('.vl-habit-card-tile', { hasText: title });

/** The message of the snack bar on screen, or '' while none shows. */
async function snackBarText(): Promise<string> {
  const toast = page.locator('ion-toast.vl-snack-bar');
  if ((await toast.count()) === 0) return '';
  return toast.first().evaluate((el) => String((el as HTMLElement & { message: string }).message));
}

/** Waits for a snack bar with this message; earlier ones are shown first, one at a time. */
async function seeSnackBar(message: string | RegExp): Promise<void> {
  const poll = expect.poll(snackBarText, { timeout: 15_000 });
  await (typeof message === 'string' ? poll.toBe(message) : poll.toMatch(message));
}

async function storedHabits() {
  return pageQuery<{ id: string; title: string; frequency: string; frequency_config: string | null; streak_days: number; longest_streak: number }>(
    app,
    'SELECT id, title, frequency, frequency_config, streak_days, longest_streak FROM habits WHERE deleted_at IS NULL',
  );
}

/** Today's weekday in the page's zone, 1 Monday ... 7 Sunday. */
async function todaysWeekday(): Promise<number> {
  return page.evaluate(() => ((new Date().getDay() + 6) % 7) + 1);
}

async function choose(selectLabel: string, option: string): Promise<void> {
  await page.locator(`ion-modal ion-select[label="${selectLabel}"]`).click();
  const radio = page.locator('ion-popover ion-radio', { hasText: option }).first();
  await radio.waitFor({ state: 'visible' });
  await radio.click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

async function createWeeklyHabitForToday(title: string): Promise<void> {
  await tab().getByRole('button', { name: 'New Habit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Habit' });
  await dialog.getByRole('textbox', { name: 'Habit Title *' }).fill(title);
  await choose('Frequency', 'Weekly');
  await dialog.getByRole('checkbox', { name: DAY_CHIPS[(await todaysWeekday()) - 1]! }).click();
  await dialog.getByRole('button', { name: 'Create' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Makes every later check-off fail inside the database, as a full disk would. */
async function refuseCompletions(): Promise<void> {
  await pageQuery(app, "CREATE TRIGGER e2e_refuse BEFORE INSERT ON habit_completions BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
}

describe('the Habits tab', () => {
  it('shows the cards, the check list\'s empty text and "No habits yet" when there are none', async () => {
    await openTab(app, 'Habits');
    await tab().getByText('No habits yet', { exact: true }).waitFor();
    await tab().getByText('Create your first habit to start tracking!').waitFor();
    await tab().getByText('No habits yet. Create some to build better routines!').waitFor();
    await tab().getByText('0 stacks').waitFor();
    await tab().getByText('0 categories').waitFor();
  });

  it('creates a weekly habit for today, ticks it through the notes dialog, un-ticks it, and My Day lists it', async () => {
    await openTab(app, 'Habits');
    await createWeeklyHabitForToday('Morning stretch');
    await seeSnackBar('Habit created! Start building your streak!');
    await habitCard('Morning stretch').getByText('0% completion rate').waitFor();
    const [stored] = await storedHabits();
    expect(stored).toMatchObject({ title: 'Morning stretch', frequency: 'weekly', frequency_config: `{"days_of_week":[${await todaysWeekday()}]}` });

    await checklist().getByRole('checkbox', { name: /Morning stretch/ }).click();
    const notes = page.getByRole('dialog', { name: 'Add Completion Notes' });
    await notes.getByRole('textbox').fill('  Felt loose  ');
    await notes.getByRole('button', { name: 'Complete' }).click();
    await seeSnackBar('Habit completed!');
    await habitCard('Morning stretch').getByLabel('Streak 1').waitFor();
    await checklist().getByText('1 day streak').waitFor();
    expect(await pageQuery(app, 'SELECT notes FROM habit_completions')).toEqual([{ notes: 'Felt loose' }]);
    await habitCard('Morning stretch').getByText('25% completion rate').waitFor();

    await checklist().getByRole('checkbox', { name: /Morning stretch/ }).click();
    await seeSnackBar('Habit unchecked');
    await expect.poll(async () => (await storedHabits())[0]).toMatchObject({ streak_days: 0, longest_streak: 1 });
    expect(await habitCard('Morning stretch').getByLabel(/^Streak/).count()).toBe(0);
    expect(await pageQuery(app, 'SELECT id FROM habit_completions')).toEqual([]);

    await openTab(app, 'My Day');
    const myDay = page.locator('.vl-tab[data-tab="My Day"]');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('.vl-route-pushed').getByRole('button', { name: 'Back' }).click();
    await myDay.getByLabel('Daily Habits', { exact: true }).getByRole('checkbox', { name: 'Morning stretch' }).waitFor();
  });

  it('a check-off that fails says so and leaves the streak as stored', async () => {
    await openTab(app, 'Habits');
    await createWeeklyHabitForToday('Read');
    await habitCard('Read').waitFor();
    await refuseCompletions();

    await checklist().getByRole('checkbox', { name: /Read/ }).click();
    await page.getByRole('dialog', { name: 'Add Completion Notes' }).getByRole('button', { name: 'Skip' }).click();
    await seeSnackBar(/^Failed to update habit: .*disk is full/);
    expect(await checklist().getByRole('checkbox', { name: /Read/ }).getAttribute('aria-checked')).toBe('false');
    expect(await storedHabits()).toEqual([expect.objectContaining({ streak_days: 0, longest_streak: 0 })]);
    expect(await pageQuery(app, 'SELECT id FROM habit_completions')).toEqual([]);
  });

  it('My Day says a failed check-off failed, and its habit rows open the habit page', async () => {
    await openTab(app, 'Habits');
    await createWeeklyHabitForToday('Meditate');
    await habitCard('Meditate').waitFor();
    await refuseCompletions();
    await openTab(app, 'My Day');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('.vl-route-pushed').getByRole('button', { name: 'Back' }).click();
    const card = page.locator('.vl-tab[data-tab="My Day"]').getByLabel('Daily Habits', { exact: true });

    await card.getByRole('checkbox', { name: 'Meditate' }).click();
    await page.getByRole('dialog', { name: 'Complete Habit' }).getByRole('button', { name: 'Complete' }).click();
    await seeSnackBar(/^Failed to update habit: .*disk is full/);
    expect(await storedHabits()).toEqual([expect.objectContaining({ streak_days: 0 })]);

    await card.getByRole('button', { name: 'Meditate' }).click();
    await page.locator('.vl-route-pushed ion-title', { hasText: /Meditate|Habit Details/ }).waitFor();
  });

  it.each([
    ['stack', 'Habit Stacks', 'Create stack', 'Create Habit Stack', 'Stack Name *', 'Edit stack', 'Edit Habit Stack', 'Delete stack', 'Stack', 'habit_stacks'],
    ['category', 'Categories', 'Create category', 'Create Category', 'Category Name *', 'Edit category', 'Edit Category', 'Delete category', 'Category', 'habit_categories'],
  ] as const)(
    'creates, renames and deletes a %s',
    async (what, card, createLabel, createTitle, nameLabel, editLabel, editTitle, deleteLabel, noun, table) => {
      await openTab(app, 'Habits');
      const section = tab().getByRole('region', { name: card });
      await section.getByRole('button', { name: createLabel }).click();
      const create = page.getByRole('dialog', { name: createTitle });
      const confirm = create.getByRole('button', { name: 'Create' });
      await create.getByRole('textbox', { name: nameLabel }).fill('   ');
      expect(await confirm.getAttribute('disabled')).not.toBeNull();
      await create.getByRole('textbox', { name: nameLabel }).fill('  Mornings  ');
      await create.getByRole('radio', { name: '#AA96DA' }).click();
      await confirm.click();
      await seeSnackBar(`${noun} created`);
      await section.getByText(`1 ${what === 'stack' ? 'stacks' : 'categories'}`).waitFor();
      const rows = () => pageQuery<{ name: string; color: string | null; deleted_at: number | null }>(app, `SELECT name, color, deleted_at FROM ${table}`);
      expect(await rows()).toEqual([{ name: 'Mornings', color: '#AA96DA', deleted_at: null }]);

      await section.getByRole('button', { name: card }).click();
      await section.getByRole('button', { name: editLabel }).click();
      const edit = page.getByRole('dialog', { name: editTitle });
      await edit.getByRole('textbox', { name: nameLabel }).fill('Evenings');
      await edit.getByRole('button', { name: 'Save' }).click();
      await seeSnackBar(`${noun} updated`);
      await expect.poll(rows).toEqual([{ name: 'Evenings', color: '#AA96DA', deleted_at: null }]);

      // The card stays open across its own reloads.
      await section.getByRole('button', { name: deleteLabel }).click();
      await page.getByRole('alertdialog', { name: `Delete ${noun}` }).getByRole('button', { name: 'Delete' }).click();
      await seeSnackBar(`${noun} deleted`);
      await expect.poll(async () => (await rows())[0]?.deleted_at).not.toBeNull();
      await section.getByText(`0 ${what === 'stack' ? 'stacks' : 'categories'}`).waitFor();
    },
  );

  it('adds a new habit to the end of a chosen stack and lists it in the stack\'s sheet', async () => {
    await openTab(app, 'Habits');
    const section = tab().getByRole('region', { name: 'Habit Stacks' });
    await section.getByRole('button', { name: 'Create stack' }).click();
    await page.getByRole('dialog', { name: 'Create Habit Stack' }).getByRole('textbox', { name: 'Stack Name *' }).fill('Morning Routine');
    await page.getByRole('dialog', { name: 'Create Habit Stack' }).getByRole('button', { name: 'Create' }).click();
    await section.getByText('1 stacks').waitFor();

    for (const title of ['Water', 'Stretch']) {
      await tab().getByRole('button', { name: 'New Habit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Create Habit' });
      await dialog.getByRole('textbox', { name: 'Habit Title *' }).fill(title);
      await choose('Stack (Optional)', 'Morning Routine');
      await dialog.getByRole('button', { name: 'Create' }).click();
      await habitCard(title).waitFor();
    }
    await section.getByRole('button', { name: 'Habit Stacks' }).click();
    await section.getByText('2 habits').waitFor();
    await section.getByRole('button', { name: 'Morning Routine' }).click();
    const sheet = page.getByRole('dialog', { name: 'Morning Routine' });
    await sheet.locator('.vl-stack-entry').first().waitFor();
    expect(await sheet.locator('.vl-stack-entry').allTextContents()).toEqual(['1Water', '2Stretch']);

    // Removing reopens the sheet read anew; the habit itself stays.
    await sheet.getByRole('button', { name: 'Remove Water from stack' }).click();
    await expect.poll(() => sheet.locator('.vl-stack-entry').allTextContents()).toEqual(['1Stretch']);
    expect((await storedHabits()).map((h) => h.title).sort()).toEqual(['Stretch', 'Water']);
    await sheet.getByRole('button', { name: /Stretch/ }).first().click();
    await page.locator('.vl-route-pushed').waitFor();
  });
});
