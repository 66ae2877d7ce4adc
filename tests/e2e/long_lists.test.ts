// Lists longer than a screen, as a long-used app has them: each draws its
// first rows in its own order with "Show all" for the rest, and shows every
// row once asked; the counts beside them stay those of the whole list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { DAY, HOUR, midnight, openHome, openTab, reloadHome } from '../support/e2e/app_steps';
import { BoardPage } from '../support/e2e/board_page';
import { Seed } from '../support/e2e/seed';

/**
 * Both are set again before each test, because the tests count whole lists: 12 goals, 90 cards or
 * 45 tasks hold only when no rows of another test are there.
 */
let app: AppBrowser;
let seed: Seed;

beforeEach(async () => {
  app = await openAppBrowser();
  await openHome(app);
  seed = await Seed.of(app);
});

afterEach(async () => {
  // The optional call covers a browser that failed to open, when there is nothing to close and the
  // first error should be the one reported.
  await app?.close();
});

/**
 * Scoping to one tab matters because labels repeat across tabs: "Show all 12 goals" is a button
 * both in Goals and in Insights.
 */
const tab = (name: string) => app.page.locator(`.vl-tab[data-tab="${name}"]`);
/**
 * Numbers are padded to two digits, so that a plain text sort is also the numeric order: "Habit
 * 02" comes before "Habit 10". With a count of 12 the titles run from 01 to 12.
 */
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);

/** Presses "Show all …" inside `within`, and waits for it to go. */
async function showAll(within: ReturnType<typeof tab>, label: string): Promise<void> {
  // The button's going is the sign that the rest of the rows are drawn, which lets callers count
  // straight afterwards without polling. The name is matched exactly and must fit a single button
  // in the given scope.
  const button = within.getByRole('button', { name: label, exact: true });
  await button.click();
  await button.waitFor({ state: 'detached' });
}

describe('long lists', () => {
  it('the Goals tab draws its ten newest goals, all twelve on "Show all", and ten again once another tab was shown', async () => {
    const now = await app.now();
    const titles = numbered('Goal', 12);
    // Created an hour apart, the last newest: the tab lists newest first.
    for (const [i, title] of titles.entries()) await seed.goal(title, { createdAt: now - (12 - i) * HOUR });
    // The home screen was already open when the rows were seeded, so it is loaded again to read
    // them.
    await reloadHome(app);
    await openTab(app, 'Goals');
    const cards = tab('Goals').locator('.vl-goal-progress-card .vl-goal-title');
    // Goal 12 is one hour old and Goal 01 twelve, so the ten shown are Goal 12 down to Goal 03.
    // The titles are copied first because reverse changes an array in place.
    await expect.poll(() => cards.allTextContents()).toEqual([...titles].reverse().slice(0, 10));
    await showAll(tab('Goals'), 'Show all 12 goals');
    expect(await cards.allTextContents()).toEqual([...titles].reverse());
    // A hidden tab keeps only its first rows.
    await openTab(app, 'My Day');
    await expect.poll(() => cards.count()).toBe(10);
    await openTab(app, 'Goals');
    await tab('Goals').getByRole('button', { name: 'Show all 12 goals' }).waitFor();
  });

  it('the Habits tab counts every habit and draws ten of the check list and of the cards, each "Show all" its own', async () => {
    const titles = numbered('Habit', 12);
    for (const title of titles) await seed.habit(title);
    await reloadHome(app);
    await openTab(app, 'Habits');
    const checklist = tab('Habits').getByLabel('Daily Habits');
    await checklist.getByText('0/12').waitFor();
    const rows = checklist.locator('.vl-habit-row');
    const cards = tab('Habits').locator('.vl-habit-card-tile');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await cards.count()).toBe(10);

    await showAll(checklist, 'Show all 12 habits');
    expect(await rows.count()).toBe(12);
    expect(await cards.count()).toBe(10);
    // Searching the whole tab finds one button only because the check list's own, with the same
    // label, went in the step before. Swapping the two calls would match two buttons and fail.
    await showAll(tab('Habits'), 'Show all 12 habits');
    expect((await cards.locator('.vl-habit-card-name').allTextContents()).sort()).toEqual(titles);
  });

  it('Insights counts every avoided task and active goal, draws ten of each, and the rest on "Show all"', async () => {
    const now = await app.now();
    for (const [i, title] of numbered('Avoided', 12).entries()) {
      // The ages run from 20 to 31 days, so each of the twelve tasks is old enough to count as
      // avoided.
      const id = await seed.task({ title, createdAt: now - (20 + i) * DAY });
      // Three views and no edit: 20 ratio points beside 20 for the age.
      for (let v = 0; v < 3; v++) await seed.interaction(id, 'viewed');
    }
    for (const title of numbered('Goal', 12)) await seed.goal(title);
    await reloadHome(app);
    await openTab(app, 'Insights');
    const procrastination = tab('Insights').getByLabel('Procrastination Insights');
    await procrastination.getByText('12 tasks showing avoidance patterns').waitFor();
    const tiles = procrastination.locator('.vl-procrastination-tile');
    expect(await tiles.count()).toBe(10);
    await showAll(procrastination, 'Show all 12 tasks');
    expect(await tiles.count()).toBe(12);

    const goals = tab('Insights').getByLabel('Active Goals');
    await goals.getByText('Goal Progress').waitFor();
    const goalRows = goals.locator('.vl-insights-goal');
    expect(await goalRows.count()).toBe(10);
    await showAll(goals, 'Show all 12 goals');
    expect(await goalRows.count()).toBe(12);
  });

  it('a board column counts all its cards and reads the later ones as it is scrolled to its end', async () => {
    // Positions rise from 1024 to 92160 in steps of 1024, which puts Card 00 at the top and Card
    // 89 at the very end.
    for (let i = 0; i < 90; i++) await seed.task({ title: `Card ${String(i).padStart(2, '0')}`, position: (i + 1) * 1024 });
    const board = new BoardPage(app);
    await board.open();
    expect(await board.count('To Do')).toBe(90);
    const list = board.column('To Do').locator('.vl-board-column-list');
    await board.card('Card 00').waitFor();
    // Each scroll to the end reads the next page, until the last card is there.
    await expect
      .poll(async () => {
        // The scroll height grows with each page read, so the end is worked out afresh on every
        // poll.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return board.card('Card 89').isVisible();
      })
      .toBe(true);
    expect(await board.count('To Do')).toBe(90);
  });

  it('the agenda draws its first forty items with "Show all", and the week its first 25 tasks', async () => {
    const tomorrow = midnight(app) + DAY;
    // Due times run a minute apart from 08:00 to 08:44, which keeps the 45 tasks on one day.
    for (let i = 0; i < 45; i++) await seed.task({ title: `Errand ${String(i).padStart(2, '0')}`, dueDate: tomorrow + 8 * HOUR + i * 60_000 });
    await reloadHome(app);
    await openTab(app, 'Calendar');
    const calendar = tab('Calendar');
    await calendar.locator('ion-segment-button[value="agenda"]').click();
    const agendaTasks = calendar.locator('.vl-calendar-agenda').getByText(/^Errand \d\d$/);
    await expect.poll(() => agendaTasks.count()).toBe(40);
    await showAll(calendar, 'Show all 45 items');
    expect(await agendaTasks.count()).toBe(45);

    // Tomorrow, a Wednesday, is in the week shown.
    await calendar.locator('ion-segment-button[value="week"]').click();
    const weekTasks = calendar.locator('.vl-calendar-week').getByText(/^Errand \d\d$/);
    await expect.poll(() => weekTasks.count()).toBe(25);
    // The week's button counts tasks where the agenda's counts items, so opening the agenda in
    // full has not opened the week.
    await showAll(calendar, 'Show all 45 tasks');
    expect(await weekTasks.count()).toBe(45);
  });
});
