/*
 * Works the kanban board with touch and mouse in a real browser and judges the result by what the
 * board shows and, for moves, by the task's row in the page's own database. Every test gets a new
 * browser profile, seeds its data and only then opens the board. After a drag, `board.settled()`
 * comes before the columns and the row are read, so that they are not caught halfway through a
 * move. Messages and positions that change over time are polled instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { DAY, openHome, pageQuery, pressBack, snackBar, todayAt } from '../support/e2e/app_steps';
import { BoardPage } from '../support/e2e/board_page';
import { animationsDone } from '../support/e2e/contrast';
import { Gesture } from '../support/e2e/gesture';
import { Seed } from '../support/e2e/seed';

/**
 * The columns a move can touch. `updated_at` is among them so that comparing whole rows also
 * catches a write that changed nothing but the time.
 */
interface TaskRow {
  status_id: string;
  position: number;
  completed_at: number | null;
  updated_at: number;
}

describe('kanban board', () => {
  let app: AppBrowser;
  let seed: Seed;
  let board: BoardPage;

  beforeEach(async () => {
    app = await openAppBrowser();
    // `pageQuery` runs inside the page and throws without the app's test hook, so the app has to
    // be loaded before a test reads or changes the database.
    await openHome(app);
    seed = await Seed.of(app);
    board = new BoardPage(app);
  });
  afterEach(async () => {
    await app.close();
  });

  // Turns a column's name into its status id. A misspelt name gives undefined, which shows up as a
  // failed comparison and not as a type error.
  const status = (name: string) => seed.workspace.status[name]!;
  const taskRow = async (id: string) =>
    (await pageQuery<TaskRow>(app, 'SELECT status_id, position, completed_at, updated_at FROM tasks WHERE id = ?', [id]))[0]!;

  it('a card held 500 ms and dragged to the off-screen "Done" column completes its task and recomputes its goal', async () => {
    const goalId = await seed.goal('Tidy the house');
    // Only this task belongs to the goal, so completing it makes one of one, 100 percent. The
    // second task has no goal and is there to show that the rest of the column stays put.
    const taskId = await seed.task({ title: 'Sort the shelves', goalId, position: 1024 });
    await seed.task({ title: 'Wash the windows', position: 2048 });
    await board.open();
    expect(await board.titles('To Do')).toEqual(['Sort the shelves', 'Wash the windows']);
    expect(await board.count('Done')).toBe(0);

    await board.drag('Sort the shelves', 'Done', { pointer: 'touch' });
    await board.settled();

    expect(await board.titles('Done')).toEqual(['Sort the shelves']);
    expect([await board.count('To Do'), await board.count('Done')]).toEqual([1, 1]);
    const row = await taskRow(taskId);
    // An empty column: the first position.
    expect([row.status_id, row.position]).toEqual([status('Done'), 1024]);
    expect(row.completed_at).not.toBeNull();
    const [goal] = await pageQuery<{ progress_percentage: number; completed_at: number | null }>(
      app,
      'SELECT progress_percentage, completed_at FROM goals WHERE id = ?',
      [goalId],
    );
    expect(goal!.progress_percentage).toBe(100);
    expect(goal!.completed_at).not.toBeNull();
  });

  it('a card with an open subtask dropped on "Done" is refused, stays in its column and nothing is written', async () => {
    const taskId = await seed.task({ title: 'Plan the trip' });
    await seed.subtask(taskId, 'Book the train');
    // Taken before the drag, so the comparison at the end covers the status, the position and both
    // times at once.
    const before = await taskRow(taskId);
    await board.open();

    await board.drag('Plan the trip', 'Done', { pointer: 'touch' });
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Cannot complete task: All subtasks must be completed first');
    // Read straight after the poll, while the message is still up; it stays for 3000 ms.
    expect(await snackBar(app)).toMatchObject({ color: 'danger', duration: 3000 });
    await board.settled();
    expect(await board.titles('To Do')).toEqual(['Plan the trip']);
    expect(await board.count('Done')).toBe(0);
    expect(await taskRow(taskId)).toEqual(before);
  });

  it('a drop whose write fails leaves the task as it was, puts the card back and says why', async () => {
    const taskId = await seed.task({ title: 'Call the bank', position: 1024 });
    const before = await taskRow(taskId);
    await board.open();
    // Set only after seeding, because from here on every UPDATE of a task row aborts with this
    // text. The trigger needs no removal: it goes with the test's profile.
    await pageQuery(app, "CREATE TRIGGER fail_moves BEFORE UPDATE ON tasks BEGIN SELECT RAISE(ABORT, 'disk is full'); END");

    await board.drag('Call the bank', 'In Progress', { pointer: 'mouse' });
    // The pattern leaves room between the prefix and the database's own text, so wording added
    // around the SQLite error does not matter.
    await expect.poll(async () => (await snackBar(app))?.message).toMatch(/^Failed to move task: .*disk is full/);
    await board.settled();
    expect(await board.titles('To Do')).toEqual(['Call the bank']);
    expect(await board.count('In Progress')).toBe(0);
    expect(await taskRow(taskId)).toEqual(before);
  });

  it('a mouse drag between open columns puts the card at the end; a drop on its own column or a short touch does nothing', async () => {
    await seed.task({ title: 'Draft the letter', status: 'In Progress', position: 3072 });
    const taskId = await seed.task({ title: 'Post the parcel', position: 1024 });
    await board.open();

    // Back onto its own column: not accepted.
    await board.drag('Post the parcel', 'To Do', { pointer: 'mouse' });
    await board.settled();
    expect(await taskRow(taskId)).toMatchObject({ status_id: status('To Do'), position: 1024 });

    // A finger that moves at once scrolls the board instead of dragging the card.
    const gesture = await Gesture.press(app, board.card('Post the parcel'), { pointer: 'touch' });
    // There is no hold before this move, so the touch counts as a scroll: 250 px to the left in
    // ten steps of 25.
    await gesture.moveBy(-250, 0, { steps: 10 });
    await gesture.release();
    await expect.poll(() => board.root.locator('.vl-drag-board').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await board.settled();
    expect(await board.titles('To Do')).toEqual(['Post the parcel']);

    // The swipe left the board scrolled, so it goes back to the start to bring the card and both
    // columns to known places before the next drag.
    await board.scrollTo(0);
    await board.drag('Post the parcel', 'In Progress', { pointer: 'mouse' });
    await board.settled();
    expect(await board.titles('In Progress')).toEqual(['Draft the letter', 'Post the parcel']);
    // The last card there stands at 3072, so the dropped one gets 3072 + 1024 = 4096. In Progress
    // does not complete a task, so `completed_at` stays null.
    expect(await taskRow(taskId)).toMatchObject({ status_id: status('In Progress'), position: 4096, completed_at: null });
  });

  it('a card carried to the edge of the screen brings in one column at a time and drops in the column under the finger', async () => {
    const taskId = await seed.task({ title: 'Book the venue' });
    await board.open();
    const { page } = app;
    const width = page.viewportSize()!.width;
    // Tells whether a column is fully or at least partly on the screen. On a 412 px screen, a
    // column 340 px wide at x = 300 ends at 640: `any` is true and `whole` is false.
    const shown = async (name: string) => {
      const box = (await board.column(name).boundingBox())!;
      return { whole: box.x >= 0 && box.x + box.width <= width, any: box.x < width && box.x + box.width > 0 };
    };

    const gesture = await Gesture.press(app, board.card('Book the venue'), { pointer: 'touch' });
    // Longer than the 500 ms a touch must rest on a card before it can be dragged; the small move
    // after it then starts the drag.
    await gesture.hold(600);
    await gesture.moveBy(0, 12, { steps: 3 });
    // Carried to the right edge and kept there until the next column is in view, then let go on the spot.
    await gesture.moveTo({ x: width - 8, y: page.viewportSize()!.height / 2 }, { steps: 8 });
    // The finger rests at x = 404 meanwhile, so only the board's own scrolling can bring the
    // column in.
    await expect.poll(async () => (await shown('In Progress')).whole, { timeout: 5_000 }).toBe(true);
    // Read as soon as In Progress is whole: any part of Review in view would mean that the board
    // had run on past one column.
    expect((await shown('Review')).any).toBe(false);
    // Let go without another move, so the target has to be the column that scrolled under the
    // finger, not the one that was there when the drag began.
    await gesture.release();
    await board.settled();

    expect(await board.titles('In Progress')).toEqual(['Book the venue']);
    expect((await taskRow(taskId)).status_id).toBe(status('In Progress'));
  });

  it('a swipe across the board comes to rest on the edge of a column, and an empty column says it is empty', async () => {
    await seed.task({ title: 'Sweep the floor' });
    await board.open();
    await board.column('Review').getByText('No tasks').waitFor();
    expect(await board.column('To Do').getByText('No tasks').count()).toBe(0);

    const row = board.root.locator('.vl-drag-board');
    // Pressed on the column header and not on a card, so that the gesture can only be a swipe.
    const gesture = await Gesture.press(app, board.column('To Do').locator('.vl-board-column-header'), { pointer: 'touch' });
    await gesture.moveBy(-230, 0, { steps: 23 });
    // Resting before the release takes the speed out of the swipe, so the board settles from here
    // instead of being flung further.
    await gesture.hold(150);
    await gesture.release();
    // At rest, some column's left edge lines up with the board's margin.
    const offFromColumnStart = () =>
      row.evaluate((el) => {
        const left = el.getBoundingClientRect().left;
        // The scroll offset at which each column would stand 12 px inside the board's left edge.
        // With the board at x = 0, scrolled by 352, a column seen at x = 12 gives 352 + 12 - 0 -
        // 12 = 352, so it is exactly at rest.
        const starts = Array.from(el.querySelectorAll('.vl-drag-board-column')).map((column) => el.scrollLeft + column.getBoundingClientRect().left - left - 12);
        // The last columns may never reach their own offset because scrolling ends earlier, so
        // theirs is capped. With 1420 px of content in a 412 px row the limit is 1008, and a start
        // of 1056 counts as 1008. The result is the distance to the nearest start.
        return Math.min(...starts.map((start) => Math.abs(el.scrollLeft - Math.min(start, el.scrollWidth - el.clientWidth))));
      });
    // One pixel is allowed for fractional offsets; the poll waits out the snapping.
    await expect.poll(offFromColumnStart, { timeout: 5_000 }).toBeLessThanOrEqual(1);
    // An unmoved board at offset 0 would also be lined up, so this proves that the swipe took it
    // somewhere.
    expect(await row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  it('has no title bar or back arrow of its own: the filter card tops the screen and the system back leaves the board', async () => {
    await seed.task({ title: 'Sweep the floor' });
    await board.open();
    const page = app.page.locator('.vl-route-pushed').last();
    expect(await page.locator('ion-header, ion-toolbar').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    // Measured once the page has slid in.
    await app.page.evaluate(animationsDone);
    const filters = (await board.root.locator('.vl-board-filters').boundingBox())!;
    expect(filters.y).toBeGreaterThanOrEqual(0);
    expect(filters.y).toBeLessThanOrEqual(16);
    await board.card('Sweep the floor', 'To Do').waitFor();

    await board.close();
    await app.page.locator('.vl-menu-page').getByRole('button', { name: 'Board', exact: true }).waitFor();
    // `count()` does not wait, so it is read once the menu's own Board button is up and the pushed
    // page has had its time to go.
    expect(await app.page.locator('.vl-route-pushed').count()).toBe(0);
  });

  // Regression: the live region read out internal ids ("Draggable item sample-task-3 was dropped over droppable area status-doing").
  describe('what a screen reader hears of a drag', () => {
    it("names the task's title and the columns' names as the card is picked up, carried over a column and dropped", async () => {
      const taskId = await seed.task({ title: 'Book the venue' });
      await board.open();
      const { page } = app;
      const gesture = await Gesture.press(app, board.card('Book the venue'), { pointer: 'touch' });
      await gesture.hold(600);
      await gesture.moveBy(0, 12, { steps: 3 });
      // Awaited before the finger moves on, or the message for the next column could take its
      // place unseen.
      await expect.poll(() => board.announcement()).toBe('Picked up task "Book the venue" from the To Do column.');
      // Held at the right edge until the next column has come in under the finger.
      await gesture.moveTo({ x: page.viewportSize()!.width - 8, y: page.viewportSize()!.height / 2 }, { steps: 8 });
      await expect.poll(() => board.announcement(), { timeout: 5_000 }).toBe('The task "Book the venue" is over the In Progress column.');
      await gesture.release();
      await expect.poll(() => board.announcement()).toBe('The task "Book the venue" was dropped on the In Progress column.');
      await board.settled();
      expect((await taskRow(taskId)).status_id).toBe(status('In Progress'));
    });

    it('says when a card is let go on its own column or its drag is cancelled, and that it stays where it was', async () => {
      const taskId = await seed.task({ title: 'Post the parcel', position: 1024 });
      await board.open();
      await board.drag('Post the parcel', 'To Do', { pointer: 'mouse' });
      await expect
        .poll(() => board.announcement())
        .toBe('The task "Post the parcel" was dropped back on its own column and stays in the To Do column.');

      const gesture = await Gesture.press(app, board.card('Post the parcel'), { pointer: 'mouse' });
      // A mouse needs no hold: moving with the button down is enough to pick the card up.
      await gesture.moveBy(40, 20, { steps: 5 });
      await expect.poll(() => board.announcement()).toBe('Picked up task "Post the parcel" from the To Do column.');
      await app.page.keyboard.press('Escape');
      await expect.poll(() => board.announcement()).toBe('Moving the task "Post the parcel" was cancelled; it stays in the To Do column.');
      // The button is still down when Escape cancels the drag. Letting it go afterwards must not
      // count as a drop, which the title and the row below confirm.
      await gesture.release();
      await board.settled();
      expect(await board.titles('To Do')).toEqual(['Post the parcel']);
      expect(await taskRow(taskId)).toMatchObject({ status_id: status('To Do'), position: 1024 });
    });
  });

  it("a card's task menu offers the board's statuses and lists and moves the card", async () => {
    await seed.list('Errands');
    const taskId = await seed.task({ title: 'Return the parcel' });
    await board.open();
    await board.card('Return the parcel', 'To Do').getByRole('button', { name: 'Task options' }).click();
    const menu = app.page.getByRole('menu', { name: 'Task options' });
    await menu.waitFor();
    const entries = (await menu.locator('.vl-menu-entry, .vl-menu-header').allInnerTexts()).map((e) => e.trim());
    // Entries above the heading are left out of the comparison. Without the heading `indexOf`
    // gives -1 and `slice(-1)` keeps just the last entry, so the test still fails.
    expect(entries.slice(entries.indexOf('CHANGE STATUS'))).toEqual(['CHANGE STATUS', 'To Do', 'In Progress', 'Review', 'Done', 'MOVE TO LIST', 'Inbox', 'Errands']);

    await menu.getByRole('menuitem', { name: 'Review' }).click();
    await board.card('Return the parcel', 'Review').waitFor();
    expect((await taskRow(taskId)).status_id).toBe(status('Review'));
  });

  it('a tap opens the task editor, and the board reloads when it closes', async () => {
    const taskId = await seed.task({ title: 'Water the plants' });
    await board.open();
    await board.card('Water the plants').click();
    // The board is itself a pushed page, so the editor is the last one in the stack.
    const editor = app.page.locator('.vl-route-pushed').last();
    const title = editor.getByRole('textbox', { name: 'Title' });
    await title.waitFor();
    await title.fill('Water the garden');
    // No save button is pressed: leaving by the back action has to be enough to store the new
    // title.
    await pressBack(app);
    await board.card('Water the garden').waitFor();
    expect(await pageQuery(app, 'SELECT title FROM tasks WHERE id = ?', [taskId])).toEqual([{ title: 'Water the garden' }]);
  });

  it('cards show a procrastination badge from a score of 30', async () => {
    // The scores lie on either side of the limit: 29 shows no badge, 30 already does.
    await seed.task({ title: 'Put off a little', procrastinationScore: 29 });
    await seed.task({ title: 'Put off a lot', procrastinationScore: 30 });
    await board.open();
    expect(await board.card('Put off a little').locator('.vl-procrastination-badge').count()).toBe(0);
    expect(await board.card('Put off a lot').getByRole('img', { name: 'Light avoidance detected' }).count()).toBe(1);
  });

  describe('filter bar', () => {
    it('filters by list and two tags, counts "2 active" when collapsed and keeps its expanded state', async () => {
      // Each task tests one rule: two match the list and one chosen tag each, "Read a book" has
      // the list but another tag, and "Inbox chore" has a chosen tag but another list.
      const errands = await seed.list('Errands');
      const [home, urgent, other] = [await seed.tag('home'), await seed.tag('urgent'), await seed.tag('later')];
      await seed.task({ title: 'Buy bulbs', listId: errands, tagIds: [home], position: 1 });
      await seed.task({ title: 'Fix the tap', listId: errands, tagIds: [urgent], status: 'In Progress' });
      await seed.task({ title: 'Read a book', listId: errands, tagIds: [other], position: 2 });
      await seed.task({ title: 'Inbox chore', tagIds: [home], position: 3 });
      await board.open();

      await board.root.getByRole('button', { name: 'Expand filters' }).click();
      await chooseFilter('List:', 'Errands');
      await board.root.getByRole('checkbox', { name: 'home' }).click();
      await board.root.getByRole('checkbox', { name: 'urgent' }).click();
      // One of the chosen tags is enough. "Buy bulbs" has only "home" and "Fix the tap" only
      // "urgent", so asking for both would leave the board empty.
      await expect.poll(() => board.titles('To Do')).toEqual(['Buy bulbs']);
      expect(await board.titles('In Progress')).toEqual(['Fix the tap']);
      expect(await board.root.locator('.vl-board-filters-count').count()).toBe(0);

      await board.root.getByRole('button', { name: 'Collapse filters' }).click();
      // The list counts as one filter and the two tags together as another, which makes 2 and not
      // 3.
      await board.root.locator('.vl-board-filters-count', { hasText: '2 active' }).waitFor();

      // Leaving and reopening the board keeps the filters and the bar's state.
      await board.close();
      await board.open();
      // The button's name tells the state: "Expand filters" means that the bar came back
      // collapsed, "Collapse filters" further down that it came back open.
      await board.root.getByRole('button', { name: 'Expand filters' }).waitFor();
      expect(await board.titles('To Do')).toEqual(['Buy bulbs']);
      await board.root.getByRole('button', { name: 'Expand filters' }).click();
      await board.root.getByRole('button', { name: 'Collapse filters' }).waitFor();
      await board.close();
      await board.open();
      await board.root.getByRole('button', { name: 'Collapse filters' }).waitFor();

      await board.root.getByRole('button', { name: 'Clear' }).click();
      await expect.poll(() => board.titles('To Do')).toEqual(['Buy bulbs', 'Read a book', 'Inbox chore']);
    });

    it('a "To" day shows the tasks due at any time of that day', async () => {
      await seed.task({ title: 'Due this morning', dueDate: todayAt(app, 9) });
      await seed.task({ title: 'Due tomorrow', dueDate: todayAt(app, 9) + DAY });
      await board.open();
      await board.root.getByRole('button', { name: 'Expand filters' }).click();
      // The picker opens on today.
      await board.root.getByRole('button', { name: 'To', exact: true }).click();
      await app.page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
      // The task is due at 9:00 today, so a limit taken as the day's first moment would hide it.
      // The one due 24 hours later has to stay out.
      await expect.poll(() => board.titles('To Do')).toEqual(['Due this morning']);
    });

    async function chooseFilter(label: string, option: string): Promise<void> {
      await board.root.locator('.vl-board-filter-row', { hasText: label }).locator('ion-select').click();
      const radio = app.page.locator('ion-popover ion-radio', { hasText: option }).first();
      await radio.waitFor({ state: 'visible' });
      await radio.click();
      // Waits until the popover has left the page, because it would otherwise lie over the
      // controls the test clicks next.
      await app.page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    }
  });
});
