// The browser's back button as a user presses it: it closes the top page or
// dialog the way the Android back button does, and leaves the app only from
// its first page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, openSearch, pageQuery } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';

// Every test runs on an app of its own: the two page objects are built from the app just opened,
// so they are made again with it and can't be carried from one test to the next.
describe('browser back', () => {
  let app: AppBrowser;
  let myDay: MyDayPage;
  let editor: TaskEditorPage;

  beforeEach(async () => {
    app = await openAppBrowser();
    myDay = new MyDayPage(app);
    editor = new TaskEditorPage(app);
    await openHome(app);
  });
  afterEach(async () => {
    await app.close();
  });

  // Reads the title from the tasks table and not from the screen. An id without a row gives
  // undefined, so the expectation fails with a clear difference instead of throwing.
  const storedTitle = async (id: string) => (await pageQuery<{ title: string }>(app, 'SELECT title FROM tasks WHERE id = ?', [id]))[0]?.title;

  it('closes the task editor back to My Day, saving the last keystroke', async () => {
    const id = await (await Seed.of(app)).task({ title: 'Renew passport' });
    // The task was written after the home screen had opened, so My Day is loaded again to show the
    // row that is clicked next.
    await myDay.reload();
    await myDay.task('Renew passport').click();
    await editor.waitOpen('Edit Task');

    await editor.title.fill('Renew passport and visa');
    // No wait stands between the typing and the back press. A pause here would let a save made
    // during typing pass for one made on closing.
    await app.page.goBack();

    await editor.closed();
    await myDay.task('Renew passport and visa').waitFor();
    expect(await storedTitle(id)).toBe('Renew passport and visa');
    // Leaving the app would end on about:blank, whose origin is the text "null", so a back that
    // went one entry too far fails here.
    expect(new URL(app.page.url()).origin).toBe(new URL(app.baseUrl).origin);
  });

  it('closes a dialog before the page beneath it, then the page, one entry each', async () => {
    await editor.openNew();
    await editor.title.fill('Water the plants');
    await editor.root.getByText('Create tag').click();
    const dialog = app.page.getByRole('dialog', { name: 'New Tag' });
    await dialog.waitFor();

    await app.page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // One back may take the dialog alone. If dialog and editor shared a history entry, the editor
    // would be gone by now.
    expect(await editor.root.isVisible()).toBe(true);

    await app.page.goBack();
    await editor.closed();
    await myDay.waitReady();
    // The whole list is compared, so the task must have been stored exactly once. Polled, because
    // the write may land after the editor has left the screen.
    await expect.poll(async () => (await pageQuery<{ title: string }>(app, 'SELECT title FROM tasks')).map((t) => t.title)).toEqual(['Water the plants']);
  });

  it('walks back through pages opened one above the other, and keeps in step with their own Back buttons', async () => {
    await (await Seed.of(app)).task({ title: 'Plan the week' });
    await openSearch(app);
    await app.page.getByRole('textbox', { name: 'Search' }).fill('plan');
    await app.page.getByRole('button', { name: /Plan the week/ }).first().click();
    await editor.waitOpen('Edit Task');

    // The editor's own Back button takes its history entry with it.
    await editor.back();
    await app.page.getByRole('textbox', { name: 'Search' }).waitFor();
    // Had the editor's entry stayed in the history, this back would use it up and the search field
    // would remain, so the wait below would time out.
    await app.page.goBack();
    await app.page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'detached' });
    await myDay.waitReady();
  });

  it('leaves the app from its first page, as a browser would', async () => {
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe('about:blank');
  });

  it('comes back to the first page after a reload inside a page, so one back still leaves', async () => {
    await openSearch(app);
    await app.page.reload();
    await myDay.waitReady();
    // An entry left over from the search page would catch this back inside the app, and the
    // address would not reach about:blank.
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe('about:blank');
  });

  it('leaves My Day unrendered under a page opened above it, and brings it back where it was scrolled', async () => {
    const seed = await Seed.of(app);
    // Fourteen rows make the list longer than the screen. The padded numbers keep the names
    // distinct, as "Errand 1" would also be found in "Errand 10".
    for (let n = 1; n <= 14; n++) await seed.task({ title: `Errand ${String(n).padStart(2, '0')}` });
    await myDay.reload();
    const lowest = myDay.task('Errand 01');
    const unscrolled = (await lowest.boundingBox())!.y;
    await lowest.scrollIntoViewIfNeeded();
    const before = (await lowest.boundingBox())!.y;
    // A bounding box is measured from the viewport, so scrolling down lowers y. Without this
    // check, a list that never scrolled would pass the last comparison for nothing.
    expect(before).toBeLessThan(unscrolled);
    const root = app.page.locator('[data-route="root"]');
    const rendering = () => root.evaluate((el) => getComputedStyle(el).contentVisibility);

    await openSearch(app);
    await expect.poll(rendering).toBe('hidden');
    await app.page.goBack();
    await app.page.getByRole('textbox', { name: 'Search' }).waitFor({ state: 'detached' });

    // Read once and not polled: My Day must be rendered again by the time the search field is
    // gone.
    expect(await rendering()).toBe('visible');
    await expect.poll(async () => (await lowest.boundingBox())?.y).toBe(before);
  });
});
