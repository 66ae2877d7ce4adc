/*
 * Drives the home screen in a browser: start-up and its failure, the tabs, the Add sheet, the
 * theme, where snack bars and floating buttons stand, and what a space switch changes. Each test
 * gets an app of its own, opened before and closed after it. Data goes in through Seed or straight
 * into local storage, and a reload follows so that the app reads it. Layout is checked by
 * comparing bounding boxes, with polls where something may still be moving. The second group fills
 * two spaces beforehand and looks for one space's texts and the absence of the other's.
 */
import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { chooseSpace, openFromMenu, openHome, openTab, pressBack, reloadHome, snackBar, todayAt } from '../support/e2e/app_steps';
import { BoardPage } from '../support/e2e/board_page';
import { GoalsTab } from '../support/e2e/goal_pages';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';

/**
 * The order counts: the tab bar is compared with this list as it stands, and slice(1) below relies
 * on "My Day" being first.
 */
const tabLabels = ['My Day', 'Insights', 'Goals', 'Habits', 'Calendar', 'Menu'];

describe('home screen', () => {
  let app: AppBrowser;

  beforeEach(async () => {
    app = await openAppBrowser();
  });
  afterEach(async () => {
    await app.close();
  });

  it('starts through the welcome to the header, space selector and six tabs, logging start-up in order', async () => {
    const { page } = app;
    await openHome(app);
    // isVisible() answers at once instead of waiting, so the first look at the header is polled.
    await expect.poll(() => page.getByRole('button', { name: 'Search' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Help', exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Workspace' }).textContent()).toContain('My Space');
    expect(await page.getByRole('tab').allTextContents()).toEqual(tabLabels);

    const order = ['🚀 App starting...', '✅ Timezones initialized', '✅ Database initialized successfully', '🎨 Starting UI...'];
    const positions = order.map((line) => app.logs.findIndex((l) => l.includes(line)));
    // A missing line has position -1. That must be ruled out first, because positions such as -1,
    // 4, 6, 9 are in ascending order and would pass the next check.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, since sort() works in place and the array would otherwise be compared with
    // itself. The comparer is needed because the default order is by text, which puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('keeps every tab mounted while switching, and shows "Add" only on My Day', async () => {
    const { page } = app;
    await openHome(app);
    const myDay = page.locator('.vl-tab[data-tab="My Day"]');
    // A property set on the element from outside is not part of what the app renders, so a tab
    // built anew would lack it.
    const marker = await myDay.evaluate((el) => {
      (el as HTMLElement & { marker?: string }).marker = 'kept';
      return 'kept';
    });
    const add = page.getByRole('button', { name: 'Add new task or event' });
    await expect.poll(() => add.isVisible()).toBe(true);
    for (const label of tabLabels.slice(1)) {
      await openTab(app, label);
      // Asks for the button to be gone from the DOM, not merely hidden.
      expect(await add.count()).toBe(0);
    }
    await openTab(app, 'My Day');
    await expect.poll(() => add.isVisible()).toBe(true);
    // The same element: the tab was hidden, never rebuilt.
    expect(await myDay.evaluate((el) => (el as HTMLElement & { marker?: string }).marker)).toBe(marker);
  });

  it('opens the Add sheet with its two groups, and its first entry opens the task planner', async () => {
    const { page } = app;
    await openHome(app);
    await page.getByRole('button', { name: 'Add new task or event' }).click();
    const sheet = page.locator('ion-modal.vl-bottom-sheet');
    await sheet.getByText('AI & PRODUCTIVITY').waitFor();
    // One locator for headers and entries returns them in document order, so the comparison also
    // checks which entries stand under which header.
    const texts = await sheet.locator('ion-list-header, ion-item h3').allTextContents();
    expect(texts.map((t) => t.trim())).toEqual(['AI & PRODUCTIVITY', 'AI Task Planner', 'New Habit', 'CREATE', 'New Task', 'New Event']);
    await sheet.getByText('AI Task Planner').click();
    const planner = page.getByRole('dialog', { name: 'AI Task Planner' });
    await planner.getByText('Describe what you want to accomplish:').waitFor();
    await planner.getByRole('button', { name: 'Cancel' }).click();
    await planner.waitFor({ state: 'detached' });
  });

  it('applies the stored theme mode and keeps it across a reload', async () => {
    const { page } = app;
    await openHome(app);
    // Establishes that the app starts light, so the dark class seen later must come from the
    // stored mode.
    expect(await page.evaluate(() => document.documentElement.classList.contains('vl-dark'))).toBe(false);
    await page.evaluate(() => {
      // The preference store's web backend keeps typed values under this prefix.
      localStorage.setItem('CapacitorStorage.app_theme_mode', JSON.stringify({ t: 'string', v: 'dark' }));
      localStorage.setItem('CapacitorStorage.app_color_theme', JSON.stringify({ t: 'string', v: 'forest' }));
    });
    // Read after the preferences are stored but before the reload, so it is still the colour the
    // running app started with.
    const lightPrimary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary'));
    await reloadHome(app);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('vl-dark'))).toBe(true);
    const darkPrimary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary'));
    expect(darkPrimary).not.toBe(lightPrimary);
  });

  it('ends the spinner with a readable error and a retry when the first-run flag cannot be read', async () => {
    const { page } = app;
    await openHome(app);
    // A flag stored with the wrong type makes the read fail.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.is_first_run', JSON.stringify({ t: 'string', v: 'yes' })));
    // A plain reload, because this time the home screen is not expected to come up.
    await page.reload();
    await page.getByText('Verdalune could not start').waitFor({ timeout: 30_000 });
    // Without the error's type name.
    await page.getByText('Preference "is_first_run" holds a string, not a bool', { exact: true }).waitFor();
    // Puts a value of the right type in place before the retry. "Try Again" must then reach the
    // home screen without another page load.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.is_first_run', JSON.stringify({ t: 'bool', v: false })));
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.locator('.vl-home ion-title', { hasText: 'Verdalune' }).waitFor();
  });

  it('floats a snack bar above the navigation bar and the "Add" button', async () => {
    const { page } = app;
    await openHome(app);
    const id = await (await Seed.of(app)).task({ title: 'Book a table' });
    const myDay = new MyDayPage(app);
    // The task was written behind the app's back, so My Day has to load again before its menu can
    // be opened.
    await myDay.reload();
    const menu = await myDay.openTaskMenu(id);
    await menu.getByRole('menuitem', { name: 'Send to My Day' }).click();
    const bar = page.locator('ion-toast.vl-snack-bar .toast-wrapper');
    await bar.waitFor();
    // The vertical position grows downwards, so "above" means that the bar's bottom is at most the
    // other element's top: a bar ending at 600 clears a button starting at 612.
    const bottomOf = async (locator: typeof bar) => {
      const box = (await locator.boundingBox())!;
      return { top: box.y, bottom: box.y + box.height };
    };
    // Wait until it has slid into place.
    await expect.poll(async () => (await bottomOf(bar)).bottom).toBeLessThanOrEqual((await bottomOf(page.getByRole('button', { name: 'Add new task or event' }))).top);
    // No poll here: the bar has already come to rest in the step before.
    expect((await bottomOf(bar)).bottom).toBeLessThanOrEqual((await bottomOf(page.getByRole('navigation', { name: 'Tabs' }))).top);
  });

  it('puts the floating buttons of Goals and Habits where "Add" stands, floats a snack bar above them, and takes it away on another tab', async () => {
    const { page } = app;
    await openHome(app);
    const boxOf = async (locator: Locator) => (await locator.boundingBox())!;
    // Measured while My Day is showing, since the button is not there on the other tabs.
    const add = await boxOf(page.getByRole('button', { name: 'Add new task or event' }));
    for (const [tab, name] of [
      ['Goals', 'New Goal'],
      ['Habits', 'New Habit'],
    ] as const) {
      await openTab(app, tab);
      // Looked up within its own tab, as the tabs stay mounted side by side.
      const fab = await boxOf(page.locator(`.vl-tab[data-tab="${tab}"]`).getByRole('button', { name, exact: true }));
      // Compares the bottom right corners, so the buttons may differ in size: one at x 300 and 56
      // wide ends at 356, as does one at x 236 and 120 wide. Rounding drops fractions of a pixel.
      expect([Math.round(fab.y + fab.height), Math.round(fab.x + fab.width)], tab).toEqual([Math.round(add.y + add.height), Math.round(add.x + add.width)]);
    }

    const goals = new GoalsTab(app);
    await goals.open();
    await goals.startGoal('Learn to sail');
    await goals.createDialogButton('Continue').click();
    const bar = page.locator('ion-toast.vl-snack-bar .toast-wrapper');
    await bar.waitFor();
    const newGoal = await boxOf(goals.root.getByRole('button', { name: 'New Goal' }));
    // The bar is measured anew on each attempt because it slides in, while the button's position
    // is read once.
    await expect.poll(async () => (await boxOf(bar)).y + (await boxOf(bar)).height).toBeLessThanOrEqual(newGoal.y);

    await openTab(app, 'Habits');
    await expect.poll(() => page.locator('ion-toast.vl-snack-bar').count()).toBe(0);
  });

  it("takes a page's snack bar away when the page closes, so it does not cover the screen beneath", async () => {
    const { page } = app;
    await openHome(app);
    await openFromMenu(app, 'AI Features');
    const gemini = page.locator('.vl-ai-settings .vl-expandable', { hasText: 'Google Gemini' });
    // Expands the provider's section to get at the button inside. No key has been entered, which
    // is what brings up the message awaited below.
    await gemini.getByRole('button', { name: /Google Gemini/ }).click();
    await gemini.getByRole('button', { name: 'Load Available Models' }).click();
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Enter API key first');

    await pressBack(app);
    await expect.poll(() => page.locator('ion-toast.vl-snack-bar').count()).toBe(0);
    await page.locator('.vl-menu-page').waitFor();
  });

  it('opens the space list as wide as the selector when the tap lands on the space name', async () => {
    const { page } = app;
    await openHome(app);
    const selector = page.getByRole('button', { name: 'Workspace' });
    // Clicks the text inside the button, so the event's target is the narrow label. A list sized
    // after that target would be only as wide as the name.
    await selector.getByText('My Space').click();
    const menu = page.locator('ion-popover.vl-space-menu .popover-content');
    await menu.waitFor();
    // A list without a box yet counts as 0 wide and keeps the poll going. One pixel of slack
    // absorbs rounding.
    await expect.poll(async () => (await menu.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual((await selector.boundingBox())!.width - 1);
  });

  // The fault: no screen drew a ripple of its own any more, so a button pressed before the deferred elements arrived threw on its press.
  it('answers a press on a header button before any deferred Ionic element has arrived', async () => {
    const { page } = app;
    await openHome(app);
    // Must be in place before the reload, so that the requests for these scripts are refused from
    // the start and the elements stay missing for the whole test.
    await page.route(/\/assets\/ion-[a-z-]+-[^/]*\.js$/, (route) => route.abort());
    await reloadHome(app);
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'visible' });
    // Comparing the filtered lines with an empty list, rather than counting them, shows the errors
    // themselves when the test fails.
    expect(app.logs.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
  });

  it('has a favicon', async () => {
    await openHome(app);
    const href = await app.page.locator('link[rel="icon"]').getAttribute('href');
    // The link may be relative, so it is resolved against the app's address. The content is
    // checked as well, because a server that answers unknown paths with a page would also give
    // status 200.
    const response = await app.page.request.get(new URL(href!, app.baseUrl).toString());
    expect(response.status()).toBe(200);
    expect(await response.text()).toContain('<svg');
  });
});


describe('a space switch', () => {
  let app: AppBrowser;

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
    const mine = await Seed.of(app);
    // Returns a seed bound to the new space, so what is added through it belongs there and not to
    // "My Space".
    const other = await mine.space('🎯 Getting Started');
    await mine.goal('Run a marathon');
    await other.goal('Master Verdalune');
    // Both tasks are due today, within the day the calendar is expected to list.
    await mine.task({ title: 'Pay rent', dueDate: todayAt(app, 17) });
    await other.task({ title: 'Try the planner', dueDate: todayAt(app, 18) });
    await mine.habit('Stretch');
    // The app loaded before the rows were written; without the reload it would still show its
    // earlier state.
    await reloadHome(app);
  });
  afterEach(async () => {
    await app.close();
  });

  const tab = (label: string) => app.page.locator(`.vl-tab[data-tab="${label}"]`);

  // What each tab shows of "My Space" and of "🎯 Getting Started"; habits are the user's, the same in both.
  const cases = [
    { label: 'Goals', mine: 'Run a marathon', other: 'Master Verdalune' },
    { label: 'Insights', mine: 'Run a marathon', other: 'Master Verdalune' },
    { label: 'Calendar', mine: 'Pay rent', other: 'Try the planner' },
    { label: 'Habits', mine: 'Stretch', other: 'Stretch' },
  ];

  /** Waits for the text on the tab, and for the other space's text to be gone from it. */
  async function shows(label: string, text: string, notText: string): Promise<void> {
    await tab(label).getByText(text, { exact: true }).first().waitFor();
    // Habits are the same in both spaces, so there the two texts are equal and waiting for one to
    // vanish would never end. Elsewhere the poll gives the old space's entries time to go.
    if (notText !== text) await expect.poll(() => tab(label).getByText(notText, { exact: true }).count()).toBe(0);
  }

  // Covers two paths: first the space changes while the tab is in view, then it changes back while
  // My Day is in view and the tab is opened afterwards. A tab that refreshed in only one of these
  // cases would fail.
  it.each(cases)('the $label tab shows the chosen space when shown during the switch and when opened after one', async ({ label, mine, other }) => {
    await openTab(app, label);
    // The calendar lists its items by name in the agenda only.
    if (label === 'Calendar') await tab(label).locator('ion-segment-button[value="agenda"]').click();
    await shows(label, mine, other);

    await chooseSpace(app, '🎯 Getting Started');
    await shows(label, other, mine);

    await openTab(app, 'My Day');
    await chooseSpace(app, 'My Space');
    await openTab(app, label);
    await shows(label, mine, other);
  });

  it('the board opened after a switch shows the chosen space', async () => {
    const board = new BoardPage(app);
    // Opening and closing the board once in the first space lets the second opening show whether
    // cards from before the switch are kept.
    await board.open();
    await board.card('Pay rent', 'To Do').waitFor();
    await board.close();

    await chooseSpace(app, '🎯 Getting Started');
    await board.open();
    await board.card('Try the planner', 'To Do').waitFor();
    // Named without a column, so the old card may not stand anywhere on the board. The wait for
    // the new card comes first, because count() would also give 0 on a board still loading.
    expect(await board.card('Pay rent').count()).toBe(0);
  });
});
