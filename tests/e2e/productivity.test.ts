/*
 * Checks a procrastination score from its causes to its badge: views are seeded, the app computes
 * and stores the score, and My Day shows it. The stored value is awaited before the badge, because
 * the rows show what the database held when they were loaded. Each test gets a new app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { DAY, openHome, pageQuery, passThroughSearch, startWorkDone, todayAt } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';

let app: AppBrowser;
let myDay: MyDayPage;

beforeEach(async () => {
  app = await openAppBrowser();
  myDay = new MyDayPage(app);
  await openHome(app);
});

afterEach(async () => {
  // The app is missing when opening it failed; the question mark keeps that first error from being
  // covered by a second one.
  await app?.close();
});

describe('procrastination on My Day', () => {
  it('scores a task that keeps being opened without action and shows its badge on the row and the coach', async () => {
    const seed = await Seed.of(app);
    await seed.task({ id: 'e2e-avoided', title: 'Renew the passport', dueDate: todayAt(app, 17), createdAt: (await app.now()) - 20 * DAY });
    await seed.task({ id: 'e2e-fresh', title: 'Water the plants', dueDate: todayAt(app, 18) });
    // Five views and no edit: 30 points for the views and 20 for the age.
    for (let i = 0; i < 5; i++) await seed.interaction('e2e-avoided', 'viewed');
    // Sorted by id, so the rows can be compared with a fixed list: "e2e-avoided" comes before
    // "e2e-fresh".
    const stored = async () =>
      (await pageQuery<{ id: string; score: number }>(app, 'SELECT id, procrastination_score AS score FROM tasks ORDER BY id')).map((r) => [r.id, r.score]);

    await myDay.reload();
    // Stored once the start's own work has let background writes through.
    await startWorkDone(app);
    await expect.poll(stored).toEqual([
      ['e2e-avoided', 50],
      ['e2e-fresh', 0],
    ]);
    await app.page.getByRole('button', { name: 'Tackle Now' }).waitFor();

    // The rows read the stored score when My Day loads them again.
    await passThroughSearch(app);
    await myDay.row('e2e-avoided').getByRole('img', { name: 'Moderate procrastination' }).waitFor();
    // Counted after the other row's badge has appeared, so zero means no badge and not a list
    // still loading.
    expect(await myDay.row('e2e-fresh').getByRole('img', { name: /procrastination|avoidance|immediate action/ }).count()).toBe(0);
  });
});
