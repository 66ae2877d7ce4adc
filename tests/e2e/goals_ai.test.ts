import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureAI, fakeGeminiFor } from '../support/e2e/ai';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, pageQuery, snackBar } from '../support/e2e/app_steps';
import { GoalPage, GoalsTab } from '../support/e2e/goal_pages';
import { TaskEditorPage } from '../support/e2e/task_editor_page';
import { geminiError, geminiReply, type FakeGeminiPeer } from '../support/fake_gemini_peer';
import { INJECTED_FAILURE } from '../support/injected_failure';

// Three milestones with 2, 3 and 2 tasks, as the model would send them.
const PLAN = {
  milestones: [
    {
      title: 'Build a base',
      description: 'Easy miles',
      target_date_offset_days: 30,
      tasks: [
        { title: 'Buy shoes', description: 'Get fitted', priority: 'high', estimated_duration_minutes: 90 },
        { title: 'Run 5 km', priority: 'normal', estimated_duration_minutes: 40 },
      ],
    },
    {
      title: 'Go long',
      tasks: [{ title: 'Run 10 km' }, { title: 'Run 15 km' }, { title: 'Run 21 km', priority: 'urgent' }],
    },
    {
      title: 'Race',
      tasks: [{ title: 'Taper' }, { title: 'Race day' }],
    },
  ],
  overall_strategy: 'Build up slowly',
};

describe('goals broken down by the AI', () => {
  let app: AppBrowser;
  let gemini: FakeGeminiPeer;
  let goals: GoalsTab;
  let goalPage: GoalPage;

  beforeEach(async () => {
    app = await openAppBrowser();
    gemini = await fakeGeminiFor(app);
    await openHome(app);
    await configureAI(app);
    // The plan arrives inside a sentence and a fenced code block, so the app has to pick the JSON
    // out of the text around it. This is the default reply, given to whichever request comes, and
    // a test may replace it before asking.
    gemini.defaultReply = geminiReply(`Here is the plan:\n\`\`\`json\n${JSON.stringify(PLAN)}\n\`\`\``);
    goals = new GoalsTab(app);
    goalPage = new GoalPage(app);
    await goals.open();
  });
  afterEach(async () => {
    // The page goes first and the peer after it, so no request from a page still open meets a peer
    // that has stopped.
    await app.close();
    await gemini.stop();
  });

  const review = () => app.page.getByRole('dialog', { name: 'Review Your Goal Plan' });
  // My Day's focus plan asks the same peer; only the breakdown's requests count here.
  const breakdownRequests = () => gemini.generationRequests().filter((r) => JSON.stringify(r.body).includes('You are a strategic planning expert.'));
  // The query has to name its figure `n`. An aggregate without GROUP BY gives exactly one row,
  // even over an empty table, so the first row can be relied on.
  const count = async (sql: string, args: unknown[] = []) => Number((await pageQuery<{ n: number }>(app, sql, args))[0]!.n);

  // Leaves the dialog with the request on its way. What comes next depends on the peer's reply:
  // the review, or a dialog about the failure.
  async function askAI(title: string): Promise<void> {
    await goals.startGoal(title);
    await app.page.getByText('AI can break this goal into milestones and tasks').waitFor();
    await goals.createDialogButton('Use AI').click();
  }

  it('reviews the plan, saves exactly what was reviewed, and the goal rises as a milestone is done in the editor', async () => {
    await askAI('Run a marathon');
    await review().getByText('Milestones (3)').waitFor();
    expect(breakdownRequests()).toHaveLength(1);

    // One title is changed in the review before saving, which makes it possible to tell the
    // reviewed plan from the one the model sent.
    await review().getByRole('button', { name: 'Edit Buy shoes' }).click();
    const taskDialog = app.page.getByRole('dialog', { name: 'Edit Task' });
    await taskDialog.getByRole('textbox', { name: 'Task Title' }).fill('Buy trail shoes');
    await taskDialog.getByRole('button', { name: 'Save' }).click();
    await review().getByText('Buy trail shoes').waitFor();
    await review().getByRole('button', { name: 'Create Goal' }).click();

    await expect.poll(async () => (await snackBar(app))?.message).toBe('Goal created with 3 milestones!');
    const [goal] = await pageQuery<{ id: string; title: string; progress_percentage: number }>(app, 'SELECT id, title, progress_percentage FROM goals');
    expect(goal).toMatchObject({ title: 'Run a marathon', progress_percentage: 0 });
    expect(await count('SELECT COUNT(*) AS n FROM goals')).toBe(1);
    // The join asks for both links, so a task tied to the milestone but not to its goal would be
    // missing. GROUP_CONCAT promises no order here, hence the split and sort below; the milestones
    // themselves must come in plan order.
    const milestones = await pageQuery<{ title: string; tasks: string }>(
      app,
      `SELECT m.title, GROUP_CONCAT(t.title, '|') AS tasks FROM milestones m JOIN tasks t ON t.milestone_id = m.id AND t.goal_id = m.goal_id
       WHERE m.goal_id = ? GROUP BY m.id ORDER BY m.order_index`,
      [goal!.id],
    );
    expect(milestones.map((m) => [m.title, m.tasks.split('|').sort()])).toEqual([
      ['Build a base', ['Buy trail shoes', 'Run 5 km']],
      ['Go long', ['Run 10 km', 'Run 15 km', 'Run 21 km']],
      ['Race', ['Race day', 'Taper']],
    ]);
    // 2 + 3 + 2 tasks make 7. A higher number would mean tasks linked to the goal outside its
    // milestones.
    expect(await count('SELECT COUNT(*) AS n FROM tasks WHERE goal_id = ?', [goal!.id])).toBe(7);

    await goals.card('Run a marathon').click();
    await goalPage.waitOpen();
    await expect.poll(() => goalPage.percent().textContent()).toBe('0%');

    const editor = new TaskEditorPage(app);
    // These are both tasks of the first milestone, the first under its edited title. Each round
    // waits for the goal page to be back, so the next tap does not land while the editor is still
    // leaving.
    for (const title of ['Buy trail shoes', 'Run 5 km']) {
      await goalPage.expand('Build a base');
      await goalPage.milestone('Build a base').getByRole('button', { name: title, exact: true }).click();
      await editor.waitOpen();
      await editor.choose('Status', 'Done');
      await editor.back();
      await goalPage.waitOpen();
    }
    // One milestone of three is done.
    await expect.poll(() => goalPage.percent().textContent(), { timeout: 10_000 }).toBe('33%');
  });

  it('offers "Continue Manually" on a rate limit, with the create dialog filled in again', async () => {
    // Every generation, so the focus plan's request cannot take the scripted failure.
    gemini.defaultReply = geminiError(429);
    await askAI('Learn Spanish');

    const dialog = app.page.getByRole('alertdialog', { name: 'Rate Limit Reached' });
    await dialog.getByRole('button', { name: 'Continue Manually' }).click();
    const create = app.page.getByRole('dialog', { name: 'Create Goal' });
    expect(await create.getByRole('textbox', { name: 'Goal Title *' }).inputValue()).toBe('Learn Spanish');
    // After the failure the dialog offers the manual way alone, although the AI is still
    // configured.
    expect(await goals.createDialogButton('Use AI').count()).toBe(0);
    await goals.createDialogButton('Continue').click();

    await expect.poll(async () => (await snackBar(app))?.message).toBe('Goal created! Add milestones in goal details.');
    expect(await pageQuery(app, 'SELECT title FROM goals')).toEqual([{ title: 'Learn Spanish' }]);
  });

  it('leaves no goal, milestone or task when the save fails midway', async () => {
    // Taken beforehand and compared at the end, so the check does not depend on the table being
    // empty at the start.
    const tasksBefore = await count('SELECT COUNT(*) AS n FROM tasks');
    // Positions count from 0, so the trigger stops the third milestone. Saved in plan order, two
    // milestones and their tasks would already be written by then, and the zeros below show that
    // they were taken back.
    await pageQuery(
      app,
      `CREATE TRIGGER fail_third_milestone BEFORE INSERT ON milestones WHEN NEW.order_index = 2
       BEGIN SELECT RAISE(ABORT, '${INJECTED_FAILURE}'); END`,
    );
    await askAI('Run a marathon');
    await review().getByRole('button', { name: 'Create Goal' }).click();

    await expect.poll(async () => (await snackBar(app))?.message).toMatch(/^Failed to save goal: .*injected failure/);
    expect(await count('SELECT COUNT(*) AS n FROM goals')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM milestones')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM tasks')).toBe(tasksBefore);
    await goals.root.getByText('No goals yet').waitFor();
  });
});
