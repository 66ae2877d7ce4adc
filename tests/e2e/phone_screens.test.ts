// Every screen at phone size, in light and in dark mode: nothing runs past the
// screen's edge, no page title is cut, every text reads at 4.5:1 at least, and
// every page opened above the home screen has its way back: its back arrow, or
// for the board, which has no title bar, the system back.
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { DAY, HOUR, addFromSheet, midnight, openFromMenu, openHome, openSearch, openTab, pageQuery, reloadHome } from '../support/e2e/app_steps';
import { screenFaults } from '../support/e2e/screen_rules';
import { Seed } from '../support/e2e/seed';

/**
 * Compared as a whole with what screenFaults returns, so a failing test prints the faults found
 * and the kind they belong to.
 */
const NO_FAULTS = { tooWide: [], cutTitles: [], lowContrast: [] };

/**
 * One row of the table test below: name becomes the test's title, open brings the screen up, and
 * the two flags choose which way back is checked.
 */
interface Screen {
  name: string;
  /** Opens the screen from the home screen; a pushed page is then the top route. */
  open: (app: AppBrowser) => Promise<void>;
  /**
   * False for tabs, the calendar's views and the export dialog; the way-back check is then left
   * out.
   */
  pushed: boolean;
  /** A pushed page without a back arrow of its own, left with the system back. */
  systemBackOnly?: boolean;
}

/**
 * Pages opened one above the other are all in the document, and the last one counts as the top.
 * The locator is resolved when it is used, so it may be built before the page exists.
 */
const topPage = (app: AppBrowser): Locator => app.page.locator('.vl-route-pushed').last();

const tab = (label: string): Screen => ({ name: `the ${label} tab`, pushed: false, open: (app) => openTab(app, label) });

/**
 * The Board is the one entry here marked as having no back arrow. Another page without one needs
 * the same mark, or its test waits for an arrow that never comes.
 */
const menuPage = (entry: string): Screen => ({
  name: `the "${entry}" page`,
  pushed: true,
  systemBackOnly: entry === 'Board',
  open: (app) => openFromMenu(app, entry),
});

const screens: Screen[] = [
  tab('My Day'),
  tab('Insights'),
  tab('Goals'),
  tab('Habits'),
  tab('Calendar'),
  {
    name: "the calendar's week view",
    pushed: false,
    // The faults are measured as soon as open resolves, so it has to wait for the content of the
    // chosen view and not just click the segment.
    open: async (app) => {
      await openTab(app, 'Calendar');
      await app.page.locator('.vl-tab[data-tab="Calendar"] ion-segment-button[value="week"]').click();
      await app.page.getByRole('region', { name: 'Tasks' }).waitFor();
    },
  },
  {
    name: "the calendar's agenda view",
    pushed: false,
    open: async (app) => {
      await openTab(app, 'Calendar');
      await app.page.locator('.vl-tab[data-tab="Calendar"] ion-segment-button[value="agenda"]').click();
      await app.page.locator('.vl-agenda-day').first().waitFor();
    },
  },
  tab('Menu'),
  ...[
    'About Verdalune',
    'Board',
    'Manage Spaces',
    'Manage Lists',
    'Manage Attachments',
    'Reset Database',
    'Backup and Restore',
    'Calendar Preferences',
    'Theme',
    'AI Features',
    'User Manual',
  ].map(menuPage),
  {
    name: 'the search page with matches',
    pushed: true,
    // The seeded workspace gives "the" several matches, such as "Call the plumber" and "Tidy the
    // desk", so the page is measured with a filled list.
    open: async (app) => {
      await openSearch(app);
      await app.page.getByRole('textbox', { name: 'Search' }).fill('the');
      await topPage(app).getByRole('region', { name: 'Tasks', exact: true }).waitFor();
    },
  },
  {
    name: 'the task editor',
    pushed: true,
    // The row is found by its exact title as seedWorkspace writes it; the two texts have to change
    // together.
    open: async (app) => {
      await openTab(app, 'My Day');
      await app.page.locator('.vl-tab[data-tab="My Day"]').getByLabel('Write the quarterly report for the finance team', { exact: true }).click();
      await topPage(app).getByRole('textbox', { name: 'Title' }).waitFor();
    },
  },
  {
    name: 'the event editor',
    pushed: true,
    open: async (app) => {
      await openTab(app, 'Calendar');
      await app.page.getByRole('button', { name: 'Create Event' }).click();
      await topPage(app).locator('ion-title', { hasText: 'New Event' }).waitFor();
    },
  },
  {
    name: 'the goal page',
    pushed: true,
    open: async (app) => {
      await openTab(app, 'Goals');
      await app.page.locator('.vl-tab[data-tab="Goals"]').getByRole('button', { name: 'Run a half marathon', exact: true }).click();
      await topPage(app).locator('ion-title', { hasText: 'Goal Details' }).waitFor();
    },
  },
  {
    name: 'the habit page',
    pushed: true,
    // The pattern is tied to the start of the name only, so a button whose name goes on after the
    // title is found too.
    open: async (app) => {
      await openTab(app, 'Habits');
      await app.page.locator('.vl-tab[data-tab="Habits"]').getByRole('button', { name: /^Read 20 pages/ }).last().click();
      await topPage(app).locator('ion-title', { hasText: 'Read 20 pages' }).waitFor();
    },
  },
  {
    name: 'the Habits page opened from "Add"',
    pushed: true,
    // Habits is both a tab and a pushed page. Looking for the title inside the top page keeps the
    // tab's own title from ending the wait early.
    open: async (app) => {
      await openTab(app, 'My Day');
      await addFromSheet(app, 'New Habit');
      await topPage(app).locator('ion-title', { hasText: 'Habits' }).waitFor();
    },
  },
  {
    name: 'the My Day export dialog',
    pushed: false,
    // A dialog is no pushed page, so no back arrow is asked for; backHome closes it afterwards.
    open: async (app) => {
      await openTab(app, 'My Day');
      await app.page.getByRole('button', { name: 'Export My Day' }).click();
      await app.page.getByRole('dialog', { name: 'Select Sections to Export' }).waitFor();
    },
  },
];

/** A little of everything the screens show, with titles long enough to test the cutting. */
async function seedWorkspace(app: AppBrowser): Promise<void> {
  const seed = await Seed.of(app);
  // Due dates are offsets from the start of today: 17 hours is 17:00 today, while 34 hours is
  // 10:00 tomorrow, since 34 - 24 = 10.
  const today = midnight(app);
  const goal = await seed.goal('Run a half marathon', { progress: 40, targetDate: today + 60 * DAY });
  const milestone = await seed.milestone(goal, 'Run 10 km without stopping', { targetDate: today + 20 * DAY });
  const report = await seed.task({
    title: 'Write the quarterly report for the finance team',
    description: 'Numbers from the shared sheet',
    dueDate: today + 17 * HOUR,
    priority: 2,
    goalId: goal,
  });
  await seed.subtask(report, 'Collect the figures');
  const tag = await seed.tag('work');
  // Links the two rows made above, so it has to come after both ids are known.
  await pageQuery(app, 'INSERT INTO task_tags (task_id, tag_id, created_at, updated_at) VALUES (?, ?, 1, 1)', [report, tag]);
  await seed.task({ title: 'Call the plumber', dueDate: today + 34 * HOUR, priority: 1 });
  await seed.task({ title: 'Plan the trip', status: 'In Progress', goalId: goal, milestoneId: milestone });
  await seed.task({ title: 'Tidy the desk', status: 'Done', completedAt: today + 8 * HOUR });
  await seed.event({ title: 'Team sync', startAt: today + 14 * HOUR, endAt: today + 15 * HOUR, location: 'Room 4' });
  const habit = await seed.habit('Read 20 pages');
  // The reminder's time is given in minutes of the day: 20 * 60 + 30 is 1230, which is 20:30.
  await pageQuery(app, 'INSERT INTO habit_reminders (id, habit_id, time_of_day, created_at, updated_at) VALUES (?, ?, ?, 1, 1)', [
    'e2e-reminder',
    habit,
    20 * 60 + 30,
  ]);
  await seed.attachment(report, 'figures-for-the-quarterly-report.pdf', '255044462d312e340a');
}

/** Back to the home screen, whatever is open: the system back closes dialogs and pages one at a time. */
async function backHome(app: AppBrowser): Promise<void> {
  // Counts pushed pages and open modals together, so closing either of them lowers the number.
  const open = () => app.page.locator('.vl-route-pushed, ion-modal.show-modal').count();
  // Stops as soon as nothing is open, because one more back from the home screen would leave the
  // app. Five rounds at most keep a page that reopens from looping forever.
  for (let tries = 0; (await open()) > 0 && tries < 5; tries++) {
    const before = await open();
    await app.page.goBack();
    // A back that closes nothing fails here, before the next round could press again and go too
    // far.
    await expect.poll(open).toBeLessThan(before);
  }
}

// All tests of a mode share one app, unlike in the tests that open a new one each time. The order
// counts: the welcome pages come first, while the workspace has not been opened yet.
describe.each(['light', 'dark'] as const)('at phone size in %s mode', (mode) => {
  let app: AppBrowser;

  beforeAll(async () => {
    app = await openAppBrowser();
    // An init script runs before the page's own scripts on every load, so the goto and the later
    // reload both find the dark theme already stored.
    if (mode === 'dark') {
      // The preference store's web backend keeps typed values under this prefix; stored before the first screen.
      await app.context.addInitScript(() => localStorage.setItem('CapacitorStorage.app_theme_mode', JSON.stringify({ t: 'string', v: 'dark' })));
    }
  });
  afterAll(async () => {
    await app.close();
  });
  // Runs after the tests of the inner group as well, so each screen is opened from the home screen
  // whatever the one before left open.
  afterEach(async () => {
    await backHome(app);
  });

  it('shows the welcome pages and the quick setup whole and readable, both ways out in view', async () => {
    // Goes to the address directly and not through openHome, because the welcome pages themselves
    // are what is measured here.
    await app.page.goto(app.baseUrl);
    await app.page.getByRole('button', { name: 'Skip' }).waitFor();
    expect(await screenFaults(app.page)).toEqual(NO_FAULTS);
    await app.page.getByRole('button', { name: 'Skip' }).click();
    const emptyStart = app.page.getByRole('button', { name: 'Start with empty workspace' });
    await emptyStart.waitFor();
    expect(await screenFaults(app.page)).toEqual(NO_FAULTS);
    // y + height is the button's lower edge measured from the top of the viewport. Beyond the
    // viewport's height the button could be reached only by scrolling.
    for (const way of [app.page.getByRole('button', { name: "Let's Go!" }), emptyStart]) {
      const box = (await way.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(app.page.viewportSize()!.height);
    }
  });

  describe('with a workspace in use', () => {
    // Tasks, events, a goal, a habit and an attachment, shown from the home screen on.
    beforeAll(async () => {
      // openHome comes first to get past the welcome pages. The reload after seeding makes the
      // home screen read the new rows.
      await openHome(app);
      await seedWorkspace(app);
      await reloadHome(app);
    });

    it.each(screens)('$name', async ({ open, pushed, systemBackOnly }) => {
      await open(app);
      // Measured before the way back is tried, since the system back closes the very page under
      // test.
      expect(await screenFaults(app.page)).toEqual(NO_FAULTS);
      const backArrow = topPage(app).getByRole('button', { name: 'Back', exact: true });
      if (pushed && systemBackOnly) {
        // Keeps the flag honest: once such a page gets an arrow of its own, this fails and the
        // flag has to go.
        expect(await backArrow.count()).toBe(0);
        await app.page.goBack();
        // These pages were opened straight from the menu, so a single back must leave no pushed
        // page at all.
        await expect.poll(() => app.page.locator('.vl-route-pushed').count()).toBe(0);
      } else if (pushed) {
        await expect.poll(() => backArrow.first().isVisible()).toBe(true);
      }
    });
  });
});
