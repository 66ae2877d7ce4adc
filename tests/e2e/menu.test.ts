// The first run, the Menu tab and the pages it opens, as a user meets them.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeGeminiPeer } from '../support/fake_gemini_peer';
import { configureAI, fakeGeminiFor } from '../support/e2e/ai';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openFromMenu, openHome, openTab, pageQuery, pressBack, reloadHome, reloadInDarkMode, snackBar } from '../support/e2e/app_steps';
import { contrastRatio } from '../support/e2e/contrast';
import { Gesture } from '../support/e2e/gesture';
import { Seed } from '../support/e2e/seed';

let app: AppBrowser;
let page: Page;

// Only the browser is opened here, not the home screen: the first-run tests must meet the welcome
// pages, so each test loads the app itself.
beforeEach(async () => {
  app = await openAppBrowser();
  page = app.page;
});

afterEach(async () => {
  await app?.close();
});

/**
 * Pushed pages stack up, as when the manual is opened from About, and the last one in the document
 * is the one on top. On the home screen nothing matches.
 */
const topPage = () => page.locator('.vl-route-pushed').last();
const dialog = (name: string) => page.getByRole('dialog', { name });
/**
 * Capacitor Preferences keeps its values in localStorage on the web, under this prefix. The result
 * is null for a key that was never written.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * A string needs only to occur within the message, while a pattern can pin the whole of it.
 * Polling covers both a message that is not up yet and an earlier one still showing.
 */
async function snackSays(message: string | RegExp): Promise<void> {
  await expect.poll(async () => (await snackBar(app))?.message, { timeout: 15_000 }).toMatch(message);
}

describe('first run', () => {
  // The slides are in the document together; the one in view is the one without aria-hidden.
  const shownTitle = () => page.locator('.vl-welcome-slide:not([aria-hidden]) h1').textContent();

  it('pages through the six welcome pages, and the quick setup with sample data writes exactly the sample rows', async () => {
    await page.goto(app.baseUrl);
    const next = page.getByRole('button', { name: 'Next' });
    // The first load gets a longer wait than the later steps, since the app has to start before
    // the button exists.
    await next.waitFor({ timeout: 30_000 });
    const titles: (string | null)[] = [];
    for (let i = 0; i < 6; i++) {
      titles.push(await shownTitle());
      // Six titles need five presses: the title is read before each press, and the sixth page has
      // no Next button to press.
      if (i < 5) await next.click();
    }
    expect(titles).toEqual([
      'Welcome to Verdalune',
      'Tasks & Board View',
      'Calendar & Events',
      'Goals & Habits',
      'AI-Powered Features',
      'Insights & Analytics',
    ]);
    const getStarted = page.getByRole('button', { name: 'Get Started' });
    await getStarted.waitFor();
    expect(await next.count()).toBe(0);

    // A swipe to the right goes back a page.
    const swipe = await Gesture.press(app, page.locator('.vl-pager'), { offset: { x: -120, y: 0 } });
    await swipe.moveBy(240, 0);
    await swipe.release();
    await expect.poll(shownTitle).toBe('AI-Powered Features');
    // The swipe left the fifth page showing, so one more Next is needed to bring back the page
    // with Get Started.
    await next.click();
    await getStarted.click();

    await page.getByText("Let's Get You Started").waitFor();
    // The first run counts as over once the welcome pages are left, before anything is chosen in
    // the quick setup.
    expect(await stored('is_first_run')).toContain('false');
    await page.locator('ion-toggle', { hasText: 'Create sample data' }).click();
    await page.getByRole('button', { name: "Let's Go!" }).click();
    await page.locator('.vl-home ion-title', { hasText: 'Verdalune' }).waitFor({ timeout: 30_000 });

    const spaces = await pageQuery<{ id: string; name: string }>(app, 'SELECT id, name FROM spaces ORDER BY created_at');
    expect(spaces.map((s) => s.name)).toEqual(['My Space', '🎯 Getting Started']);
    // Each statement passed in must name its column v and hold exactly one placeholder, which is
    // bound to the fixed id of the sample space.
    const rows = async (sql: string) => (await pageQuery<{ v: string }>(app, sql, ['sample-space-1'])).map((r) => r.v);
    expect(await rows('SELECT name AS v FROM statuses WHERE space_id = ? ORDER BY sort_order')).toEqual(['📝 To Do', '🚀 In Progress', '✅ Done']);
    expect(await rows('SELECT name AS v FROM lists WHERE space_id = ?')).toEqual(['📚 Sample Tasks']);
    // Tasks are tied to a space through their list, hence the join. Ordering by position checks
    // the order in which a user finds them.
    expect(await rows('SELECT t.title AS v FROM tasks t JOIN lists l ON l.id = t.list_id WHERE l.space_id = ? ORDER BY t.position')).toEqual([
      'Welcome to Verdalune! 👋',
      'Try the AI Task Planner',
      'Organize with Tags',
      'Set Due Dates',
      'Sample completed task',
    ]);
    expect(await rows('SELECT name AS v FROM tags WHERE space_id = ? ORDER BY name')).toEqual(['Getting Started', 'Quick Win', 'Tutorial']);
    expect(await rows('SELECT title AS v FROM goals WHERE space_id = ?')).toEqual(['🎯 Master Verdalune']);
    const [meeting] = await pageQuery<{ title: string; start_at: number; end_at: number }>(app, 'SELECT title, start_at, end_at FROM events WHERE space_id = ?', [
      'sample-space-1',
    ]);
    expect(meeting!.title).toBe('📅 Sample Meeting');
    // Tomorrow at 10:00 of the pinned day, for one hour.
    expect(new Date(meeting!.start_at)).toEqual(new Date(2025, 5, 11, 10, 0));
    expect(meeting!.end_at - meeting!.start_at).toBe(3_600_000);
    // These counts cover the whole database, not just the sample space, so a stray row written to
    // the first space would show here too.
    const counts = await pageQuery(
      app,
      `SELECT (SELECT COUNT(*) FROM task_tags) AS links, (SELECT COUNT(*) FROM milestones) AS milestones,
              (SELECT COUNT(*) FROM tasks) AS tasks, (SELECT COUNT(*) FROM events) AS events`,
    );
    expect(counts).toEqual([{ links: 3, milestones: 1, tasks: 5, events: 1 }]);
    expect([await stored('onboarding_completed'), await stored('tutorial_shown')].every((v) => v?.includes('true'))).toBe(true);

    // The current space is still the first one.
    expect(await page.getByRole('button', { name: 'Workspace' }).textContent()).toContain('My Space');
    // The flags have to survive a new start: after the reload the app goes to the home screen and
    // offers no welcome page to skip.
    await reloadHome(app);
    expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
  });

  it('"Skip" on the first page leads to the quick setup, and an empty start writes no sample data', async () => {
    await page.goto(app.baseUrl);
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Start with empty workspace' }).click();
    await page.locator('.vl-home ion-title', { hasText: 'Verdalune' }).waitFor({ timeout: 30_000 });
    expect(await pageQuery(app, 'SELECT name FROM spaces')).toEqual([{ name: 'My Space' }]);
    expect(await stored('is_first_run')).toContain('false');
    // The tutorial counts as shown after an empty start too, not just after one with sample data.
    expect(await stored('tutorial_shown')).toContain('true');
  });
});

describe('the Menu tab', () => {
  let gemini: FakeGeminiPeer | null = null;

  afterEach(async () => {
    // Only one test starts a peer, so there is often nothing to stop. Clearing the variable keeps
    // the next test from stopping the same peer again.
    await gemini?.stop();
    gemini = null;
  });

  it('lists its entries in order, and each opens its page and comes back to the menu', async () => {
    await openHome(app);
    await openTab(app, 'Menu');
    const menu = page.locator('.vl-menu-page');
    await expect.poll(() => menu.locator('.vl-compact-section-header h3').allTextContents()).toEqual(['AI & Productivity', 'Workspace']);
    // This returns a function instead of checking at once, because the table below is built while
    // the menu is still showing; the check runs after its entry was opened.
    const titled = (title: string) => () => expect.poll(() => topPage().locator('ion-title').first().textContent()).toBe(title);
    // The table serves twice: its first column is the expected order of the menu, and its second
    // tells how to recognise the page. The two texts can differ, as Theme opens a page titled
    // Theme Settings.
    const entries: [string, () => Promise<unknown>][] = [
      ['About Verdalune', titled('About Verdalune')],
      // The board has no title bar; its filter card shows it is open.
      ['Board', () => topPage().getByRole('region', { name: 'Board' }).locator('.vl-board-filters').waitFor()],
      ['Manage Spaces', titled('Manage Spaces')],
      ['Manage Lists', titled('Manage Lists')],
      ['Manage Attachments', titled('Manage Attachments')],
      ['Reset Database', titled('Reset Database')],
      ['Backup and Restore', titled('Backup and Restore')],
      ['Calendar Preferences', titled('Calendar Preferences')],
      ['Theme', titled('Theme Settings')],
      ['AI Features', titled('AI Features')],
      ['User Manual', titled('User Manual')],
    ];
    expect(await menu.locator('.vl-menu-title').allTextContents()).toEqual(entries.map(([entry]) => entry));
    const aiEntry = menu.getByRole('button', { name: 'AI Features', exact: true });
    expect(await aiEntry.locator('.vl-menu-subtitle').textContent()).toBe('Set up AI-powered features');
    // Without a provider the entry invites the user to set one up and has no check mark. The next
    // test covers the other state.
    expect(await aiEntry.locator('.vl-menu-check').count()).toBe(0);

    for (const [entry, shown] of entries) {
      await openFromMenu(app, entry);
      await shown();
      // The system's back, as on the phone.
      await page.goBack();
      // Waiting for the page to go matters for the next round, where the top page would otherwise
      // still be the one being left.
      await expect.poll(() => page.locator('.vl-route-pushed').count()).toBe(0);
    }
    expect(await menu.locator('.vl-menu-title').count()).toBe(entries.length);
  });

  it('says the cloud provider is set up, with the check mark, once a Gemini key is stored', async () => {
    // The peer is kept in the suite's variable at once, so that it is stopped even when a later
    // step of the test fails.
    gemini = await fakeGeminiFor(app);
    await openHome(app);
    await configureAI(app);
    await openTab(app, 'Menu');
    const aiEntry = page.locator('.vl-menu-page').getByRole('button', { name: 'AI Features', exact: true });
    await expect.poll(() => aiEntry.locator('.vl-menu-subtitle').textContent()).toBe('Cloud AI providers configured');
    expect(await aiEntry.locator('.vl-menu-check').count()).toBe(1);
  });
});

describe('About', () => {
  it('shows the build version, opens the manual, and says so when a mail link cannot be opened', async () => {
    await openHome(app);
    await openFromMenu(app, 'About Verdalune');
    // Only the form is fixed, such as "Version 1.2.3 (45)", so a new build number does not break
    // the test.
    await expect.poll(() => topPage().locator('.vl-about-version').textContent()).toMatch(/^Version \d+\.\d+\.\d+ \(\d+\)$/);
    expect(await topPage().locator('.vl-about-feature-title').allTextContents()).toEqual([
      'AI Assistant',
      'Offline-First',
      'Multiple Views',
      'Customizable',
      'Privacy First',
    ]);

    // A browser that blocks the window the link would open.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await topPage().getByRole('button', { name: /Contact Support/ }).click();
    // The message names the link that failed. The pattern asks for an address with an @ in it and
    // leaves open which one.
    await snackSays(/^Could not launch mailto:.+@.+$/);

    await topPage().getByRole('button', { name: /User Manual/ }).click();
    await expect.poll(() => topPage().locator('ion-title').first().textContent()).toBe('User Manual');
  });
});

describe('Theme', () => {
  const isDark = () => page.evaluate(() => document.documentElement.classList.contains('vl-dark'));
  // The computed value is read from the root element, so it is the colour in force after mode and
  // theme are combined. Custom properties may keep the space after their colon, hence the trim.
  const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());
  // Patterns are used because a radio's name can hold more than its title. Those for the modes are
  // anchored at the start, so that "Dark" further on in another option's name does not match.
  const option = (name: RegExp) => topPage().getByRole('radio', { name });

  it('applies a mode and a colour theme at once, keeps them over a reload, and opens with them selected', async () => {
    await openHome(app);
    await openFromMenu(app, 'Theme');
    await expect.poll(() => option(/^Light/).getAttribute('aria-checked')).toBe('true');
    expect(await option(/Classic Indigo/).getAttribute('aria-checked')).toBe('true');
    const lightPrimary = await primary();

    await option(/^Dark/).click();
    await expect.poll(isDark).toBe(true);
    await snackSays('Theme changed to Dark');
    // Mode and theme both change the primary colour, so it is taken once per step: light indigo,
    // dark indigo, then dark teal. Each must differ from the one before.
    const darkIndigo = await primary();
    expect(darkIndigo).not.toBe(lightPrimary);
    await option(/Ocean Teal/).click();
    await snackSays('Color theme changed to Ocean Teal');
    await expect.poll(primary).not.toBe(darkIndigo);
    const darkOcean = await primary();

    await reloadHome(app);
    await expect.poll(isDark).toBe(true);
    // An exact match shows that both choices were kept: losing the mode or the theme would give
    // one of the other colours.
    expect(await primary()).toBe(darkOcean);
    await openFromMenu(app, 'Theme');
    await expect.poll(() => option(/^Dark/).getAttribute('aria-checked')).toBe('true');
    expect(await option(/Ocean Teal/).getAttribute('aria-checked')).toBe('true');
  });

  it('keeps both columns of colour themes on the screen whichever theme is chosen', async () => {
    await openHome(app);
    await openFromMenu(app, 'Theme');
    const width = page.viewportSize()!.width;
    // The check is repeated after each choice, since selecting an option can change the size of
    // its tile and push the second column outwards.
    for (const name of ['Sunset Orange', 'Lavender Purple', 'Midnight Blue']) {
      await option(new RegExp(name)).click();
      await expect.poll(() => option(new RegExp(name)).getAttribute('aria-checked')).toBe('true');
      for (const box of await topPage().locator('.vl-color-option').all()) {
        const { x, width: w } = (await box.boundingBox())!;
        // The right edge is the left edge plus the width, and it may touch the screen's edge but
        // not pass it. The theme's name is given as the message, to tell which choice failed.
        expect(x + w, name).toBeLessThanOrEqual(width);
      }
    }
  });

  it('keeps the coloured title bars of the backup, reset and attachment pages readable in dark mode', async () => {
    await openHome(app);
    await reloadInDarkMode(app);
    for (const entry of ['Backup and Restore', 'Reset Database', 'Manage Attachments']) {
      await openFromMenu(app, entry);
      const toolbar = topPage().locator('ion-toolbar').first();
      // 4.5 to 1 is the WCAG AA minimum for normal text. The bar's colour is measured on a
      // separate element, which lies beside the title and does not contain it. Both sit in Ionic's
      // shadow roots, which Playwright's CSS selectors pass through.
      expect(await contrastRatio(toolbar.locator('ion-title .toolbar-title'), toolbar.locator('.toolbar-background')), entry).toBeGreaterThanOrEqual(4.5);
      await page.goBack();
      await expect.poll(() => page.locator('.vl-route-pushed').count()).toBe(0);
    }
  });
});

describe('Manage Spaces', () => {
  const card = (name: string) => topPage().locator('.vl-space-card', { hasText: name });
  // The text matches as a part, so "Delete" also finds "Delete (Last Space)". Tests that press it
  // do so while two spaces exist.
  const menuItem = (name: string) => page.locator('ion-popover.vl-card-menu ion-item', { hasText: name });

  async function openActions(name: string): Promise<void> {
    await card(name).getByRole('button', { name: `Actions for ${name}` }).click();
    // The Edit entry is in the menu whether or not the space can be deleted, so it serves as the
    // sign that the menu is open.
    await menuItem('Edit').waitFor();
  }

  async function choose(select: Locator, option: string): Promise<void> {
    await select.click();
    const item = page.locator('ion-popover.select-popover ion-item', { hasText: option });
    await item.waitFor();
    await item.click();
    // The list must be gone before the next choice, or the options of two selects could be on the
    // page at once.
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  }

  it('creates a second space, moves its tasks and events to the first, and deletes it; the last space cannot be deleted', async () => {
    await openHome(app);
    const seed = await Seed.of(app);
    await openFromMenu(app, 'Manage Spaces');
    await card('My Space').waitFor();
    await openActions('My Space');
    expect(await menuItem('Delete (Last Space)').getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    // An open menu lies over the page and would take the presses meant for the form below.
    await page.locator('ion-popover.vl-card-menu').waitFor({ state: 'hidden' });

    // Pressed with the name still empty, the button answers with a message asking for one.
    await topPage().getByRole('button', { name: 'Create Space' }).click();
    await snackSays('Please enter a space name');
    // The blanks around the name are there to be trimmed: the query below looks for the bare name
    // and would find no row otherwise.
    await topPage().getByRole('textbox', { name: 'Space Name' }).fill('  Side project  ');
    await topPage().getByRole('radio', { name: '#059669' }).click();
    await topPage().getByRole('button', { name: 'Create Space' }).click();
    await snackSays('Space created successfully');
    await card('Side project').waitFor();
    const [side] = await pageQuery<{ id: string; color: string }>(app, "SELECT id, color FROM spaces WHERE name = 'Side project'");
    expect(side!.color).toBe('#059669');

    // A new space comes with a list and statuses of its own, and the task seeded next needs one of
    // each.
    const [sideList] = await pageQuery<{ id: string }>(app, 'SELECT id FROM lists WHERE space_id = ?', [side!.id]);
    const [sideStatus] = await pageQuery<{ id: string }>(app, 'SELECT id FROM statuses WHERE space_id = ? ORDER BY sort_order', [side!.id]);
    const taskId = await seed.task({ title: 'Draft the plan', listId: sideList!.id, statusId: sideStatus!.id });
    const start = (await app.now()) + 3_600_000;
    await seed.event({ title: 'Kick-off', spaceId: side!.id, startAt: start, endAt: start + 3_600_000 });

    await openActions('Side project');
    await menuItem('Transfer Data').click();
    const transfer = dialog('Transfer Data');
    await transfer.waitFor();
    expect(await transfer.locator('h2').textContent()).toBe('Transfer Data from "Side project"');
    expect(await transfer.locator('ion-checkbox').allTextContents()).toEqual(['Tasks (1)', 'Events (1)']);
    const transferButton = transfer.getByRole('button', { name: 'Transfer' });
    // The button stays disabled until targets are chosen, because a task needs a status of the
    // space it moves to.
    expect(await transferButton.isDisabled()).toBe(true);
    await choose(transfer.locator('ion-select[aria-label="Target space"]'), 'My Space');
    // The task starts in the first status of its own space, so choosing In Progress shows that the
    // chosen status is used and not simply the first one.
    await choose(transfer.locator('ion-select[aria-label="Target status"]'), 'In Progress');
    await transferButton.click();
    await snackSays('Data transferred successfully');
    // The seed was made while My Space was the only space, so its workspace ids are those of the
    // transfer's target.
    expect(await pageQuery(app, 'SELECT list_id, status_id FROM tasks WHERE id = ?', [taskId])).toEqual([
      { list_id: seed.workspace.listId, status_id: seed.workspace.status['In Progress'] },
    ]);
    expect(await pageQuery(app, "SELECT space_id FROM events WHERE title = 'Kick-off'")).toEqual([{ space_id: seed.workspace.spaceId }]);

    await openActions('Side project');
    await menuItem('Delete').click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete Space' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await snackSays('Space deleted successfully');
    await card('Side project').waitFor({ state: 'detached' });
    expect(await pageQuery(app, 'SELECT name FROM spaces')).toEqual([{ name: 'My Space' }]);
    // The task outlives the space it was created in, because the transfer had already given it a
    // list of the first space.
    expect(await pageQuery(app, 'SELECT title FROM tasks')).toEqual([{ title: 'Draft the plan' }]);
  });

  it('deleting the current space moves the app to the space left', async () => {
    await openHome(app);
    await openFromMenu(app, 'Manage Spaces');
    await topPage().getByRole('textbox', { name: 'Space Name' }).fill('Temporary');
    await topPage().getByRole('button', { name: 'Create Space' }).click();
    await card('Temporary').waitFor();
    // The space switcher is on the home screen, so the pushed page has to be left first.
    await pressBack(app);

    await page.getByRole('button', { name: 'Workspace' }).click();
    await page.locator('ion-popover.vl-space-menu ion-item', { hasText: 'Temporary' }).click();
    // The switch must be complete before the delete, or the test would remove a space that is not
    // the current one.
    await expect.poll(() => page.getByRole('button', { name: 'Workspace' }).textContent()).toContain('Temporary');

    await openFromMenu(app, 'Manage Spaces');
    await openActions('Temporary');
    await menuItem('Delete').click();
    await page.getByRole('alertdialog', { name: 'Delete Space' }).getByRole('button', { name: 'Delete' }).click();
    await snackSays('Space deleted successfully');
    await pressBack(app);
    await expect.poll(() => page.getByRole('button', { name: 'Workspace' }).textContent()).toContain('My Space');
  });
});

describe('Manage Lists', () => {
  const cards = () => topPage().locator('.vl-list-card');
  const names = () => topPage().locator('.vl-list-name').allTextContents();
  // Position and name are joined into one text, such as "0:Work", so that a gap or a repeated
  // number fails as clearly as a wrong order. Lists marked as deleted are left out.
  const storedOrder = async () =>
    (await pageQuery<{ name: string; sort_order: number }>(app, 'SELECT name, sort_order FROM lists WHERE deleted_at IS NULL ORDER BY sort_order')).map(
      (row) => `${row.sort_order}:${row.name}`,
    );

  async function createList(name: string): Promise<void> {
    await topPage().getByRole('button', { name: 'New List' }).click();
    const named = dialog('New List');
    await named.getByRole('textbox', { name: 'List Name' }).fill(name);
    await named.getByRole('button', { name: 'Create' }).click();
    await snackSays(`List "${name}" created`);
    // Waiting for the card as well as the message lets callers read the names straight away.
    await topPage().locator('.vl-list-name', { hasText: name }).waitFor();
  }

  it('creates lists, drags the first past the end as shown, renames, and deletes an empty list', async () => {
    await openHome(app);
    await openFromMenu(app, 'Manage Lists');
    await createList('Work');
    await createList('Errands');
    expect(await names()).toEqual(['Inbox', 'Work', 'Errands']);
    expect(await cards().first().locator('.vl-default-pill').textContent()).toBe('Default');

    // Dragged by its handle to well below the last card.
    const drag = await Gesture.press(app, cards().first().getByRole('button', { name: 'Reorder Inbox' }));
    // The move is split into 20 steps of 20 pixels, so that the list sees a drag passing over the
    // other cards and not a single jump.
    await drag.moveBy(0, 400, { steps: 20 });
    await drag.release();
    await expect.poll(names).toEqual(['Work', 'Errands', 'Inbox']);
    // The drop renumbers the lists from 0 in their new order. The database is checked apart from
    // the screen, since the cards could move without being saved.
    await expect.poll(storedOrder).toEqual(['0:Work', '1:Errands', '2:Inbox']);

    const work = cards().filter({ hasText: 'Work' });
    await work.getByRole('button', { name: 'Actions for Work' }).click();
    await page.locator('ion-popover.vl-card-menu ion-item', { hasText: 'Rename' }).click();
    const rename = dialog('Rename List');
    await rename.getByRole('textbox', { name: 'List Name' }).fill('Office');
    await rename.getByRole('button', { name: 'Save' }).click();
    await snackSays('Renamed to "Office"');

    // Locators are looked up again on each use. After the rename the one for "Work" finds no card,
    // so a new one is needed for the same list.
    const office = cards().filter({ hasText: 'Office' });
    await office.getByRole('button', { name: 'Actions for Office' }).click();
    await page.locator('ion-popover.vl-card-menu ion-item', { hasText: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete List' }).getByRole('button', { name: 'Delete' }).click();
    await snackSays('"Office" deleted');
    await expect.poll(names).toEqual(['Errands', 'Inbox']);
  });

  it('asks to move the tasks of a list before deleting it, and moves them', async () => {
    await openHome(app);
    const seed = await Seed.of(app);
    // No list is named, so both tasks land in Inbox, as its card's "2 tasks" confirms below.
    await seed.task({ title: 'One' });
    await seed.task({ title: 'Two' });
    await openFromMenu(app, 'Manage Lists');
    await createList('Later');
    expect(await cards().first().locator('.vl-menu-subtitle').textContent()).toBe('2 tasks');

    const inbox = cards().filter({ hasText: 'Inbox' });
    await inbox.getByRole('button', { name: 'Actions for Inbox' }).click();
    const items = page.locator('ion-popover.vl-card-menu ion-item');
    await items.first().waitFor();
    // While Inbox holds tasks its menu has this single entry, and neither Rename nor Delete is
    // offered.
    expect((await items.allTextContents()).map((t) => t.trim())).toEqual(['Transfer Tasks']);
    await items.first().click();
    const transfer = page.getByRole('dialog', { name: /Transfer Tasks/ });
    // No target is picked here: Later is the only other list, and the dialog can be confirmed as
    // it opens.
    await transfer.getByRole('button', { name: 'Transfer' }).click();
    await snackSays('2 tasks transferred');
    await expect.poll(() => cards().filter({ hasText: 'Later' }).locator('.vl-menu-subtitle').textContent()).toBe('2 tasks');
  });
});

describe('User Manual', () => {
  it('lists the seventeen sections and narrows them while typing', async () => {
    await openHome(app);
    await openFromMenu(app, 'User Manual');
    const sections = topPage().locator('.vl-manual-section-title');
    await expect.poll(() => sections.count()).toBe(17);
    const field = topPage().getByRole('textbox', { name: 'Search manual' });

    // Capitals show that the search ignores case, as the section found is written "Backup and
    // Export".
    await field.fill('BACKUP');
    await expect.poll(() => sections.allTextContents()).toContain('Backup and Export');
    // Other sections may match through their topics, so the test asks for fewer than seventeen and
    // not for one.
    expect(await sections.count()).toBeLessThan(17);
    const backup = topPage().getByRole('button', { name: /Backup and Export/ });
    // The wording does not change for a single topic, so "1 topics" is the expected text.
    expect(await backup.locator('.vl-manual-count').textContent()).toBe('1 topics');
    await backup.click();
    await topPage().getByRole('button', { name: 'Backup and Restore' }).click();
    expect(await topPage().locator('.vl-manual-topic-body strong').first().textContent()).toBe('Making a backup');

    await field.fill('zebra crossing');
    await topPage().getByText('No results found for "zebra crossing"').waitFor();
    await topPage().getByText('Try a different search term').waitFor();

    // Emptying the field lifts the filter, and the full list returns without the page being opened
    // again.
    await field.fill('');
    await expect.poll(() => sections.count()).toBe(17);
  });

  it('opens from the help button of the space page through its context help', async () => {
    await openHome(app);
    await openFromMenu(app, 'Manage Spaces');
    await topPage().getByRole('button', { name: 'Help for this page' }).click();
    const help = dialog('Spaces');
    await help.getByText('3 topics').waitFor();
    await help.getByRole('button', { name: 'View Full Manual' }).click();
    // The manual opens above the Manage Spaces page, so the title is read from the topmost page.
    await expect.poll(() => topPage().locator('ion-title').first().textContent()).toBe('User Manual');
  });
});
