/*
 * Checks the daily focus plan on My Day against a fake Gemini peer whose reply each test sets. The
 * setup connects the peer, opens the app, turns the AI on and seeds three tasks due today. A test
 * then sets `defaultReply` and reloads My Day, in that order, so that the plan is made from that
 * reply. One case follows a good reply through to the opened task, the other a broken one to the
 * fallback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureAI, fakeGeminiFor } from '../support/e2e/ai';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { HOUR, openHome, pageQuery, todayAt } from '../support/e2e/app_steps';
import { MyDayPage } from '../support/e2e/my_day_page';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';
import { type FakeGeminiPeer, geminiReply } from '../support/fake_gemini_peer';

describe('the daily focus plan on My Day', () => {
  let app: AppBrowser;
  let gemini: FakeGeminiPeer;
  let myDay: MyDayPage;

  beforeEach(async () => {
    app = await openAppBrowser();
    gemini = await fakeGeminiFor(app);
    myDay = new MyDayPage(app);
    await openHome(app);
    await configureAI(app);
    const seed = await Seed.of(app);
    const now = await app.now();
    // Newest first is the open-task order the plan keeps.
    await seed.task({ id: 'e2e-report', title: 'Write the report', description: 'Quarterly numbers for the board', dueDate: todayAt(app, 15), createdAt: now - 1 * HOUR });
    // Created one, two and three hours ago, the tasks stand in the order report, call, taxes.
    await seed.task({ id: 'e2e-call', title: 'Call the plumber', dueDate: todayAt(app, 16), createdAt: now - 2 * HOUR });
    await seed.task({ id: 'e2e-taxes', title: 'File the taxes', dueDate: todayAt(app, 17), createdAt: now - 3 * HOUR });
    // Only this task gets a duration here, which the list later shows as `25 min`.
    await pageQuery(app, "UPDATE tasks SET estimated_duration_minutes = 25 WHERE id = 'e2e-call'");
  });
  afterEach(async () => {
    await app.close();
    await gemini.stop();
  });

  const coach = () => app.page.getByLabel('Your Productivity Coach');
  const focusTip = () => coach().getByRole('group', { name: "Today's Focus" });
  // Picks out the plan's requests by a sentence of their prompt, so other calls to the peer are
  // not counted.
  const focusRequests = () => gemini.generationRequests().filter((r) => JSON.stringify(r.body).includes('You are a daily planning expert.'));

  it('shows the plan the AI chose and opens a chosen task from its list', async () => {
    // The JSON comes wrapped in a code fence, which the app has to strip before parsing. The rate
    // 0.857 is expected as `85%`: it is cut, as rounding would give 86.
    gemini.defaultReply = geminiReply(
      '```json\n' +
        JSON.stringify({ focus_task: { task_id: 'e2e-taxes' }, selected_tasks: ['e2e-taxes', 'e2e-call'], quick_wins: [], estimated_completion_rate: 0.857 }) +
        '\n```',
    );
    await myDay.reload();
    await focusTip().getByText('File the taxes').waitFor();
    expect(focusRequests().length).toBeGreaterThanOrEqual(1);
    await coach().getByText('2 tasks selected for today').waitFor();
    await coach().getByRole('button', { name: 'View All Tasks' }).click();

    const list = app.page.getByRole('dialog', { name: 'Your Focus Plan' });
    await list.getByText('2 tasks for today').waitFor();
    await list.getByText('85%').waitFor();
    // Open-task order, not the reply's.
    expect(await list.locator('li strong').allTextContents()).toEqual(['Call the plumber', 'File the taxes']);
    await list.getByText('25 min').waitFor();
    await list.getByRole('button', { name: /File the taxes/ }).click();

    const editor = new TaskEditorPage(app);
    await editor.waitOpen();
    expect(await editor.title.inputValue()).toBe('File the taxes');
    await list.waitFor({ state: 'detached' });
  });

  it('falls back to the first task due today when the reply cannot be read', async () => {
    // Cut off in the middle of the list, so it is not valid JSON. The one id it names is the
    // call's, while the tip must show the report, due first at 15:00, so the tip cannot stem from
    // the broken reply.
    gemini.defaultReply = geminiReply('{"selected_tasks": ["e2e-call", ');
    await myDay.reload();
    await focusTip().getByText('Write the report').waitFor();
    // Shows that the AI was really asked, so the tip is a fallback and not a plan made without it.
    expect(focusRequests().length).toBeGreaterThanOrEqual(1);
    expect(await coach().getByText('selected for today', { exact: false }).count()).toBe(0);
  });
});
