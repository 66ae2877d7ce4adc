/*
 * Drives the task editor's AI suggestions in a browser, with a fake Gemini peer supplying the
 * replies. Set-up gives each test a fresh app, peer and seeded task; the test then scripts a
 * reply, clicks AI Suggest, and compares the dialog with the subtask rows in the app's database.
 * The reply must be scripted before that click, because the click is what sends the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureAI, fakeGeminiFor } from '../support/e2e/ai';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, pageQuery, snackBar } from '../support/e2e/app_steps';
import { Seed } from '../support/e2e/seed';
import { TaskEditorPage } from '../support/e2e/task_editor_page';
import { type FakeGeminiPeer, geminiReply } from '../support/fake_gemini_peer';

const SUGGESTIONS = {
  subtasks: [{ title: 'Buy paint', order: 1 }, { title: 'Sand the boards', order: 2 }, { title: 'Paint two coats', order: 3 }],
  reasoning: 'Prepare before painting',
};

describe('AI subtask suggestions in the task editor', () => {
  let app: AppBrowser;
  let gemini: FakeGeminiPeer;
  let editor: TaskEditorPage;

  // The browser has to exist first: the peer, the page object and the seed are all built from it.
  beforeEach(async () => {
    app = await openAppBrowser();
    gemini = await fakeGeminiFor(app);
    editor = new TaskEditorPage(app);
    await openHome(app);
    await configureAI(app);
    const seed = await Seed.of(app);
    await seed.task({ id: 'e2e-fence', title: 'Paint the fence', description: 'The garden side' });
  });
  afterEach(async () => {
    await app.close();
    await gemini.stop();
  });

  // A function rather than a constant, because app is assigned in the set-up and replaced for each
  // test.
  const dialog = () => app.page.getByRole('alertdialog', { name: 'AI Suggested Subtasks' });
  // Sorting by rowid returns the titles in the order they were inserted, which the ordering checks
  // depend on.
  const subtasks = async () => (await pageQuery<{ title: string }>(app, "SELECT title FROM subtasks WHERE task_id = 'e2e-fence' ORDER BY rowid")).map((r) => r.title);
  const subtaskRequests = () => gemini.generationRequests().filter((r) => JSON.stringify(r.body).includes('Break down this task:'));

  it('lists the scripted titles and adds the ticked ones, in the order they were ticked', async () => {
    // The JSON sits inside a Markdown code fence here, while the other tests send it bare, so both
    // forms must parse.
    gemini.defaultReply = geminiReply(`\`\`\`json\n${JSON.stringify(SUGGESTIONS)}\n\`\`\``);
    await editor.openFromSearch('fence', /Paint the fence/);
    await editor.root.getByRole('button', { name: 'AI Suggest' }).click();

    await dialog().getByText('Prepare before painting').waitFor();
    const boxes = dialog().getByRole('checkbox');
    expect(await boxes.allTextContents()).toEqual(['Buy paint', 'Sand the boards', 'Paint two coats']);
    await dialog().getByRole('button', { name: 'Deselect All' }).waitFor();
    await dialog().getByRole('checkbox', { name: 'Buy paint' }).click();
    await dialog().getByRole('button', { name: 'Select All' }).waitFor();
    // All three start ticked. Unticking and reticking "Buy paint" moves it to the end (Sand,
    // Paint, Buy); unticking "Sand the boards" then leaves Paint, Buy, the order expected in the
    // table.
    await dialog().getByRole('checkbox', { name: 'Buy paint' }).click();
    await dialog().getByRole('checkbox', { name: 'Sand the boards' }).click();
    await dialog().getByRole('button', { name: 'Add 2 Subtasks' }).click();

    await expect.poll(async () => (await snackBar(app))?.message).toBe('Added 2 AI-generated subtasks');
    expect(await subtasks()).toEqual(['Paint two coats', 'Buy paint']);
    expect(subtaskRequests()).toHaveLength(1);
    // The body is serialised for this search, so a quote inside the prompt text shows up as a
    // backslash and a quote.
    expect(JSON.stringify(subtaskRequests()[0]!.body)).toContain('Description: \\"The garden side\\"');
  });

  it('adds none of the ticked ones when one cannot be stored, and shows the failure', async () => {
    gemini.defaultReply = geminiReply(JSON.stringify(SUGGESTIONS));
    // Only the last of the three titles is refused, so an empty table afterwards shows that the
    // first two were not kept either.
    await pageQuery(app, "CREATE TRIGGER refuse_coats BEFORE INSERT ON subtasks WHEN NEW.title = 'Paint two coats' BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await editor.openFromSearch('fence', /Paint the fence/);
    await editor.root.getByRole('button', { name: 'AI Suggest' }).click();
    await dialog().getByRole('button', { name: 'Add 3 Subtasks' }).click();

    const failure = app.page.getByRole('alertdialog', { name: 'AI Generation Failed' });
    await failure.getByText(/disk is full/).first().waitFor();
    expect(await subtasks()).toEqual([]);
    await failure.getByRole('button', { name: 'Cancel' }).click();
    expect(await editor.root.getByRole('checkbox').count()).toBe(0);
  });

  it('shows a reply without subtasks as a failure with its reason, and a retry that works adds them', async () => {
    // The empty list is for the first request; the default reply set below serves the retry.
    gemini.scriptGeneration(geminiReply('{"subtasks": []}'));
    gemini.defaultReply = geminiReply(JSON.stringify(SUGGESTIONS));
    await editor.openFromSearch('fence', /Paint the fence/);
    await editor.root.getByRole('button', { name: 'AI Suggest' }).click();

    const failure = app.page.getByRole('alertdialog', { name: 'AI Generation Failed' });
    await failure.getByText('AI did not generate subtasks. Please try again.', { exact: true }).waitFor();
    expect(await failure.getByRole('button', { name: 'Continue Manually' }).count()).toBe(0);
    await failure.getByRole('button', { name: 'Retry Generation' }).click();
    await dialog().getByRole('button', { name: 'Add 3 Subtasks' }).click();
    await expect.poll(subtasks).toEqual(['Buy paint', 'Sand the boards', 'Paint two coats']);
  });
});
