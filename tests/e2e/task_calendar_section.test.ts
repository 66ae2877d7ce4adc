// The task editor's "Calendar & Reminders" card in a browser, which has no
// device calendar: the grant notice, the switches and the reminder choices.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { addFromSheet, openHome, snackBar } from '../support/e2e/app_steps';

let app: AppBrowser;
let page: Page;

// The order matters: card() reads the module's page variable, so page must be set before the wait
// on the last line. That wait also lets the tests count elements in the card at once.
beforeEach(async () => {
  app = await openAppBrowser();
  page = app.page;
  await openHome(app);
  await addFromSheet(app, 'New Task');
  await card().waitFor();
});

afterEach(async () => {
  await app?.close();
});

/**
 * A function, not a constant, because page is a new one for each test; the locator is built from
 * whichever page is current at the call.
 */
const card = () => page.locator('.vl-task-editor').getByRole('region', { name: 'Calendar & Reminders' });
const toggle = (name: string) => card().getByRole('switch', { name });

describe("the task editor's calendar card", () => {
  it('without a device calendar offers the grant and keeps the calendar switch off and fixed', async () => {
    await card().getByText('Calendar integration not available. Grant permissions to sync tasks with your Android calendar.').waitFor();
    const addToCalendar = toggle('Add to Android Calendar');
    expect(await addToCalendar.getAttribute('aria-checked')).toBe('false');
    expect(await addToCalendar.isDisabled()).toBe(true);
    await card().getByRole('button', { name: 'Grant Access' }).click();
    // Polled, since the message appears some time after the tap; until then snackBar may give
    // nothing, which the optional chaining lets through.
    await expect.poll(async () => (await snackBar(app))?.message).toBe('Calendar permissions denied');
  });

  it('shows the manual reminders only while smart reminders are off, and describes the smart ones by priority', async () => {
    await card().getByText('Standard reminders: 1 day, 2 hours, and 30 minutes before due date').waitFor();
    // count() does not wait, so the zero means something because the standard text above has
    // already been drawn.
    expect(await card().getByText('Manual Reminder Settings').count()).toBe(0);

    await toggle('Smart Reminders').click();
    await card().getByText('Manual Reminder Settings').waitFor();
    expect(await card().locator('ion-checkbox').allInnerTexts()).toEqual(['30 minutes before', '1 hour before', '1 day before']);

    // The priority field lies outside the card and its choices open in a popover, so both are
    // looked up from the page.
    await page.locator('.vl-task-editor ion-select[label="Priority"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'URGENT' }).click();
    await card().getByText('Maximum reminders: 3 days, 1 day, 6 hours, 2 hours, 1 hour, 30 minutes, and 5 minutes before due date').waitFor();
  });
});
