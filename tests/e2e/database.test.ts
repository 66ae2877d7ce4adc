import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, pageQuery, reloadHome } from '../support/e2e/app_steps';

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
    expect(app.logs.some((l) => l.includes('Creating database with version 6'))).toBe(true);
    const [first] = await pageQuery<{ id: string }>(app, 'SELECT id FROM users');

    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names;
    });
    expect(files.some((n) => n.includes('verdalune-pool'))).toBe(true);

    app.logs.length = 0;
    await reloadHome(app);
    expect(app.logs.some((l) => l.includes('Database initialized successfully'))).toBe(true);
    // A reopened file runs no create step: the seed was not written again.
    expect(app.logs.some((l) => l.includes('Creating database with version'))).toBe(false);
    expect(await pageQuery(app, 'SELECT id FROM users')).toEqual([first]);
    expect(await pageQuery(app, 'SELECT name FROM spaces')).toEqual([{ name: 'My Space' }]);
  });
});
