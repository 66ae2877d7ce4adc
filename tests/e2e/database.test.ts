/*
 * Runs the app in a real browser and checks its SQLite database from three sides: SQL sent through
 * the page, the log lines collected in `app.logs`, and what the user sees. The cases cover
 * creation and reuse across a reload, the mapping of SQL values to JavaScript, a worker that dies,
 * a quick return after leaving, and a second tab. `beforeEach` gives a test its own browser, but
 * the test opens the home page itself, and has to do so before its first query, because queries go
 * through the running page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { schemaVersion } from '../../src/data/app_database';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, pageQuery, reloadHome } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { leaveApp } from '../support/e2e/pool_files';
import { Seed } from '../support/e2e/seed';

describe('the app database in the browser', () => {
  let app: AppBrowser;

  beforeEach(async () => {
    app = await openAppBrowser();
  });
  afterEach(async () => {
    await app.close();
  });

  it('creates the database in OPFS and finds the same one after a reload', async () => {
    const { page } = app;
    await openHome(app);
    expect(app.logs.some((l) => l.includes(`Creating database with version ${schemaVersion}`))).toBe(true);
    // Kept as the mark of this database: after the reload the same id must come back, which a row
    // count could not prove.
    const [first] = await pageQuery<{ id: string }>(app, 'SELECT id FROM users');

    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // The cast only satisfies the type checker; `entries()` of a directory handle is an async
      // iterator at run time.
      for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names;
    });
    expect(files.some((n) => n.includes('verdalune-pool'))).toBe(true);

    // The first start logged its create line, which would fail the negative check below. Setting
    // the length empties the array in place, so a collector holding a reference to it still writes
    // to the one read here.
    app.logs.length = 0;
    await reloadHome(app);
    expect(app.logs.some((l) => l.includes('Database initialized successfully'))).toBe(true);
    // A reopened file runs no create step: the seed was not written again.
    expect(app.logs.some((l) => l.includes('Creating database with version'))).toBe(false);
    expect(await pageQuery(app, 'SELECT id FROM users')).toEqual([first]);
    expect(await pageQuery(app, 'SELECT name FROM spaces')).toEqual([{ name: 'My Space' }]);
  });

  it('reads every kind of value back as it was stored', async () => {
    await openHome(app);
    const values = await app.page.evaluate(async () => {
      const db = (window as unknown as { __verdaluneTest: { database(): import('../../src/platform/sqlite/database').Database } }).__verdaluneTest.database();
      // 9007199254740991 is the largest integer up to which a JavaScript number is exact.
      // 9007199254740993 lies two above it and would round to 9007199254740992 as a number, so it
      // has to arrive as a bigint. The text with a zero character in the middle would come back as
      // just `a` from a reader that stops at the first zero.
      const [row] = await db.rawQuery(
        `SELECT 42 AS small, -9007199254740991 AS lowest_safe, 9007199254740993 AS beyond_safe, 1.5 AS real, 1e300 AS huge,
                'Grüße 👋' AS text, '' AS empty, x'00ff10' AS bytes, x'' AS no_bytes, NULL AS missing, 'a' || char(0) || 'b' AS with_nul`,
      );
      // Tags bytes and bigints with their kind, so the comparison also fails on a right value of
      // the wrong type: the empty blob becomes `{ bytes: [] }`, distinct from both `''` and
      // `null`.
      return Object.fromEntries(
        Object.entries(row!).map(([key, value]) => [
          key,
          value instanceof Uint8Array ? { bytes: [...value] } : typeof value === 'bigint' ? { bigint: value.toString() } : value,
        ]),
      );
    });
    expect(values).toEqual({
      small: 42,
      lowest_safe: -9007199254740991,
      beyond_safe: { bigint: '9007199254740993' },
      real: 1.5,
      huge: 1e300,
      text: 'Grüße 👋',
      empty: '',
      bytes: { bytes: [0, 255, 16] },
      no_bytes: { bytes: [] },
      missing: null,
      with_nul: 'a\u0000b',
    });
  });

  it('fails every call once the database worker has died, and the task menu shows the failure', async () => {
    await openHome(app);
    const id = await (await Seed.of(app)).task({ title: 'Call the bank' });
    const myDay = new MyDayPage(app);
    await myDay.reload();
    // The row's menu has loaded its entries.
    await expect.poll(() => myDay.row(id).getByRole('button', { name: 'Task options' }).isEnabled()).toBe(true);
    const worker = app.page.workers().find((w) => w.url().includes('sqlite_worker'));
    expect(worker).toBeDefined();
    // Thrown from a timer, the error is uncaught in the worker; thrown directly, it would only
    // reject this `evaluate` call.
    await worker!.evaluate(() => {
      setTimeout(() => {
        throw new Error('killed by the test');
      });
    });

    // Both outcomes become a string, so queries answered before the timer fires just make the poll
    // try again.
    await expect.poll(() => pageQuery(app, 'SELECT 1').then(() => 'answered', (e: unknown) => String(e))).toContain(
      'The database stopped working (worker error: ',
    );
    const menu = await myDay.openTaskMenu(id);
    await menu.getByRole('menuitem', { name: 'Send to My Day' }).click();
    await app.page.getByText(/^Error updating task: .*The database stopped working/).waitFor();
  });

  // Regression: opened again within a second of leaving, it said that it was open in another tab.
  it('starts as usual when opened again at once after the user left it in the middle of a long read', async () => {
    await openHome(app);
    // The worker of the page left keeps the data's files until it has stopped, which a long read puts off.
    await app.page.evaluate(async () => {
      const test = (window as unknown as { __verdaluneTest: { query(sql: string): Promise<unknown> } }).__verdaluneTest;
      // Once the start's own work is through, so the long read goes to the worker at once.
      await test.query('SELECT 1');
      // Not awaited, since the page has to be left while the count is still running. The `catch`
      // keeps the abandoned query from becoming an unhandled rejection.
      void test.query('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n LIMIT 300000000) SELECT COUNT(*) FROM n').catch(() => undefined);
    });
    await leaveApp(app.page, app.baseUrl);
    await app.page.goto(app.baseUrl);
    const home = app.page.locator('.vl-home ion-title', { hasText: 'Verdalune' });
    const failed = app.page.getByRole('alert').filter({ hasText: 'Verdalune could not start' });
    // Waits for whichever screen comes first, so a failed start shows up in the count below
    // instead of as a timeout.
    await home.or(failed).waitFor({ timeout: 30_000 });
    expect(await failed.count()).toBe(0);
    expect(await pageQuery(app, 'SELECT name FROM spaces')).toEqual([{ name: 'My Space' }]);
  });

  it('says the app is already open in another tab, not that storage is missing', async () => {
    await openHome(app);
    // A page of the same context shares the first tab's storage; a new context would have its own
    // and never meet the conflict.
    const second = await app.context.newPage();
    try {
      await second.goto(app.baseUrl);
      const alert = second.getByRole('alert');
      await alert.getByText('Verdalune could not start').waitFor({ timeout: 30_000 });
      expect(await alert.innerText()).toContain('already open in another tab');
      expect(await alert.innerText()).not.toContain('Private windows');
      expect(await alert.innerText()).not.toContain('DatabaseInUseError');
      // The first tab keeps working.
      expect(await pageQuery(app, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
    } finally {
      await second.close();
    }
  });
});
