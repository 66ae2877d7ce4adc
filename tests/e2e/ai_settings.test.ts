/*
 * Runs the AI settings screen in a real Chromium page against peers that stand in for the AI
 * services and record the requests they get. The peers start once and serve the whole file, so
 * they are reset before each test, while the browser and its profile are new for each one. Tests
 * come to the screen by way of the task planner's offer, which appears only while no provider is
 * set up. They then check both what the screen says and what the Gemini peer recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geminiError } from '../support/fake_gemini_peer';
import { openAppBrowser, type AppBrowser } from '../support/e2e/app_browser';
import { startBrowserAIPeers, type BrowserAIPeers } from '../support/e2e/ai_peers';
import { addFromSheet, openHome, reloadHome, snackBar } from '../support/e2e/app_steps';

/**
 * The same string is typed, accepted by the peer and searched for in localStorage and in the
 * diagnostics, so it has to be distinctive: a common word could turn up there by chance.
 */
const KEY = 'AIza-e2e-user-key-7731';

let peers: BrowserAIPeers;
let app: AppBrowser;

beforeAll(async () => {
  peers = await startBrowserAIPeers();
});
afterAll(() => peers.stop());

beforeEach(async () => {
  peers.reset();
  app = await openAppBrowser();
  // Done before a test calls `openHome`, so the peers are already in place when the app loads for
  // the first time.
  await peers.pointAppAt(app);
});
afterEach(() => app.close());

/**
 * The locators are functions because `app` is replaced before each test: a locator built once at
 * module level would have no page yet.
 */
const planner = () => app.page.getByRole('dialog', { name: 'AI Task Planner' });
const plannerOffer = () => app.page.getByRole('alertdialog', { name: 'AI Features Required' });

/** Asks the task planner for a plan; without a provider it offers the AI settings. */
async function askPlanner(): Promise<void> {
  // The planner dialog must already be open. Nothing is awaited after the click, since the outcome
  // differs: an offer without a provider, a request to the peer with one.
  await planner().getByRole('textbox', { name: 'Describe your goal or project...' }).fill('Plan a trip');
  await planner().getByRole('button', { name: 'Generate Plan' }).click();
}

/** From the planner's offer when no provider is set up. */
async function openAISettings(): Promise<void> {
  // Starts from the home screen and needs a profile without a provider; with one the offer would
  // not appear and its click would time out. The planner dialog stays open beneath the settings
  // page.
  await addFromSheet(app, 'AI Task Planner');
  await askPlanner();
  await plannerOffer().getByRole('button', { name: 'Go to Settings' }).click();
  await app.page.locator('ion-title', { hasText: 'AI Features' }).waitFor();
}

const settings = () => app.page.locator('.vl-ai-settings');
const geminiCard = () => settings().locator('.vl-expandable', { hasText: 'Google Gemini' });

describe('AI settings screen', () => {
  it('stores a Gemini key out of the preference store, lists the peer’s models, tests the key and shows the diagnostics', async () => {
    peers.gemini.acceptedKeys = [KEY];
    peers.gemini.models = ['models/gemini-2.0-flash', 'models/gemini-1.5-pro', 'models/text-embedding-004'];
    await openHome(app);
    await openAISettings();

    await geminiCard().getByRole('button', { name: /Google Gemini/ }).click();
    // Clicked while the key field is still empty, so the screen has to answer with a message
    // instead of a list.
    await geminiCard().getByRole('button', { name: 'Load Available Models' }).click();
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Enter API key first');

    await geminiCard().locator('input[type="password"]').fill(KEY);
    await geminiCard().getByRole('button', { name: 'Save and Test' }).click();
    await settings().getByText('✅ Gemini API key saved! The test request was answered.').waitFor();
    // A saved key is not shown again: the field goes back to empty.
    expect(await geminiCard().locator('input[type="password"]').inputValue()).toBe('');

    // The key went in its header, and the preference store (localStorage in the browser) holds it nowhere.
    expect(peers.gemini.generationRequests().at(-1)?.apiKey).toBe(KEY);
    // `every` is true for an empty list, so this leans on the line before, which needs a recorded
    // request. A key passed as a URL parameter would fail it.
    expect(peers.gemini.requests.every((r) => r.query.toString() === '')).toBe(true);
    // Spreading localStorage copies its entries into a plain object, so one search covers the
    // names and the values of them all.
    expect(await app.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(KEY);

    // The models the peer listed are offered by their ids.
    await geminiCard().getByRole('switch', { name: 'Use Specific Model' }).click();
    await geminiCard().locator('ion-select').click();
    const options = app.page.locator('ion-popover.select-popover ion-item');
    await options.first().waitFor();
    // The list keeps the peer's order and drops the prefix: "models/gemini-2.0-flash" is offered
    // as "gemini-2.0-flash". The stored choice below keeps the full name.
    expect((await options.allTextContents()).map((t) => t.trim())).toEqual(['gemini-2.0-flash', 'gemini-1.5-pro', 'text-embedding-004']);
    await options.filter({ hasText: 'gemini-2.0-flash' }).click();
    const storedConfig = () => app.page.evaluate(() => localStorage.getItem('CapacitorStorage.ai_config') ?? '');
    // The quotes are matched with a backslash before them because the config is JSON text held
    // inside another JSON string. It is polled because the write may land after the click.
    await expect.poll(storedConfig).toContain('\\"geminiSelectedModel\\":\\"models/gemini-2.0-flash\\"');

    // Scripted before Diagnose is pressed and for one model only, so the same report has to show a
    // failing model beside a working one.
    peers.gemini.scriptGeneration(geminiError(404, 'models/gemini-1.5-pro is not found'), { model: 'gemini-1.5-pro' });
    await geminiCard().getByRole('button', { name: 'Diagnose' }).click();
    const report = app.page.getByRole('dialog', { name: 'Gemini API Diagnostics' }).locator('pre');
    await report.waitFor();
    const text = await report.textContent();
    expect(text).toContain('   Status: 200\n   Available models:\n   - models/gemini-2.0-flash');
    expect(text).toContain('   gemini-1.5-pro:\n      Status: 404\n      Works: ❌ NO');
    expect(text).toContain('   gemini-2.0-flash:\n      Status: 200\n      Works: ✅ YES');
    expect(text).not.toContain(KEY);
    await app.page.getByRole('dialog', { name: 'Gemini API Diagnostics' }).getByRole('button', { name: 'Close' }).click();

    // After a reload the key is still there, read back from the protected store: the planner asks with it.
    await reloadHome(app);
    // Saving and diagnosing have already sent requests with this key. Only a count that grows
    // proves that the last request came from the planner after the reload.
    const before = peers.gemini.generationRequests().length;
    await addFromSheet(app, 'AI Task Planner');
    await askPlanner();
    await expect.poll(() => peers.gemini.generationRequests().length).toBeGreaterThan(before);
    expect(peers.gemini.generationRequests().at(-1)?.apiKey).toBe(KEY);
    // `count()` does not wait, so it is read after the planner's request has arrived, when the
    // offer would already have taken its place.
    expect(await plannerOffer().count()).toBe(0);
  });

  it('reports a key the service refuses and keeps the user on the screen', async () => {
    peers.gemini.acceptedKeys = ['another-key'];
    await openHome(app);
    await openAISettings();
    await geminiCard().getByRole('button', { name: /Google Gemini/ }).click();
    await geminiCard().locator('input[type="password"]').fill('wrong-key');
    await geminiCard().getByRole('button', { name: 'Save and Test' }).click();
    const outcome = geminiCard().getByRole('status');
    // The text reports two results, since the key is stored even though its test failed.
    await outcome
      .getByText('⚠️ Gemini API key saved, but the test request failed: No Gemini models available. Please load models in AI settings or check your API key.')
      .waitFor();
    // In the card, just under the buttons (Save and Test, then Diagnose beneath it), and on the screen once scrolled to.
    // Both boxes are read in one frame: the page scrolls the outcome into view smoothly meanwhile.
    const diagnose = await geminiCard().getByRole('button', { name: 'Diagnose' }).elementHandle();
    // Top of the message minus bottom of the button: 0 means they touch, and a negative gap means
    // they overlap.
    const gap = await outcome.evaluate((shown, button) => shown.getBoundingClientRect().top - button!.getBoundingClientRect().bottom, diagnose);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(48);
    // Box positions count from the top of the viewport, so at a height of 915 the lower edge must
    // come to 915 or less. Polled until the smooth scroll is over.
    await expect.poll(async () => (await outcome.boundingBox())!.y + (await outcome.boundingBox())!.height).toBeLessThanOrEqual(app.page.viewportSize()!.height);

    await geminiCard().getByRole('button', { name: 'Diagnose' }).click();
    const failure = app.page.getByRole('dialog', { name: 'Diagnostic Error' });
    await failure
      .getByText('Failed to run diagnostics: Exception: Unable to fetch models from API. Please check your API key and internet connection.')
      .waitFor();
  });

  // Regression: "Save and Test" spun for ever where the browser never said whether its built-in model was there.
  it('saves and tests a key while the browser never answers whether it has an on-device model', async () => {
    // Init scripts run before the page's own, but only in pages loaded afterwards, so this has to
    // come before `openHome`. The promises neither resolve nor reject, so code that awaits one
    // without a limit of its own hangs.
    await app.context.addInitScript(() => {
      const never = () => new Promise(() => undefined);
      (window as unknown as Record<string, unknown>).LanguageModel = { availability: never, create: never };
    });
    await openHome(app);
    await openAISettings();
    await geminiCard().getByRole('button', { name: /Google Gemini/ }).click();
    await geminiCard().locator('input[type="password"]').fill(KEY);
    await geminiCard().getByRole('button', { name: 'Save and Test' }).click();
    await settings().getByText('✅ Gemini API key saved! The test request was answered.').waitFor({ timeout: 15_000 });
  });

  // Regression: listing models re-keyed the live Gemini provider with a key that was only typed.
  it('lists models for a typed key without making it the live one', async () => {
    await openHome(app);
    await openAISettings();
    await geminiCard().getByRole('button', { name: /Google Gemini/ }).click();
    await geminiCard().locator('input[type="password"]').fill('typed-not-saved');
    await geminiCard().getByRole('button', { name: 'Load Available Models' }).click();
    await geminiCard().getByRole('switch', { name: 'Use Specific Model' }).waitFor();
    // Listing has to use the key as typed, although it was never saved.
    expect(peers.gemini.modelListRequests().at(-1)?.headers['x-goog-api-key']).toBe('typed-not-saved');

    // Back leads to the planner that `openAISettings` left open with its text filled in, so
    // Generate Plan is enough. The offer coming up again shows that the typed key set up no
    // provider.
    await app.page.getByRole('button', { name: 'Back' }).click();
    await planner().getByRole('button', { name: 'Generate Plan' }).click();
    await plannerOffer().waitFor();
  });
});
