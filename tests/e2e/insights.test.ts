// The Insights tab over a seeded week: today's score in its band, the seven
// bars, the trends, a goal, an avoided task and its help, the briefing from
// the fake Gemini peer and without a provider, the exports read back, and no
// loads while the tab is not shown.
import { readFile } from 'node:fs/promises';
import type { Download } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { type BrowserAIPeers, startBrowserAIPeers } from '../support/e2e/ai_peers';
import { configureAI } from '../support/e2e/ai';
import { DAY, HOUR, midnight, openHome, openTab, pageQuery, passThroughSearch, todayAt } from '../support/e2e/app_steps';
import { contrastRatio } from '../support/e2e/contrast';
import { Seed } from '../support/e2e/seed';
import { geminiReply } from '../support/fake_gemini_peer';
import { readCsv, readPdfWithPoppler } from '../support/export_readers';

let app: AppBrowser;
let peers: BrowserAIPeers;

beforeAll(async () => {
  peers = await startBrowserAIPeers();
});

afterAll(async () => {
  await peers?.stop();
});

afterEach(async () => {
  await app?.close();
  peers.reset();
});

/** Opens the app with every statement sent to the database worker recorded, pointed at the fake peers. */
async function openRecorded(): Promise<void> {
  app = await openAppBrowser();
  await peers.pointAppAt(app);
  await app.context.addInitScript(() => {
    const statements: string[] = [];
    (window as unknown as { __statements: string[] }).__statements = statements;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const call = message as { type?: string; statement?: { sql: string }; statements?: { sql: string }[] };
      if (call?.type === 'run' && call.statement) statements.push(call.statement.sql);
      if (call?.type === 'runMany' && call.statements) statements.push(...call.statements.map((s) => s.sql));
      return post.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
  await openHome(app);
}

const statements = () => app.page.evaluate(() => [...(window as unknown as { __statements: string[] }).__statements]);
/** The Insights page's own read of the recent wins: one per set of loads. */
const insightsLoads = async () => (await statements()).filter((sql) => /FROM productivity_wins WHERE user_id = \? AND achieved_at >= \?/.test(sql)).length;

/** Requests for a daily briefing (My Day's focus plan asks the same peer). */
const briefingRequests = () => peers.gemini.generationRequests().filter((request) => request.request.body.includes('advanced AI productivity coach'));

/** The number of statements once none has come for a while (the loads of the first showing are over). */
async function quietCount(): Promise<number> {
  let last = -1;
  for (;;) {
    const count = (await statements()).length;
    if (count === last) return count;
    last = count;
    await app.page.waitForTimeout(300);
  }
}

const insights = () => app.page.locator('[data-tab="Insights"]');

/** A week of the record: six stored days, and today's completions, focus sessions and wins that make 72. */
async function seedWeek(seed: Seed): Promise<void> {
  const day = (offset: number) => midnight(app) + offset * DAY;
  const past = [
    { offset: -6, score: 35, tasks: 1, peak: 20 },
    { offset: -5, score: 55, tasks: 3, peak: 14 },
    { offset: -4, score: 80, tasks: 6, peak: 14 },
    { offset: -3, score: 62, tasks: 4, peak: 9 },
    { offset: -2, score: 45, tasks: 2, peak: 9 },
    { offset: -1, score: 90, tasks: 8, peak: 9 },
  ];
  for (const { offset, score, tasks, peak } of past) {
    await seed.snapshot({ date: day(offset), score, tasksCompleted: tasks, focusMinutes: 60, peakHour: peak });
  }
  for (let i = 0; i < 6; i++) {
    await seed.task({ title: `Done this morning ${i + 1}`, status: 'Done', completedAt: todayAt(app, 7 + i * 0.25) });
  }
  await seed.session({ startedAt: todayAt(app, 6), minutes: 90, notes: 'deep_work' });
  await seed.session({ startedAt: todayAt(app, 8), minutes: 60, notes: 'shallow_work' });
  await seed.win('taskCompleted', todayAt(app, 7), { xp: 10 });
  await seed.win('earlyCompletion', todayAt(app, 8), { xp: 25 });
  await seed.win('focusSession', todayAt(app, 9), { xp: 0 });
}

/** A goal at 40 % due in ten days, a milestone in five, a task of both due in two, and a task opened five times and never touched. */
async function seedGoalAndAvoidedTask(seed: Seed): Promise<void> {
  const now = await app.now();
  const goal = await seed.goal('Run a marathon', { progress: 40, targetDate: now + 10 * DAY + HOUR });
  const milestone = await seed.milestone(goal, 'Run 10 km', { targetDate: now + 5 * DAY + HOUR });
  await seed.task({ title: 'Buy running shoes', goalId: goal, milestoneId: milestone, dueDate: now + 2 * DAY + HOUR, priority: 2 });
  await seed.task({ id: 'e2e-avoided', title: 'Renew the passport', createdAt: now - 20 * DAY });
  for (let i = 0; i < 5; i++) await seed.interaction('e2e-avoided', 'viewed');
}

async function openInsights(): Promise<void> {
  await openTab(app, 'Insights');
  await insights().getByRole('group', { name: "Today's Performance" }).or(insights().getByLabel("Today's Performance")).first().waitFor();
}


describe('the Insights tab', () => {
  it('shows a seeded week: the score in its band, seven bars, the trends, the goal and the avoided task with its help', async () => {
    await openRecorded();
    const seed = await Seed.of(app);
    await seedWeek(seed);
    await seedGoalAndAvoidedTask(seed);
    await openInsights();
    const page = insights();

    const today = page.getByLabel("Today's Performance");
    const score = today.getByRole('group', { name: 'Score: 72.0' });
    await score.waitFor();
    // The band's green, drawn deep enough to read.
    expect(await score.locator('.vl-metric-value').getAttribute('data-color')).toBe('#4CAF50');
    expect(await contrastRatio(score.locator('.vl-metric-value'))).toBeGreaterThanOrEqual(4.5);
    await today.getByRole('group', { name: 'Tasks: 6' }).waitFor();
    await today.getByRole('group', { name: 'Focus: 150m' }).waitFor();

    // Newest at the left, each bar in its band; the chart is plain elements.
    const bars = page.getByRole('list', { name: 'Scores of the last 7 days' }).getByRole('listitem');
    expect(await bars.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))).toEqual([
      'Tuesday: 72',
      'Monday: 90',
      'Sunday: 45',
      'Saturday: 62',
      'Friday: 80',
      'Thursday: 55',
      'Wednesday: 35',
    ]);
    expect(await bars.locator('.vl-insights-chart-fill').evaluateAll((fills) => fills.map((f) => f.getAttribute('data-color')))).toEqual([
      '#4CAF50',
      '#4CAF50',
      '#FF9800',
      '#FF9800',
      '#4CAF50',
      '#FF9800',
      '#F44336',
    ]);
    const trends = page.getByLabel('Productivity Trends');
    await trends.getByText('STEADY trend over 7 days').waitFor();
    await trends.getByText('Score: 90.0 • 8 tasks').waitFor();

    const goals = page.getByLabel('Active Goals');
    await goals.getByRole('button', { name: /Run a marathon\s*40%.*Due in 10 days/ }).waitFor();
    await goals.getByLabel('At Risk: 1').waitFor();
    await page.getByLabel('Upcoming Milestones').getByText('Soon').waitFor();
    await page.getByLabel('Upcoming Tasks').getByText('Due Soon').waitFor();

    const avoided = page.getByLabel('Procrastination Insights').getByRole('button', { name: 'Renew the passport' });
    await avoided.getByText('Medium 50').waitFor();
    await avoided.getByText('5 views').waitFor();
    await avoided.getByText('Type: Unclear').waitFor();
    // Without a provider the help is the fixed reply of its tier.
    await avoided.getByRole('button', { name: 'Get Help' }).click();
    const help = app.page.getByRole('dialog', { name: "Let's Tackle This" });
    await help.getByText('This task needs a fresh approach').waitFor();
    expect(await help.locator('li').allTextContents()).toEqual([
      '1. Break it into 3 specific subtasks',
      '2. Set a timer for just 15 minutes',
      '3. Change your environment (different location)',
      "4. Tell someone you'll complete it by end of day",
    ]);
    await help.getByRole('button', { name: 'Not Now' }).click();
    await help.waitFor({ state: 'detached' });

    // No provider: the briefing of the local figures, said to be one; the six done tasks are not counted.
    const briefing = page.getByRole('region', { name: 'Daily briefing' });
    await briefing.getByRole('note').getByText('AI briefing unavailable. Check AI settings.').waitFor();
    await briefing.getByText(/^2 tasks \| 0 events \| .+ available$/).waitFor();
    expect(peers.gemini.generationRequests()).toHaveLength(0);
  });

  it('shows the briefing from the AI reply, and the loading card until it is in', async () => {
    await openRecorded();
    await configureAI(app);
    const seed = await Seed.of(app);
    await seed.task({ id: 'e2e-passport', title: 'Renew the passport', dueDate: todayAt(app, 30), priority: 3 });
    peers.gemini.defaultReply = {
      ...geminiReply(
        JSON.stringify({
          prioritization: {
            focus_tasks: [{ task_id: 'e2e-passport', task_title: 'Renew the passport', priority_score: 92, reasons: ['Expires next month'], best_time_slot: '09:00-10:00' }],
          },
          coaching: { productivity_tips: ['Fill in the form first'], goal_progress: { weekly_goal: 20, completed: 6, on_track: false, message: 'Six down' } },
        }),
      ),
      delayMs: 1500,
    };
    await openTab(app, 'Insights');
    const briefing = insights().getByRole('region', { name: 'Daily briefing' });
    await briefing.getByText('Generating your AI briefing...').waitFor();

    await briefing.getByText('92/100').waitFor();
    await briefing.getByText('• Expires next month').waitFor();
    await briefing.getByText('Best time: 09:00-10:00').waitFor();
    expect(await briefing.getByRole('note').count()).toBe(0);
    await briefing.getByRole('button', { name: 'AI Coaching' }).click();
    await briefing.getByText('Fill in the form first').waitFor();
    const goal = briefing.getByRole('group', { name: 'Weekly Goal Progress' });
    await goal.getByText('6 / 20 tasks').waitFor();
    await goal.getByText('14 remaining').waitFor();
    await goal.getByText('Behind').waitFor();
    expect(await goal.locator('ion-progress-bar').evaluate((bar) => (bar as HTMLIonProgressBarElement).value)).toBe(0.3);
    // A bar without a buffer keeps nothing moving inside it: an endless animation there had the page draw frames for good.
    const moving = await goal.locator('ion-progress-bar').evaluate(async (bar) => {
      while (!bar.shadowRoot?.querySelector('[part="progress"]')) await new Promise((drawn) => setTimeout(drawn, 20));
      return bar.shadowRoot.getAnimations().map((a) => (a as CSSAnimation).animationName);
    });
    expect(moving).toEqual([]);

    // Tapping the header closes every section, tapping again opens all four.
    const header = briefing.getByRole('button', { name: /Good morning!/ });
    await header.click();
    expect(await briefing.getByRole('button', { name: 'Smart Prioritization' }).count()).toBe(0);
    await header.click();
    expect(await briefing.locator('.vl-briefing-content').count()).toBe(4);
    expect(briefingRequests()).toHaveLength(1);
  });

  it('shows the briefing as unavailable, with no figures of its own, when its data cannot be read', async () => {
    await openRecorded();
    await configureAI(app);
    const seed = await Seed.of(app);
    await seed.task({ title: 'Renew the passport', dueDate: todayAt(app, 30), priority: 3 });
    await pageQuery(app, 'ALTER TABLE events RENAME TO e2e_events_away');
    await openTab(app, 'Insights');
    const briefing = insights().getByRole('region', { name: 'Daily briefing' });
    await briefing.getByText('AI briefing unavailable. Check AI settings.').waitFor();
    // The placeholders of a failed briefing (no tasks, no events) are not shown as the user's day.
    expect(await briefing.getByText(/tasks \| .* events/).count()).toBe(0);
    expect(await briefing.getByRole('button', { name: /Good (morning|afternoon|evening)!/ }).count()).toBe(0);
    expect(briefingRequests()).toHaveLength(0);
    await pageQuery(app, 'ALTER TABLE e2e_events_away RENAME TO events');
  });

  it('loads once when shown and once per change, never while another tab is shown or for a section opened', async () => {
    await openRecorded();
    const seed = await Seed.of(app);
    await seedWeek(seed);
    // Built with the home screen, the tab has loaded nothing while My Day was shown.
    expect(await insightsLoads()).toBe(0);
    await openInsights();
    await insights().getByRole('region', { name: 'Daily briefing' }).getByRole('button', { name: /Good morning!/ }).waitFor();
    expect(await insightsLoads()).toBe(1);
    // My Day loaded before the week was written: it reads it once when it is shown again.
    await openTab(app, 'My Day');
    await openTab(app, 'Insights');

    const settled = await quietCount();
    for (let i = 0; i < 3; i++) {
      await openTab(app, 'My Day');
      await openTab(app, 'Insights');
    }
    await insights().getByRole('button', { name: 'Completion Analytics' }).click();
    await insights().getByLabel('Completion Analytics').getByText('Deep Work Ratio').waitFor();
    expect((await statements()).length).toBe(settled);

    // A refresh while My Day is shown waits for the tab, then loads once.
    await openTab(app, 'My Day');
    await passThroughSearch(app);
    await expect.poll(async () => (await statements()).length).toBeGreaterThan(settled);
    expect(await insightsLoads()).toBe(1);
    await openInsights();
    await expect.poll(insightsLoads).toBe(2);
    // The section closed by the user stays closed across the reload.
    await insights().getByLabel('Today\'s Performance').waitFor();
    expect(await insights().getByRole('button', { name: 'Completion Analytics' }).getAttribute('aria-expanded')).toBe('true');
    expect(await insightsLoads()).toBe(2);
  });

  it('says when the record cannot be read and loads on Try Again; a failed goal read only leaves its sections out', async () => {
    await openRecorded();
    const seed = await Seed.of(app);
    await seedWeek(seed);
    await seedGoalAndAvoidedTask(seed);
    await pageQuery(app, 'ALTER TABLE productivity_wins RENAME TO e2e_wins_away');
    await pageQuery(app, 'ALTER TABLE goals RENAME TO e2e_goals_away');
    await openTab(app, 'Insights');
    const alert = insights().getByRole('alert');
    await alert.getByText(/^Could not load insights: .*productivity_wins/).waitFor();

    await pageQuery(app, 'ALTER TABLE e2e_wins_away RENAME TO productivity_wins');
    await alert.getByRole('button', { name: 'Try Again' }).click();
    await insights().getByLabel("Today's Performance").waitFor();
    expect(await insights().getByLabel('Active Goals').count()).toBe(0);
    await insights().getByLabel('Procrastination Insights').getByText('Renew the passport').waitFor();
    await pageQuery(app, 'ALTER TABLE e2e_goals_away RENAME TO goals');
  });

  it('exports the insights as a CSV that Python reads and a PDF that pdftotext reads', async () => {
    await openRecorded();
    const seed = await Seed.of(app);
    await seedWeek(seed);
    await seedGoalAndAvoidedTask(seed);
    await openInsights();

    const exportAs = async (format: 'PDF' | 'CSV'): Promise<Download> => {
      await insights().getByRole('button', { name: 'Export Insights Report' }).click();
      const dialog = app.page.getByRole('dialog', { name: 'Export Options' });
      await dialog.waitFor();
      if (format === 'CSV') await dialog.locator('ion-segment-button[value="csv"]').click();
      await expect.poll(() => dialog.locator('ion-segment').evaluate((el) => (el as HTMLIonSegmentElement).value)).toBe(format.toLowerCase());
      const download = app.page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Export', exact: true }).click();
      const file = await download;
      // The snack bar of an earlier export may still be on its way out.
      const messages = () => app.page.locator('ion-toast.vl-snack-bar').evaluateAll((toasts) => toasts.map((t) => String((t as HTMLIonToastElement).message)));
      await expect.poll(messages, { timeout: 15_000 }).toContain(`${format} exported successfully!`);
      return file;
    };
    const bytes = async (download: Download) => new Uint8Array(await readFile(await download.path()));

    const { rows, problems } = readCsv(await bytes(await exportAs('CSV')));
    expect(problems).toEqual([]);
    // Today's row as the page shows it (90 deep and 60 shallow minutes), then the week newest first, then the summary.
    expect(rows[1]).toEqual(['2025-06-10', '72.0', '6', '150', '90', '60.0%']);
    expect(rows.slice(2, 9).map((row) => row.slice(0, 2))).toEqual([
      ['2025-06-10', '72.0'],
      ['2025-06-09', '90.0'],
      ['2025-06-08', '45.0'],
      ['2025-06-07', '62.0'],
      ['2025-06-06', '80.0'],
      ['2025-06-05', '55.0'],
      ['2025-06-04', '35.0'],
    ]);
    expect(rows.slice(-3).map((row) => row.slice(0, 2))).toEqual([
      ['Average Score', '62.7'],
      ['Average Tasks Per Day', '4.3'],
      ['Average Focus Minutes', '73'],
    ]);

    // The goal and the avoided task of the page's loads are in the report too.
    const pdf = readPdfWithPoppler(await bytes(await exportAs('PDF')));
    expect(pdf.text).toContain('Productivity Insights Report');
    expect(pdf.text).toMatch(/72\.0\s+6\s+150m\s+Score\s+Tasks\s+Focus/);
    expect(pdf.text).toContain('Active Goals (1)');
    expect(pdf.text).toContain('1 task identified as potentially procrastinated');
    expect(pdf.fonts.length).toBeGreaterThan(0);
    expect(pdf.fonts.every((font) => font.embedded)).toBe(true);
  });
});
