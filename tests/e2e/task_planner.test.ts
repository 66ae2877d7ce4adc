/*
 * Takes the AI task planner from a typed goal, through the review dialog, to the rows saved in the
 * app's database, with a fake Gemini peer giving the replies. The tests cover an edited plan, an
 * unusable reply, a failed save, a dialog closed too early and a missing provider; a second group
 * repeats the plain path on a development server. Both groups share the module's app and peer,
 * which their set-up must assign before a helper is used and which one hook closes after each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureAI, fakeGeminiFor } from '../support/e2e/ai';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { addFromSheet, openHome, pageQuery, snackBar } from '../support/e2e/app_steps';
import { type DevServer, startDevServer } from '../support/e2e/dev_server';
import { type FakeGeminiPeer, geminiReply } from '../support/fake_gemini_peer';
import { INJECTED_FAILURE } from '../support/injected_failure';

// Fenced and led in, as models answer; "Party" is named twice on the first task.
const PLAN_REPLY = `Here's the task plan:
\`\`\`json
{
  "tasks": [
    {"title": "Book a venue", "description": "Room for 20", "priority": "high", "tags": ["Party", "party", "venue"], "subtasks": ["Call three halls", "Compare prices"]},
    {"title": "Send invites", "priority": "urgent", "tags": ["party"], "subtasks": ["Write the guest list"]},
    {"title": "Buy a cake", "priority": "low", "tags": [], "subtasks": []}
  ],
  "reasoning": "Venue first, then guests"
}
\`\`\``;

let app: AppBrowser;
let gemini: FakeGeminiPeer;

const planner = () => app.page.getByRole('dialog', { name: 'AI Task Planner' });
const review = () => app.page.getByRole('dialog', { name: 'AI Generated Plan' });
// My Day's focus plan asks the same peer; only the planner's requests count here.
const plannerRequests = () => gemini.generationRequests().filter((r) => JSON.stringify(r.body).includes('generates task plans in JSON format'));

/**
 * Returns as soon as Generate Plan is clicked, without waiting for a reply, so callers wait for
 * the review, an alert or the settings offer themselves. It needs the home page open and, to get a
 * plan, the peer's reply already scripted.
 */
async function describeGoal(text: string): Promise<void> {
  await addFromSheet(app, 'AI Task Planner');
  await planner().getByRole('textbox', { name: 'Describe your goal or project...' }).fill(text);
  await planner().getByRole('button', { name: 'Generate Plan' }).click();
}

// Declared outside both groups, so it runs for each of them. The optional calls cover a set-up
// that fails before app or gemini is first assigned, so that error isn't buried under a second
// one.
afterEach(async () => {
  await app?.close();
  await gemini?.stop();
});

describe('AI Task Planner', () => {
  beforeEach(async () => {
    app = await openAppBrowser();
    gemini = await fakeGeminiFor(app);
    await openHome(app);
  });

  // The index counts from zero and is looked up again at each use, so removing a card shifts the
  // ones after it. The test below removes the last card, which leaves 0 and 1 pointing at the same
  // tasks.
  const card = (index: number) => review().locator('.vl-planner-card').nth(index);

  it('turns a scripted reply into a reviewed plan and saves it as a list with its tasks, tags and subtasks', async () => {
    await configureAI(app);
    gemini.defaultReply = geminiReply(PLAN_REPLY);
    await describeGoal('Organize a birthday party');

    await review().getByText('3 tasks').waitFor();
    expect(plannerRequests()).toHaveLength(1);
    await review().getByText('Venue first, then guests').waitFor();
    // The third card goes; a tag and a subtask are added to the second, which is made normal.
    await card(2).getByRole('button', { name: 'Remove task' }).click();
    await review().getByText('2 tasks').waitFor();
    await card(1).getByText('+Tag').click();
    const addTag = app.page.getByRole('alertdialog', { name: 'Add Tag' });
    // The spaces around the name are deliberate: the tag is expected to be stored as "guests".
    await addTag.getByRole('textbox', { name: 'Tag name' }).fill('  guests ');
    await addTag.getByRole('button', { name: 'Add' }).click();
    await card(1).getByText('URGENT').click();
    await app.page.getByRole('alertdialog', { name: 'Select Priority' }).getByRole('button', { name: 'NORMAL' }).click();
    await card(1).getByText('NORMAL').waitFor();
    await card(1).getByRole('button', { name: 'Add Subtask' }).click();
    const addSubtask = app.page.getByRole('alertdialog', { name: 'Add Subtask' });
    await addSubtask.getByRole('textbox', { name: 'Subtask title' }).fill('Post the invites');
    await addSubtask.getByRole('button', { name: 'Add' }).click();
    await review().getByRole('button', { name: 'Create (2)' }).click();

    // Four subtasks: two from the first task, one from the second and the one added by hand. The
    // removed third task had none.
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Created 2 tasks with 4 subtasks!');
    // These are inner joins, so a task saved without a valid list or status would be absent from
    // the result and fail the comparison.
    const tasks = await pageQuery<{ id: string; title: string; description: string | null; priority: number; position: number; list: string; status: string }>(
      app,
      `SELECT t.id, t.title, t.description, t.priority, t.position, l.name AS list, s.name AS status
       FROM tasks t JOIN lists l ON l.id = t.list_id JOIN statuses s ON s.id = t.status_id ORDER BY t.position`,
    );
    // The id is dropped because the test can't know it in advance. The second task's priority is
    // 1, not the urgent it arrived with, so the edit made in the review is what was saved.
    expect(tasks.map(({ id: _id, ...fields }) => fields)).toEqual([
      { title: 'Book a venue', description: 'Room for 20', priority: 2, position: 0, list: 'AI Tasks', status: 'To Do' },
      { title: 'Send invites', description: null, priority: 1, position: 1, list: 'AI Tasks', status: 'To Do' },
    ]);
    const linked = async (taskId: string, sql: string) => (await pageQuery<{ v: string }>(app, sql, [taskId])).map((r) => r.v);
    const tagsOf = (id: string) => linked(id, 'SELECT g.name AS v FROM task_tags tt JOIN tags g ON g.id = tt.tag_id WHERE tt.task_id = ? ORDER BY g.name');
    const subtasksOf = (id: string) => linked(id, 'SELECT title AS v FROM subtasks WHERE task_id = ? ORDER BY rowid');
    // "Party" and "party" on the first task end up as one tag in the first spelling, and the
    // second task's "party" is linked to that same tag. "Party" comes before "guests" because
    // capitals sort first in this query.
    expect([await tagsOf(tasks[0]!.id), await tagsOf(tasks[1]!.id)]).toEqual([
      ['Party', 'venue'],
      ['Party', 'guests'],
    ]);
    expect([await subtasksOf(tasks[0]!.id), await subtasksOf(tasks[1]!.id)]).toEqual([
      ['Call three halls', 'Compare prices'],
      ['Write the guest list', 'Post the invites'],
    ]);
    expect((await pageQuery<{ name: string }>(app, 'SELECT name FROM tags ORDER BY name')).map((t) => t.name)).toEqual(['Party', 'guests', 'venue']);
  });

  it('shows "Failed to generate plan: …" for a reply beyond repair, saves nothing, and keeps the description', async () => {
    await configureAI(app);
    // This is valid JSON, but a plan with no tasks is refused just like text that can't be parsed.
    gemini.defaultReply = geminiReply('{"tasks": []}');
    const tasksBefore = await pageQuery(app, 'SELECT id FROM tasks');
    await describeGoal('Learn Python');

    const alert = app.page.locator('ion-alert', { hasText: 'Error' });
    await alert.getByText('Failed to generate plan: AIProviderException: Failed to generate task plan: ', { exact: false }).waitFor();
    await alert.getByText('AI returned malformed JSON.', { exact: false }).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await planner().getByRole('textbox', { name: 'Describe your goal or project...' }).inputValue()).toBe('Learn Python');
    expect(await pageQuery(app, 'SELECT id FROM tasks')).toEqual(tasksBefore);
    // The list is looked up as well as the tasks, since a failed plan must not leave an empty "AI
    // Tasks" behind.
    expect(await pageQuery(app, "SELECT id FROM lists WHERE name = 'AI Tasks'")).toEqual([]);
  });

  it('writes none of the plan when a task of it cannot be saved, and says why', async () => {
    await configureAI(app);
    gemini.defaultReply = geminiReply(PLAN_REPLY);
    // Refusing the second task makes the save fail partway, after the first has had its turn. The
    // failure text is placed inside a quoted SQL string, so it must not contain a single quote.
    await pageQuery(
      app,
      `CREATE TRIGGER refuse_invites BEFORE INSERT ON tasks WHEN NEW.title = 'Send invites'
       BEGIN SELECT RAISE(ABORT, '${INJECTED_FAILURE}'); END`,
    );
    await describeGoal('Organize a birthday party');
    await review().getByRole('button', { name: 'Create (3)' }).click();

    const alert = app.page.locator('ion-alert', { hasText: 'Error Creating Tasks' });
    await alert.getByText('Failed to create task "Send invites"', { exact: false }).waitFor();
    // count() doesn't wait, so it relies on the line above having seen the alert's text.
    expect(await alert.getByText(INJECTED_FAILURE, { exact: false }).count()).toBe(1);
    // The first task, its subtasks and tags went with the rest: the plan is saved whole or not at all.
    for (const table of ['tasks', 'subtasks', 'tags', 'task_tags']) expect(await pageQuery(app, `SELECT * FROM ${table}`)).toEqual([]);
    expect(await pageQuery(app, "SELECT id FROM lists WHERE name = 'AI Tasks'")).toEqual([]);
  });

  // Regression: a plan arriving after the dialog was closed must neither open the review nor save.
  it('drops a plan that arrives after the dialog was closed', async () => {
    await configureAI(app);
    // The delay keeps the request pending long enough to see "Generating..." and close the dialog
    // before the plan arrives.
    gemini.defaultReply = { ...geminiReply(PLAN_REPLY), delayMs: 1500 };
    await describeGoal('Organize a birthday party');
    await planner().getByRole('button', { name: 'Generating...' }).waitFor();
    await app.page.keyboard.press('Escape');
    await planner().waitFor({ state: 'detached' });
    expect(plannerRequests()).toHaveLength(1);
    // The planner logs the reply as it reads it: from then on the outcome is known.
    await expect.poll(() => app.logs.some((line) => line.includes('Raw response length')), { timeout: 10_000 }).toBe(true);
    // These counts look once and would pass trivially before the reply was read, which is why the
    // log line is awaited first.
    expect(await review().count()).toBe(0);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    expect(await pageQuery(app, 'SELECT id FROM tasks')).toEqual([]);
  });

  it('offers the AI settings without a provider and comes back to the description', async () => {
    await describeGoal('Plan a trip');
    const offer = app.page.getByRole('alertdialog', { name: 'AI Features Required' });
    await offer.getByText('AI Task Planner requires AI configuration. Would you like to set it up now?').waitFor();
    await offer.getByRole('button', { name: 'Cancel' }).click();
    // The offer must be gone before the next click, or the wait that follows could match the old
    // dialog instead of a newly raised one.
    await offer.waitFor({ state: 'detached' });
    await planner().getByRole('button', { name: 'Generate Plan' }).click();
    await offer.getByRole('button', { name: 'Go to Settings' }).click();
    await app.page.locator('ion-title', { hasText: 'AI Features' }).waitFor();
    await app.page.locator('.vl-route-pushed').last().getByRole('button', { name: 'Back' }).click();
    expect(await planner().getByRole('textbox', { name: 'Describe your goal or project...' }).inputValue()).toBe('Plan a trip');
    // Generate Plan was clicked twice, yet without a provider neither click may reach the peer.
    expect(plannerRequests()).toHaveLength(0);
  });
});

describe('AI Task Planner on the development server', () => {
  let server: DevServer;

  // One server serves the whole group, while each test opens its own browser against it. It closes
  // last, after the browser has gone.
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Regression: StrictMode's second mount found the dialog's state closed by the first unmount,
  // so the reply was dropped and the dialog stayed on "Generating...".
  it('finishes a plan and saves it under StrictMode', async () => {
    // The first group's set-up doesn't run here, so the same steps are repeated with the server's
    // address. StrictMode's double mount happens only in development builds, hence the separate
    // server.
    app = await openAppBrowser({ baseUrl: server.url });
    gemini = await fakeGeminiFor(app);
    await openHome(app);
    await configureAI(app);
    gemini.defaultReply = geminiReply(PLAN_REPLY);
    await describeGoal('Organize a birthday party');

    await review().getByText('3 tasks').waitFor();
    await review().getByRole('button', { name: 'Create (3)' }).click();
    // Nothing is removed this time: two subtasks, one and none make three.
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Created 3 tasks with 3 subtasks!');
    expect((await pageQuery<{ title: string }>(app, 'SELECT title FROM tasks ORDER BY position')).map((t) => t.title)).toEqual([
      'Book a venue',
      'Send invites',
      'Buy a cake',
    ]);
  });
});
