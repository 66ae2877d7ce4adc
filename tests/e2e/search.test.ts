/*
 * Tests the global search from the first keystroke to the page a result opens. The app answers
 * from texts it holds in memory while they are current, and from the database tables once a change
 * has made them stale; many tests choose one path by changing data first. To tell which path was
 * taken and what was drawn on the way, they hold the database, stop the page's clock and record
 * each state the page shows. The order of these steps matters: change the data, start recording,
 * stop the timers, hold the database, then type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { HOUR, holdDatabase, openHome, openSearch, pageQuery, pressBack, startWorkDone, todayAt } from '../support/e2e/app_steps';
import { Seed } from '../support/e2e/seed';

/** One match of every kind, two of them tasks, for the text "plan". */
async function addPlanMatches(seed: Seed): Promise<void> {
  const now = await seed.app.now();
  await seed.task({ title: 'Plan the week' });
  // Found through its description, and in capitals, so this match also shows that the case of the
  // letters is ignored.
  await seed.task({ title: 'Groceries', description: 'milk, eggs, PLANTAIN' });
  // "Budget" does not contain "plan" itself. It owns the subtask below, which is why Tasks counts
  // two and not three.
  const owner = await seed.task({ title: 'Budget' });
  await seed.subtask(owner, 'Plan the budget');
  // The title does not match; the location does.
  await seed.event({ title: 'Review', location: 'Planning room', startAt: now, endAt: now + HOUR });
  const goal = await seed.goal('Visit every planet');
  await seed.milestone(goal, 'Plan Mars');
  await seed.habit('Plank');
}

/** A change committed: the texts the search holds no longer stand, so it reads the tables until it has read them again. */
async function changeData(app: AppBrowser): Promise<void> {
  // The new description does not contain "plan", so the texts go stale while the matches stay as
  // they were.
  await pageQuery(app, "UPDATE habits SET description = 'changed'");
}

/**
 * Records what the search page shows, from now on, each change as it is drawn:
 * "spinner", "results for <text>", "placeholder" or "nothing".
 */
async function watchSearchPage(app: AppBrowser): Promise<() => Promise<string[]>> {
  // The function runs inside the page and can't reach anything of this module, so all it needs is
  // defined within it.
  await app.page.evaluate(() => {
    const seen: string[] = [];
    const shownNow = () => {
      const page = [...document.querySelectorAll('.vl-route-pushed')].at(-1);
      if (!page) return 'closed';
      // The spinner is asked for first, so it is what gets noted even if results are visible
      // beside it.
      if (page.querySelector('ion-spinner[aria-label="Searching"]')?.checkVisibility()) return 'spinner';
      const results = [...page.querySelectorAll<HTMLElement>('[data-results-for]')].filter((element) => element.checkVisibility());
      // Two lists visible at once are joined into one entry, so old and new results shown together
      // differ from every expected state.
      if (results.length > 0) return results.map((element) => `results for ${element.dataset.resultsFor}`).join(' and ');
      if ([...page.querySelectorAll('h2')].some((h) => h.textContent === 'Search anything' && h.checkVisibility())) return 'placeholder';
      return 'nothing';
    };
    const note = () => {
      const now = shownNow();
      // A state is added only when it differs from the last one; many changes to the document
      // within one state leave a single entry.
      if (seen.at(-1) !== now) seen.push(now);
    };
    // Notes the state at the start, which is why every expected list begins with what was on the
    // page before the typing.
    note();
    // Attributes are watched too, because a part can be shown, hidden or given to another text
    // without any element being added.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    (window as unknown as { __searchPageShown: string[] }).__searchPageShown = seen;
  });
  // The list lives in the page and is copied out at each call, so one test can read it several
  // times. A reload would lose it.
  return () => app.page.evaluate(() => [...(window as unknown as { __searchPageShown: string[] }).__searchPageShown]);
}

/** Stops the page's timers (the spinner's delay among them) until the test moves the clock on. */
async function stopPageTimers(app: AppBrowser): Promise<void> {
  // The clock can be paused only at a time still to come, and it runs on until the call arrives;
  // the second ahead leaves room for that.
  await app.page.clock.pauseAt((await app.now()) + 1_000);
}

describe('global search', () => {
  let app: AppBrowser;

  beforeEach(async () => {
    app = await openAppBrowser();
    await openHome(app);
  });
  afterEach(async () => {
    await app.close();
  });

  const searchField = () => app.page.getByRole('textbox', { name: 'Search' });

  // Takes the section headings of all routes in the document, counts included, as in "Tasks (2)".
  const headings = () => app.page.locator('[data-route] section h2').allInnerTexts();

  it('opens focused on an empty field with the hint and "Search anything"', async () => {
    await openSearch(app);
    await expect.poll(() => searchField().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await searchField().getAttribute('placeholder')).toBe('Search tasks, events, goals, habits, milestones, subtasks...');
    await app.page.getByText('Search anything').waitFor();
    expect(await app.page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });

  // At 120 ms a key, searches for the first letters can start in between; at 0 the letters follow
  // one another at once.
  it.each([120, 0])(
    'keeps every letter typed at %i ms a key as soon as the field appears on the first open, and lists the whole text\'s matches',
    async (delay) => {
      const seed = await Seed.of(app);
      await seed.task({ title: 'Meeting notes' });
      await seed.task({ title: 'Memo' });
      // Whether the field has the focus in the moment it appears: a letter typed then goes nowhere else.
      const focusedAsItAppears = app.page.evaluate(
        () =>
          new Promise<boolean>((appeared) => {
            const watch = new MutationObserver(() => {
              const field = document.querySelector('input[aria-label="Search"]');
              if (!field) return;
              // Stops at the first sight of the field, so the focus is judged at that moment and
              // not after a later correction.
              watch.disconnect();
              appeared(document.activeElement === field);
            });
            watch.observe(document.body, { subtree: true, childList: true });
          }),
      );
      // The promise above is left pending until after this click. Awaiting it earlier would hang,
      // since the click is what makes the field appear.
      await app.page.getByRole('button', { name: 'Search' }).first().click();
      expect(await focusedAsItAppears).toBe(true);
      // Typed on the keyboard and not into the field, so a letter sent while the focus is
      // elsewhere is lost and the value comes out short.
      await app.page.keyboard.type('mee', { delay });
      expect(await searchField().inputValue()).toBe('mee');
      await app.page.locator('[data-results-for="mee"]').waitFor();
      // "me" would match "Memo" as well and give Tasks (2); a count of one shows that the whole
      // text was searched.
      expect(await headings()).toEqual(['Tasks (1)']);
      await app.page.getByRole('button', { name: 'Meeting notes' }).waitFor();
    },
  );

  it('lists recent items newest first with how long ago they were opened', async () => {
    const now = await app.now();
    // Stored with the older one first, so the expected order can't come from the stored order as
    // it stands. Two hours back reads "2h ago", five seconds back "Just now".
    const items = [
      { id: 't1', title: 'Older task', timestamp: new Date(now - 2 * 3_600_000).toISOString() },
      { id: 't2', title: 'Fresh task', timestamp: new Date(now - 5_000).toISOString() },
    ];
    await app.page.evaluate((value) => {
      // The list is JSON inside JSON: the stored value is marked as a string, and that string
      // holds the array.
      localStorage.setItem('CapacitorStorage.recent_tasks', JSON.stringify({ t: 'string', v: value }));
    }, JSON.stringify(items));
    await openSearch(app);
    await app.page.getByRole('heading', { name: 'Recent (2)' }).waitFor();
    // Keeps just the titles and ages, in the order of the document, so one comparison covers both
    // the sorting and which age belongs to which title.
    const rows = app.page.locator('[data-route]').getByText(/^(Fresh task|Older task|Just now|2h ago)$/);
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Fresh task', 'Just now', 'Older task', '2h ago']);
  });

  it('groups matches by kind in order with their counts, and the clear button brings back the placeholder', async () => {
    await addPlanMatches(await Seed.of(app));
    await openSearch(app);
    // Typed letter by letter, so searches for shorter texts may run before it; the poll waits
    // until the headings are those of the whole text.
    await searchField().pressSequentially('plan');
    await expect
      .poll(headings)
      .toEqual(['Tasks (2)', 'Events (1)', 'Goals (1)', 'Habits (1)', 'Milestones (1)', 'Subtasks (1)']);
    await app.page.getByText('Task: Budget').waitFor();
    await app.page.getByText('Planning room').waitFor();
    // A divider follows every group but the last.
    expect(await app.page.locator('[data-route] section [role="separator"]').count()).toBe(5);

    await app.page.getByRole('button', { name: 'Clear search' }).click();
    await app.page.getByText('Search anything').waitFor();
    expect(await searchField().inputValue()).toBe('');
  });

  it('says "No results found" for a text without matches, and an underscore matches only underscores', async () => {
    const seed = await Seed.of(app);
    await seed.task({ title: 'Anything at all' });
    await openSearch(app);
    // In an SQL LIKE pattern an underscore stands for any one character. Unescaped, it would match
    // "Anything at all" and the second round would fail.
    for (const text of ['zzqx', '_']) {
      await searchField().fill(text);
      await app.page.getByText('No results found').waitFor();
      await app.page.getByText('Try different keywords').waitFor();
    }
    await seed.task({ title: 'snake_case names' });
    // The field still holds the underscore from the loop, so it is emptied first; filling in the
    // same text again would change nothing.
    await searchField().fill('');
    await searchField().fill('_');
    await expect.poll(headings).toEqual(['Tasks (1)']);
  });

  it('says the search failed, not "No results found", when the database refuses it', async () => {
    // The texts held are read by then, and a row added makes them stale: the keystroke asks the tables.
    await startWorkDone(app);
    // One missing table out of several is enough: the page has to report the failure and not list
    // the other kinds as if they were all.
    await pageQuery(app, 'DROP TABLE milestones');
    await (await Seed.of(app)).task({ title: 'Budget' });
    await openSearch(app);
    await searchField().fill('plan');
    const alert = app.page.getByRole('alert');
    await alert.getByText('Search failed').waitFor();
    expect(await alert.innerText()).toContain('milestones');
    // Checked after the alert is up, so the page has settled and the two messages can't stand side
    // by side.
    expect(await app.page.getByText('No results found').count()).toBe(0);
  });

  it('shows the placeholder and the clear button for blanks, without searching', async () => {
    await openSearch(app);
    // Blanks count as text for the clear button but not for the search, so the button and the
    // placeholder show together.
    await searchField().fill('   ');
    await app.page.getByRole('button', { name: 'Clear search' }).waitFor();
    await app.page.getByText('Search anything').waitFor();
  });

  it('lists the first 15 of a long group with its full count, and all of them on "Show all"', async () => {
    const seed = await Seed.of(app);
    // The 35 calls match "lanned" and "plan", while "Planetarium visit" matches "plan" alone. The
    // second text therefore counts 36, which tells its list from the first one.
    for (let i = 0; i < 35; i++) await seed.task({ title: `Planned call ${String(i).padStart(2, '0')}` });
    await seed.task({ title: 'Planetarium visit' });
    await openSearch(app);
    await searchField().pressSequentially('lanned');
    await expect.poll(headings).toEqual(['Tasks (35)']);
    // The filter on the row's text leaves out the "Show all" button, which would otherwise make
    // 16.
    const rows = app.page.locator('[data-route] section[aria-label="Tasks"] button', { hasText: /^Planned call/ });
    expect(await rows.count()).toBe(15);

    await app.page.getByRole('button', { name: 'Show all 35' }).click();
    await expect.poll(() => rows.count()).toBe(35);
    expect(await headings()).toEqual(['Tasks (35)']);
    expect(await app.page.getByRole('button', { name: /^Show all/ }).count()).toBe(0);
    // A new text starts from its own first rows again.
    await searchField().fill('plan');
    await expect.poll(headings).toEqual(['Tasks (36)']);
    // The button is back for the new text, so the opened state of the earlier list was not carried
    // over.
    await expect.poll(() => app.page.getByRole('button', { name: 'Show all 36' }).count()).toBe(1);
  });

  describe('while a search runs', () => {
    // Runs after the outer setup. The matches are added before the start's work is awaited, so the
    // texts held include them.
    beforeEach(async () => {
      await addPlanMatches(await Seed.of(app));
      // The start's own work ends with the texts the search holds: a change made later makes them stale for sure.
      await startWorkDone(app);
      await openSearch(app);
    });

    it('lists the text\'s matches in the letter\'s own frame from the texts it holds, and opens a row tapped before it was read', async () => {
      await searchField().fill('plan');
      await app.page.locator('[data-results-for="plan"]').waitFor();
      // Behind the texts' read, which the page's opening started.
      await pageQuery(app, 'SELECT 1');
      // Recording starts with the results for "plan" on the page, and they are the first entry of
      // the expected list.
      const shown = await watchSearchPage(app);
      // From here until release no read is answered, so the results for the next text can come
      // only from the texts held.
      const release = await holdDatabase(app);
      await searchField().fill('plan the');
      await app.page.locator('[data-results-for="plan the"]').waitFor();
      // "plan the" is found in "Plan the week" and "Plan the budget", one task and one subtask;
      // the other kinds drop out.
      expect(await headings()).toEqual(['Tasks (1)', 'Subtasks (1)']);
      // Neither "nothing" nor "spinner" stands between the two: the old list gave way to the new
      // one directly.
      expect(await shown()).toEqual(['results for plan', 'results for plan the']);
      await app.page.getByRole('button', { name: 'Plan the week' }).click();
      // Fires the timers due within a second, so a spinner waiting for its delay would be up by
      // now. The editor can't open yet, because the task has not been read.
      await app.page.clock.runFor(1_000);
      expect(await app.page.getByLabel('Searching', { exact: true }).isVisible()).toBe(false);
      expect(await app.page.locator('ion-title', { hasText: 'Edit Task' }).count()).toBe(0);

      await release();
      await app.page.locator('ion-title', { hasText: 'Edit Task' }).waitFor({ state: 'visible' });
      // The tap made while the database was held is not lost: the editor opens with the task once
      // the read is answered.
      await expect.poll(() => app.page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Plan the week');
    });

    it('lists a text typed again after changes that leave its matches as they were', async () => {
      await searchField().fill('plan');
      await app.page.locator('[data-results-for="plan"]').waitFor();
      // Each change makes the texts held stale; none changes what "plan" matches.
      const change = () => pageQuery(app, "UPDATE tasks SET description = 'receipts' WHERE title = 'Budget'");
      await change();
      // Another text has to come between, or the second "plan" would not be a change of the field
      // at all.
      await searchField().fill('plank');
      await app.page.locator('[data-results-for="plank"]').waitFor();
      // Makes the texts stale a second time, after the search for "plank" may have had them read
      // again.
      await change();
      await searchField().fill('plan');
      await app.page.locator('[data-results-for="plan"]').waitFor({ state: 'visible' });
      expect(await headings()).toEqual(['Tasks (2)', 'Events (1)', 'Goals (1)', 'Habits (1)', 'Milestones (1)', 'Subtasks (1)']);
    });

    it('shows nothing of the earlier text, then the spinner once the search is slow, then the results of the text in the field', async () => {
      await searchField().fill('plan');
      await app.page.locator('[data-results-for="plan"]').waitFor();
      // With the texts stale, "plank" has to ask the tables, and these are held below; otherwise
      // it would be answered at once and no spinner could appear.
      await changeData(app);
      const shown = await watchSearchPage(app);
      await stopPageTimers(app);
      const release = await holdDatabase(app);
      await searchField().fill('plank');
      // Read at once after the typing. The timers stand still, so the spinner can't have come yet,
      // and the old results must be gone already.
      expect(await shown()).toEqual(['results for plan', 'nothing']);
      // Moves the stopped clock past the spinner's delay while the database still keeps the answer
      // back.
      await app.page.clock.runFor(1_000);
      await app.page.getByLabel('Searching', { exact: true }).waitFor({ state: 'visible' });
      expect(await app.page.getByRole('button', { name: 'Plan the week' }).isVisible()).toBe(false);

      await release();
      await app.page.locator('[data-results-for="plank"]').waitFor();
      expect(await app.page.getByLabel('Searching', { exact: true }).isVisible()).toBe(false);
      expect(await headings()).toEqual(['Habits (1)']);
      // The full sequence: the results for "plan" never return, and nothing comes between the
      // spinner and the new list.
      expect(await shown()).toEqual(['results for plan', 'nothing', 'spinner', 'results for plank']);
    });

    it('draws an answer that comes before the spinner\'s delay without the spinner', async () => {
      await searchField().fill('plan');
      await app.page.locator('[data-results-for="plan"]').waitFor();
      await changeData(app);
      const shown = await watchSearchPage(app);
      // With the clock stopped the delay can't run out, so even a slow machine draws no spinner.
      // The database is not held here and answers in its own time.
      await stopPageTimers(app);
      await searchField().fill('plank');
      await app.page.locator('[data-results-for="plank"]').waitFor();
      expect(await shown()).toEqual(['results for plan', 'nothing', 'results for plank']);
    });

    // The search of the first text still runs when the second is typed; its answer comes first.
    it.each([
      ['a letter added', 'plank', ['placeholder', 'results for plank']],
      ['the field emptied', '', ['placeholder']],
    ])('shows nothing of a late answer for an older text: %s', async (_case, second, expected) => {
      // Done before the recording and the hold, so both searches go to the tables and wait there
      // together.
      await changeData(app);
      const shown = await watchSearchPage(app);
      await stopPageTimers(app);
      const release = await holdDatabase(app);
      await searchField().fill('plan');
      // The first search has no answer yet, because the database is held, so its result is already
      // out of date when it arrives.
      await searchField().fill(second);
      await release();
      // An emptied field has no result list to wait for, so in that case the read below alone
      // marks the end.
      if (second !== '') await app.page.locator(`[data-results-for="${second}"]`).waitFor();
      // A read queued behind both searches: once it answers, so have they.
      await pageQuery(app, 'SELECT 1');
      // No entry names "plan" by itself: the late answer was dropped without being drawn even for
      // a moment.
      expect(await shown()).toEqual(expected);
    });
  });

  it('refreshes My Day when the page closes', async () => {
    const seed = await Seed.of(app);
    await openSearch(app);
    // Written while My Day lies under the search page, so its row can appear only if My Day reads
    // the tasks again on closing.
    await seed.task({ title: 'Written while searching', dueDate: todayAt(app, 12) });
    await pressBack(app);
    await searchField().waitFor({ state: 'detached' });
    await app.page.getByText('Written while searching').first().waitFor({ state: 'visible' });
  });

  // The last column is the title the editor must show. For the subtask it is "Budget", the task
  // that addPlanMatches puts it under.
  it.each([
    ['a task', 'Plan the week', 'Plan the week'],
    ['a subtask, through its task', 'Plan the budget', 'Budget'],
  ])('opens %s in the task editor', async (_case, row, taskTitle) => {
    await addPlanMatches(await Seed.of(app));
    await openSearch(app);
    await searchField().fill('plan');
    await app.page.getByRole('button', { name: row }).click();
    await app.page.locator('ion-title', { hasText: 'Edit Task' }).waitFor({ state: 'visible' });
    await expect.poll(() => app.page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(taskTitle);
  });

  it.each([
    ['a goal', 'Visit every planet', 'Goal Details'],
    ['a milestone, through its goal', 'Plan Mars', 'Goal Details'],
    ['a habit', 'Plank', 'Plank'],
  ])('opens %s on its own page and comes back to the same results', async (_case, row, pageTitle) => {
    await addPlanMatches(await Seed.of(app));
    await openSearch(app);
    await searchField().fill('plan');
    await app.page.getByRole('button', { name: row }).click();
    const title = app.page.locator('ion-title', { hasText: pageTitle });
    await title.waitFor({ state: 'visible' });
    await pressBack(app);
    // Waits until the opened page is gone, so the headings read next are not taken in the middle
    // of closing.
    await title.waitFor({ state: 'detached' });
    // Asks for one heading among others, because the locator spans every route and may pick up
    // sections outside the search page.
    await expect.poll(headings).toContain('Tasks (2)');
    expect(await searchField().inputValue()).toBe('plan');
  });
});
