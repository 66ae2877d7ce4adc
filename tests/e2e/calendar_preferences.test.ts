// The calendar preferences page, opened directly (its menu entry comes later),
// over an in-memory device calendar handed to the app.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { openHome, pageQuery, snackBar as shownSnackBar } from '../support/e2e/app_steps';

interface Calendar {
  id: string;
  name: string;
  isReadOnly: boolean;
}

/**
 * Work and Home can be written to, while Holidays is read-only and so cannot be a target for
 * exports. No name is contained in another, which choice() relies on when it finds a row by text.
 */
const WORK: Calendar = { id: 'cal-work', name: 'Work', isReadOnly: false };
const HOME: Calendar = { id: 'cal-home', name: 'Home', isReadOnly: false };
const HOLIDAYS: Calendar = { id: 'cal-holidays', name: 'Holidays', isReadOnly: true };

let app: AppBrowser;
let page: Page;

/**
 * The device calendar is installed before openHome() loads the app, and the page is opened through
 * the test hook once the home screen is up. Waiting for the title means callers can use the page's
 * controls at once.
 */
async function openPreferences(permission: string, calendars: Calendar[]): Promise<void> {
  app = await openAppBrowser();
  page = app.page;
  await page.addInitScript((setup) => {
    (window as unknown as Record<string, unknown>).__verdaluneTestDeviceCalendar = setup;
  }, { permission, calendars, events: [] });
  await openHome(app);
  await page.evaluate(() => (window as unknown as { __verdaluneTest: { openPage(name: string): void } }).__verdaluneTest.openPage('calendar_preferences'));
  await preferences().locator('ion-title', { hasText: 'Calendar Preferences' }).waitFor();
}

afterEach(async () => {
  await app?.close();
});

const preferences = () => page.locator('.vl-calendar-preferences');
const choice = (name: string) => preferences().locator('.vl-calendar-choice', { hasText: name });

/**
 * Returns the colour along with the text, since the failure tests tell an error from a success by
 * "danger".
 */
async function snackBar(): Promise<{ message: string; color: string }> {
  await expect.poll(() => shownSnackBar(app)).not.toBeNull();
  return (await shownSnackBar(app))!;
}

/**
 * Calls the toast element's own dismiss method instead of waiting for it to time out. It then
 * waits until the toast has left the page, so that the next snackBar() cannot return the old
 * message.
 */
async function dismissSnackBar(): Promise<void> {
  await page.locator('ion-toast.vl-snack-bar').first().evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await page.locator('ion-toast.vl-snack-bar').waitFor({ state: 'detached' });
}

/**
 * The ids are stored as one comma-separated string whose order counts: "cal-home,cal-work" becomes
 * ['cal-home', 'cal-work'], with the primary first. Splitting an empty string yields one empty id,
 * which the filter drops; a table without a live row gives an empty list as well.
 */
async function storedSelection(): Promise<string[]> {
  const rows = await pageQuery<{ selected_calendars: string }>(app, 'SELECT selected_calendars FROM calendar_settings WHERE deleted_at IS NULL');
  return rows[0]?.selected_calendars.split(',').filter((id: string) => id !== '') ?? [];
}

describe('calendar preferences', () => {
  it('without the permission offers the grant, and granting shows the calendars', async () => {
    await openPreferences('denied', [WORK, HOLIDAYS]);
    await preferences().getByText('Calendar integration is not available.', { exact: false }).waitFor();
    expect(await preferences().getByText('Sync Calendars').count()).toBe(0);
    expect(await preferences().getByLabel('Calendar Import: off').count()).toBe(1);

    await preferences().getByRole('button', { name: 'Grant Calendar Permissions' }).click();
    expect(await snackBar()).toMatchObject({ message: 'Calendar permissions granted!' });
    // The read-only calendar counts towards the total of two, and granting the permission ticks
    // nothing by itself.
    await preferences().getByText('0/2 selected').waitFor();
    expect(await choice('Holidays').getByText('Read-only calendar (cannot export to this)').isVisible()).toBe(true);
    expect(await choice('Holidays').locator('ion-checkbox').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
  });

  it('stores the ticks in order: the first ticked is the primary until it is unticked', async () => {
    await openPreferences('granted', [WORK, HOME]);
    // Home is ticked first although Work comes first in the list handed to the app. The stored
    // order can therefore be told apart from the device's order.
    await choice('Home').locator('ion-checkbox').click();
    expect(await snackBar()).toMatchObject({ message: 'Calendar added to sync' });
    await dismissSnackBar();
    await choice('Work').locator('ion-checkbox').click();
    await expect.poll(storedSelection).toEqual(['cal-home', 'cal-work']);
    expect(await choice('Home').getByText('✓ Primary (for exports) • Import events from this calendar').isVisible()).toBe(true);
    expect(await preferences().getByText('2/2 selected').isVisible()).toBe(true);
    await dismissSnackBar();

    // Unticking the primary leaves Work as the first remaining id, so it takes over the primary
    // role without being ticked again.
    await choice('Home').locator('ion-checkbox').click();
    expect(await snackBar()).toMatchObject({ message: 'Calendar removed from sync' });
    await expect.poll(storedSelection).toEqual(['cal-work']);
    expect(await choice('Work').getByText('✓ Primary (for exports) • Import events from this calendar').isVisible()).toBe(true);
  });

  // The fault: a selection the database refused was shown as added to sync.
  it('shows a failure, not "added", when the selection cannot be stored', async () => {
    await openPreferences('granted', [WORK]);
    // The page has already loaded by now, so what fails is the write that follows the tick.
    await pageQuery(app, 'DROP TABLE calendar_settings');
    await choice('Work').locator('ion-checkbox').click();
    const shown = await snackBar();
    expect(shown.color).toBe('danger');
    expect(shown.message).toMatch(/^Could not save the calendar selection: /);
    // The tick may show briefly before the failure is known, so the check waits for it to be taken
    // back.
    await expect.poll(() => choice('Work').locator('ion-checkbox').evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(false);
    expect(await preferences().getByText('0/1 selected').isVisible()).toBe(true);
  });

  it('switches the device events off, greys out the import feature, and shows a failing store as a failure', async () => {
    await openPreferences('granted', [WORK]);
    const toggle = preferences().locator('ion-toggle', { hasText: 'Show Device Calendar Events' });
    await toggle.click();
    expect(await snackBar()).toMatchObject({ message: 'Device calendar events will be hidden' });
    expect(await preferences().getByLabel('Calendar Import: off').count()).toBe(1);
    await dismissSnackBar();

    // Replaces setItem for this page so that storing this one setting throws. The key is matched
    // by its ending because the storage layer may put a prefix before it; other keys are still
    // written through the original method.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.endsWith('show_device_calendar_events')) throw new Error('storage full');
        setItem.call(this, key, value);
      };
    });
    // The setting was stored as off by the first click, so this click tries to turn it on. As the
    // store fails, both the toggle and the import feature must go back to off.
    await toggle.click();
    const shown = await snackBar();
    expect(shown.color).toBe('danger');
    expect(shown.message).toMatch(/^Could not save the setting: .*storage full/);
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(false);
    expect(await preferences().getByLabel('Calendar Import: off').count()).toBe(1);
  });
});
