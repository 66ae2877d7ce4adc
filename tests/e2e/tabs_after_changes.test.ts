// The home screen's tabs stay built side by side; each shows what is stored
// the next time it is shown, whichever tab or page wrote it, without a reload
// by hand, without blanking its old content first, and without reading
// anything when nothing was written.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, openTab, pageQuery, reloadHome, startWorkDone, todayAt } from '../support/e2e/app_steps';
import { type DevServer, startDevServer } from '../support/e2e/dev_server';
import { GoalsTab } from '../support/e2e/goal_pages';
import { HabitsPage } from '../support/e2e/habits_page';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';

let app: AppBrowser;
let seed: Seed;
let myDay: MyDayPage;
let goals: GoalsTab;
let habits: HabitsPage;

async function start(baseUrl?: string): Promise<void> {
  app = await openAppBrowser(baseUrl ? { baseUrl } : {});
  await openHome(app);
  seed = await Seed.of(app);
  myDay = new MyDayPage(app);
  goals = new GoalsTab(app);
  habits = new HabitsPage(app);
}

afterEach(async () => {
  await app?.close();
});

const tabRoot = (tab: string) => app.page.locator(`.vl-tab[data-tab="${tab}"]`);

/** From now on, whether a spinner (a tab's content blanked while it loads) appears in the tab, however briefly. */
async function watchForSpinner(tab: string): Promise<{ seen: () => Promise<boolean> }> {
  await app.page.evaluate((name) => {
    const root = document.querySelector(`.vl-tab[data-tab="${name}"]`)!;
    const flag = window as unknown as { __spinnerSeen: boolean };
    // The tabs' loading spinners; a pull-to-refresh holds one of its own, unlabelled.
    const spinner = 'ion-spinner[aria-label^="Loading"]';
    flag.__spinnerSeen = root.querySelector(spinner) !== null;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && (node.matches(spinner) || node.querySelector(spinner))) flag.__spinnerSeen = true;
        }
      }
    }).observe(root, { childList: true, subtree: true });
  }, tab);
  return { seen: () => app.page.evaluate(() => (window as unknown as { __spinnerSeen: boolean }).__spinnerSeen) };
}

/** From now on, the statements the page sends to its database (the test's own `SELECT 1` left out). */
async function recordStatements(): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    type Db = Record<string, (...args: never[]) => unknown>;
    const w = window as unknown as { __verdaluneTest: { database(): Db }; __statements?: string[] };
    const db = w.__verdaluneTest.database();
    const seen: string[] = (w.__statements = []);
    const runStatement = db['runStatement']!.bind(db) as (statement: { sql: string }) => unknown;
    const runReads = db['runReads']!.bind(db) as (statements: { sql: string }[], urgent: boolean) => unknown;
    const transaction = db['transaction']!.bind(db) as (...args: unknown[]) => unknown;
    Object.assign(db, {
      runStatement: (statement: { sql: string }) => (seen.push(statement.sql), runStatement(statement)),
      runReads: (statements: { sql: string }[], urgent: boolean) => (seen.push(...statements.map((s) => s.sql)), runReads(statements, urgent)),
      transaction: (...args: unknown[]) => (seen.push('BEGIN'), transaction(...args)),
    });
  });
  return async () => {
    // Queued behind whatever a tab has started by now.
    await pageQuery(app, 'SELECT 1');
    return (await app.page.evaluate(() => (window as unknown as { __statements: string[] }).__statements)).filter((sql) => sql !== 'SELECT 1');
  };
}

/** A goal at 50 %: one goal-level task done, the other open and due today, so My Day lists it. */
async function halfDoneGoal(): Promise<string> {
  const goal = await seed.goal('Learn to juggle', { progress: 50 });
  await seed.task({ title: 'Buy juggling balls', goalId: goal, status: 'Done', completedAt: todayAt(app, 8) });
  return seed.task({ title: 'Practise three balls', goalId: goal, dueDate: todayAt(app, 18) });
}

async function deleteOnMyDay(taskId: string): Promise<void> {
  await openTab(app, 'My Day');
  await myDay.swipe(taskId, -150);
  await app.page.getByRole('alertdialog', { name: 'Delete Task' }).getByRole('button', { name: 'Delete' }).click();
  await myDay.row(taskId).waitFor({ state: 'detached' });
}

describe('a tab shown after a change made on another', () => {
  beforeEach(async () => {
    await start();
  });

  // Regression: the Goals tab kept "50%" and "2 tasks" after the goal's open task was deleted on My Day,
  // because it reloaded only for another space or refresh version, and that delete changes neither.
  it('shows a goal at 100 % with one task once its open task was deleted on My Day', async () => {
    const open = await halfDoneGoal();
    await reloadHome(app);
    await goals.open();
    const card = goals.card('Learn to juggle');
    await card.getByText('50%', { exact: true }).waitFor();
    await card.getByText('2 tasks', { exact: true }).waitFor();

    await deleteOnMyDay(open);
    expect(await pageQuery(app, 'SELECT progress_percentage, completed_at IS NOT NULL AS completed FROM goals')).toEqual([
      { progress_percentage: 100, completed: 1 },
    ]);

    const spinner = await watchForSpinner('Goals');
    await goals.open();
    await card.getByText('100%', { exact: true }).waitFor();
    await card.getByText('1 tasks', { exact: true }).waitFor();
    // The old card stayed on screen until the new one was read.
    expect(await spinner.seen()).toBe(false);
  });

  const eventsOfToday = () => tabRoot('Calendar').getByRole('region', { name: 'Today - June 10' });

  it.each([
    {
      shows: 'Habits shows a habit checked off on My Day',
      tab: 'Habits',
      given: async () => void (await seed.habit('Stretch')),
      before: () => habits.checklist.getByRole('checkbox', { name: /Stretch/, checked: false }).waitFor(),
      change: async () => {
        await openTab(app, 'My Day');
        const list = myDay.root.getByLabel('Daily Habits', { exact: true });
        await list.getByRole('checkbox', { name: /Stretch/ }).click();
        await app.page.getByRole('dialog', { name: 'Complete Habit' }).getByRole('button', { name: 'Complete' }).click();
        await list.getByRole('checkbox', { name: /Stretch/, checked: true }).waitFor();
      },
      after: async () => {
        await habits.checklist.getByRole('checkbox', { name: /Stretch/, checked: true }).waitFor();
        await habits.card('Stretch').getByLabel('Streak 1').waitFor();
      },
    },
    {
      shows: 'My Day shows a habit checked off on Habits',
      tab: 'My Day',
      given: async () => void (await seed.habit('Read')),
      before: () => myDay.header('Daily Habits').filter({ hasText: '0/1 completed' }).waitFor(),
      change: async () => {
        await openTab(app, 'Habits');
        await habits.box('Read').click();
        await app.page.getByRole('dialog', { name: 'Add Completion Notes' }).getByRole('button', { name: 'Complete' }).click();
        await habits.checklist.getByRole('checkbox', { name: /Read/, checked: true }).waitFor();
      },
      after: () => myDay.header('Daily Habits').filter({ hasText: '1/1 completed' }).waitFor(),
    },
    {
      shows: 'Insights shows a goal created on Goals',
      tab: 'Insights',
      given: async () => undefined,
      before: async () => {
        await tabRoot('Insights').getByLabel("Today's Performance").waitFor();
        expect(await tabRoot('Insights').getByLabel('Active Goals').count()).toBe(0);
      },
      change: async () => {
        await goals.open();
        await goals.startGoal('Write a novel');
        await goals.createDialogButton('Continue').click();
        await goals.card('Write a novel').waitFor();
      },
      after: async () => tabRoot('Insights').getByLabel('Active Goals').getByRole('button', { name: /Write a novel/ }).waitFor(),
    },
    {
      shows: 'Calendar shows an event deleted on My Day',
      tab: 'Calendar',
      given: async () => {
        await seed.event({ title: 'Dentist', startAt: todayAt(app, 15), endAt: todayAt(app, 16) });
        await seed.event({ title: 'Team lunch', startAt: todayAt(app, 12), endAt: todayAt(app, 13) });
      },
      before: async () => {
        await tabRoot('Calendar').locator('ion-segment-button[value="agenda"]').click();
        await eventsOfToday().getByRole('button', { name: 'Dentist' }).waitFor();
      },
      change: async () => {
        await openTab(app, 'My Day');
        const tile = myDay.section('my_events_today').getByRole('button', { name: 'Dentist' });
        await tile.getByRole('button', { name: 'Event options' }).click();
        await app.page.getByRole('menuitem', { name: 'Delete' }).click();
        await app.page.getByRole('alertdialog', { name: 'Delete Event' }).getByRole('button', { name: 'Delete' }).click();
        await tile.waitFor({ state: 'detached' });
      },
      after: async () => {
        await eventsOfToday().getByRole('button', { name: 'Dentist' }).waitFor({ state: 'detached' });
        await eventsOfToday().getByRole('button', { name: 'Team lunch' }).waitFor();
      },
    },
  ])('$shows the next time it is shown, its old content kept until then', async ({ tab, given, before, change, after }) => {
    await given();
    await reloadHome(app);
    await openTab(app, tab);
    await before();

    await change();

    const spinner = await watchForSpinner(tab);
    await openTab(app, tab);
    await after();
    expect(await spinner.seen()).toBe(false);
  });

  it('reads nothing for a tab shown again when nothing was written since it loaded', async () => {
    await halfDoneGoal();
    await seed.habit('Stretch');
    await seed.event({ title: 'Dentist', startAt: todayAt(app, 15), endAt: todayAt(app, 16) });
    await reloadHome(app);
    const content: [string, () => Promise<void>][] = [
      ['Insights', () => tabRoot('Insights').getByLabel('Active Goals').waitFor()],
      ['Goals', () => goals.card('Learn to juggle').waitFor()],
      ['Habits', () => habits.box('Stretch').waitFor()],
      ['Calendar', () => tabRoot('Calendar').getByRole('gridcell', { name: /June 10, 2025/ }).waitFor()],
      ['Menu', () => tabRoot('Menu').getByText('Board', { exact: true }).waitFor()],
      ['My Day', () => myDay.header('Daily Habits').waitFor()],
    ];
    const visitAll = async () => {
      for (const [tab, shown] of content) {
        await openTab(app, tab);
        await shown();
      }
    };
    // Each tab loads once; what their loads store (the day's snapshot, the task scores) makes none load again.
    await visitAll();
    // The start's own work (the file's check once the database has been idle a moment, the statistics) is no tab's read.
    await startWorkDone(app);

    const statements = await recordStatements();
    await visitAll();
    expect(await statements()).toEqual([]);
  });
});

describe('a tab shown after a change, on the development server', () => {
  let server: DevServer;

  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Regression: StrictMode's second run of My Day's and the Habits tab's effects read their lists a second time.
  it('reads My Day and the Habits tab once each on start under StrictMode', async () => {
    await start(server.url);
    await seed.habit('Stretch');
    // From the page's first script on, every statement sent to the database worker.
    await app.context.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        const call = message as { type?: string; statement?: { sql: string }; statements?: { sql: string }[] };
        if (call?.type === 'run' && call.statement) sent.push(call.statement.sql);
        if (call?.type === 'runMany' && call.statements) sent.push(call.statements.map((s) => s.sql).join('\n'));
        return post.call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    });
    await reloadHome(app);
    await myDay.header('Daily Habits').waitFor();
    await openTab(app, 'Habits');
    await habits.box('Stretch').waitFor();

    const sent = await app.page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
    // My Day's lists go in one call with the space's statuses.
    expect(sent.filter((sql) => sql.includes('FROM events') && sql.includes('FROM statuses'))).toHaveLength(1);
    // Once for the Habits tab, once for My Day's check list.
    expect(sent.filter((sql) => sql.startsWith('SELECT * FROM habits WHERE'))).toHaveLength(2);
  });

  // StrictMode runs every effect twice: the show must still read the goals once.
  it('reads the goals once under StrictMode when the Goals tab is shown after a delete on My Day', async () => {
    await start(server.url);
    const open = await halfDoneGoal();
    await reloadHome(app);
    await goals.open();
    await goals.card('Learn to juggle').getByText('50%', { exact: true }).waitFor();
    await deleteOnMyDay(open);

    const statements = await recordStatements();
    await goals.open();
    await goals.card('Learn to juggle').getByText('100%', { exact: true }).waitFor();
    expect((await statements()).filter((sql) => sql.startsWith('SELECT * FROM goals WHERE space_id'))).toHaveLength(1);
  });
});
