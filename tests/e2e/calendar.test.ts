// The Calendar tab and the event editor as a user drives them, on Monday
// 5 May 2025 at 10:00, with an in-memory device calendar handed to the app.
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppBrowser, openAppBrowser } from '../support/e2e/app_browser';
import { HOUR, addFromSheet, openHome, openTab, pageQuery, reloadHome, snackBar } from '../support/e2e/app_steps';
import { Seed } from '../support/e2e/seed';
import { readCsv, readPdf } from '../support/export_readers';

/**
 * The month index is fixed at 4, which is May, so local(7, 23, 30) is 7 May 2025 at 23:30 in epoch
 * milliseconds. The time zone is that of the test process. Stored times are compared with these
 * values below, so the browser has to run in the same zone.
 */
const local = (d: number, h: number, min = 0) => new Date(2025, 4, d, h, min).getTime();
const NOW = new Date(2025, 4, 5, 10, 0);

/**
 * Plain data, because the whole object is serialised on its way into the page. The start and end
 * fields are epoch milliseconds, as local() returns them.
 */
interface DeviceCalendarSetup {
  permission: string;
  calendars: { id: string; name: string; isReadOnly: boolean }[];
  events: { eventId: string; calendarId: string; title: string; description: string | null; start: number; end: number; allDay: boolean; location: string | null }[];
}

const PERSONAL = { id: 'cal-personal', name: 'Personal', isReadOnly: false };

/**
 * Both are replaced by each call of start(). The locators below are functions for this reason:
 * they read the page when called, not when the file is loaded.
 */
let app: AppBrowser;
let page: Page;

/**
 * The order matters: the clock and the device calendar are set up before openHome() loads the app,
 * so its first reads already see them. Without arguments the device has the permission, one
 * writable calendar and no events. Passing undefined for the calendar selects the same default,
 * which leaves room to change just the time.
 */
async function start(deviceCalendar: DeviceCalendarSetup = { permission: 'granted', calendars: [PERSONAL], events: [] }, now = NOW): Promise<void> {
  app = await openAppBrowser({ now });
  page = app.page;
  // Held still, so a new event's default start is 10:00 whenever the editor opens.
  await page.clock.setFixedTime(now);
  // An init script runs before the page's own scripts on every navigation. A reload through
  // reloadHome() therefore finds the same device calendar again, in its original state.
  await page.addInitScript((setup) => {
    (window as unknown as Record<string, unknown>).__verdaluneTestDeviceCalendar = setup;
  }, deviceCalendar);
  await openHome(app);
}

// The optional call covers a start() that failed before any browser was assigned, so that the
// first failure is the one reported.
afterEach(async () => {
  await app?.close();
});


const calendarTab = () => page.locator('[data-tab="Calendar"]');
/**
 * Matches the start of the accessible name, such as "Thursday, May 8, 2025", and leaves the end
 * open because the label can go on with an item count. The comma after the number keeps day 1 from
 * matching day 12.
 */
const dayCell = (d: number) => calendarTab().getByRole('gridcell', { name: new RegExp(`^\\w+, May ${d}, 2025`) });
const markers = (d: number) => dayCell(d).locator('.vl-day-marker');
const chooseView = (view: 'month' | 'week' | 'agenda') => calendarTab().locator(`ion-segment-button[value="${view}"]`).click();
const agendaSection = (heading: string) => calendarTab().getByRole('region', { name: heading });
const editor = () => page.locator('.vl-event-editor');

/**
 * Waits for a snack bar and then reads it again for its text, so it must be called while the
 * message is still showing. It returns whichever message is up, not necessarily a new one.
 */
const snackBarText = async () => {
  await expect.poll(() => snackBar(app)).not.toBeNull();
  return (await snackBar(app))!.message;
};

/** Picks a day of May 2025 in the date step and keeps the time in the time step. */
async function pickDay(label: 'Start' | 'End', day: number): Promise<void> {
  await editor().getByRole('button', { name: label, exact: true }).click();
  const dateStep = page.getByRole('dialog', { name: 'Select date' });
  // The cell is chosen by its full date, so an equal day number of a neighbouring month cannot be
  // hit. data-month counts from one, so May is 5 here but 4 in the Date constructor.
  await dateStep.locator(`button.calendar-day[data-year="2025"][data-month="5"][data-day="${day}"]`).click();
  await dateStep.getByRole('button', { name: 'OK' }).click();
  const timeStep = page.getByRole('dialog', { name: 'Select time' });
  // The time is confirmed untouched, so only the day changes: picking 6 for a start of 5 May 10:00
  // gives 6 May 10:00.
  await timeStep.getByRole('button', { name: 'OK' }).click();
  // A second pickDay() may follow at once. Its "Select time" locator must not find the dialog of
  // the first call while that one is still closing.
  await timeStep.waitFor({ state: 'detached' });
}

/**
 * Asks the in-memory device calendar through the app's test hook. Copies are recognised by the
 * prefix of their description, so a device event without it, such as one with a null description,
 * is not counted. Just the title and start come back, which lets tests compare whole arrays and so
 * catch a duplicate copy as well.
 */
function deviceCopies(): Promise<{ title: string; start: number }[]> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __verdaluneTest: { deviceCalendar: { eventsDescribedAs(prefix: string): { title: string; start: number }[] } } }).__verdaluneTest;
    return hook.deviceCalendar.eventsDescribedAs('[Verdalune] ').map((e) => ({ title: e.title, start: e.start }));
  });
}

it('loads once it is shown, so a task added while another tab was shown is on it', async () => {
  await start();
  // The tab is built with the home screen once My Day has shown.
  await calendarTab().locator('ion-content').waitFor({ state: 'attached' });
  // Leaves a tab that loads as soon as it is built the time to do so before the task exists.
  // Without this pause such an early load could still pick the task up, and the test would pass
  // for the wrong reason.
  await page.waitForTimeout(500);
  const seed = await Seed.of(app);
  // No reload follows this write, so the dot on 7 May has to come from the load that happens when
  // the tab is shown.
  await seed.task({ title: 'Return the library books', dueDate: local(7, 9) });

  await openTab(app, 'Calendar');
  await expect.poll(() => markers(7).count()).toBe(1);
});

describe('the calendar page', () => {
  beforeEach(async () => {
    await start({
      permission: 'granted',
      calendars: [PERSONAL],
      events: [{ eventId: 'd1', calendarId: 'cal-personal', title: 'Dentist', description: null, start: local(6, 9), end: local(6, 10), allDay: false, location: 'Main St' }],
    });
    const seed = await Seed.of(app);
    await seed.task({ title: 'Pay rent', dueDate: local(5, 17) });
    await seed.task({ title: 'Late call', dueDate: local(7, 23, 30) });
    // Five tasks on one day are one more than the four dots a cell may show. They share one due
    // time, so the agenda's expected order is the order in which they are seeded.
    for (const title of ['Report', 'Groceries', 'Gym', 'Read', 'Laundry']) await seed.task({ title, dueDate: local(8, 9) });
    // Lunch starts at 12:00, after the dentist at 9:00. A list sorted purely by time would put the
    // dentist first, which makes the "app events first" check below meaningful.
    await seed.event({ title: 'Team lunch', startAt: local(6, 12), endAt: local(6, 12) + HOUR });
    // Rows written behind the app's back show after a reload, as after a restart.
    await reloadHome(app);
    await openTab(app, 'Calendar');
  });

  it('marks the days of tasks, events and device events, at most four dots a day', async () => {
    // One app event and one device event on 6 May make two dots. This first check is polled
    // because the data arrives after the tab is shown; the counts after it are read once.
    await expect.poll(() => markers(6).count(), { timeout: 10_000 }).toBe(2);
    expect(await markers(5).count()).toBe(1);
    // A task at 23:30 belongs to its own day.
    expect(await markers(7).count()).toBe(1);
    // The dots stop at four while the label still reports all five items, so a screen reader user
    // gets the full number.
    expect(await markers(8).count()).toBe(4);
    expect(await markers(9).count()).toBe(0);
    expect(await dayCell(8).getAttribute('aria-label')).toBe('Thursday, May 8, 2025, 5 items');
    expect(await calendarTab().getByText('Showing 1 event(s) from device calendar').isVisible()).toBe(true);
  });

  it('titles the week and the agenda days, and lists the items of a tapped day', async () => {
    await chooseView('week');
    // The week holding Monday 5 May ends on Sunday 11 May. The next one, 12 to 18 May, has nothing
    // seeded and so must show the empty text.
    await calendarTab().getByText('Week of May 5 - May 11').waitFor();
    await calendarTab().getByRole('button', { name: 'Next week' }).click();
    await calendarTab().getByText('Week of May 12 - May 18').waitFor();
    await calendarTab().getByText('No tasks or events this week').waitFor();
    await calendarTab().getByRole('button', { name: 'Today' }).click();
    await calendarTab().getByText('Week of May 5 - May 11').waitFor();
    expect(await calendarTab().getByRole('region', { name: 'Device Calendar Events' }).getByText('Dentist').isVisible()).toBe(true);

    await chooseView('agenda');
    await agendaSection('Today - May 5').getByText('Pay rent').waitFor();
    // The full card's due chip: month, day, then the time with its AM/PM marker.
    expect(await agendaSection('Today - May 5').locator('.vl-chip-due, .vl-chip-overdue').first().innerText()).toMatch(
      /^May 5 \d{1,2}:\d{2} (AM|PM)$/,
    );
    const tomorrow = agendaSection('Tomorrow - May 6');
    // App events first, then device events, whatever their times.
    expect(await tomorrow.locator('.vl-event-title, .vl-device-event-title').allInnerTexts()).toEqual(['Team lunch', 'Dentist']);
    await agendaSection('Wednesday, May 7').getByText('Late call').waitFor();

    await chooseView('month');
    // Tapping a day also switches from the month to the agenda, narrowed to that day. That is why
    // the agenda is not chosen here first.
    await dayCell(8).click();
    await calendarTab().getByText('Showing agenda for Thursday, May 8, 2025').waitFor();
    await expect
      .poll(() => agendaSection('Thursday, May 8').locator('.vl-task-card-title').allInnerTexts())
      .toEqual(['Report', 'Groceries', 'Gym', 'Read', 'Laundry']);
    // Pay rent is due on 5 May, so its absence shows that the list is limited to the tapped day.
    // Checking for zero is meaningful here because the day's own tasks have already been waited
    // for.
    expect(await calendarTab().getByText('Pay rent').count()).toBe(0);

    // The day stays selected in the grid; "View All" goes back to the upcoming agenda.
    await chooseView('month');
    expect(await dayCell(8).getAttribute('aria-selected')).toBe('true');
    await chooseView('agenda');
    await calendarTab().getByRole('button', { name: 'View All' }).click();
    await agendaSection('Today - May 5').waitFor();
  });

  it('shows a free day as free', async () => {
    await dayCell(12).click();
    await calendarTab().getByText('No tasks or events on this day').waitFor();
    expect(await calendarTab().getByText('This day is free!').isVisible()).toBe(true);
  });

  it('copies a device event into the app as an event of the space', async () => {
    await chooseView('agenda');
    await agendaSection('Tomorrow - May 6').getByRole('button', { name: 'Dentist' }).click();
    const details = page.getByRole('dialog', { name: 'Dentist' });
    await details.getByText('From Personal (read-only)').waitFor();
    await details.getByRole('button', { name: 'Copy to Verdalune' }).click();
    expect(await snackBarText()).toBe('Event copied to Verdalune! You can now edit it.');
    // The full row list is compared, so a second copy would fail too. sync_to_calendar is 0: the
    // event came from the device calendar, and exporting the copy would put it there twice.
    await expect
      .poll(() => pageQuery<{ title: string; location: string; sync_to_calendar: number }>(app, "SELECT title, location, sync_to_calendar FROM events WHERE title = 'Dentist'"))
      .toEqual([{ title: 'Dentist', location: 'Main St', sync_to_calendar: 0 }]);
    // Now listed twice: as the app's event and as the device event.
    await expect.poll(() => agendaSection('Tomorrow - May 6').getByText('Dentist', { exact: true }).count()).toBe(2);
  });
});

describe('the event editor', () => {
  beforeEach(async () => {
    await start();
  });

  it('refuses an empty title and an end before the start, then saves an event with one device copy however often it is saved', async () => {
    await addFromSheet(app, 'New Event');
    await editor().locator('ion-title', { hasText: 'New Event' }).waitFor();
    await editor().getByRole('button', { name: 'Save event' }).click();
    await editor().getByText('Enter a title').waitFor();

    // The title is typed with spaces around it, and the row expected further down has none, so
    // saving has to trim it.
    await editor().getByRole('textbox', { name: 'Title' }).fill('  Planning session ');
    // The start is still 5 May 10:00, so an end on 4 May lies before it. The title is valid by
    // now, which leaves the dates as the reason for the refusal.
    await pickDay('End', 4);
    await editor().getByRole('button', { name: 'Save event' }).click();
    expect(await snackBarText()).toBe('End must be after start');
    // Neither refused save may have left a row behind.
    expect(await pageQuery(app, 'SELECT id FROM events')).toEqual([]);

    // Both days move to 6 May and the default times stay, which gives the stored range of 10:00 to
    // 11:00.
    await pickDay('Start', 6);
    await pickDay('End', 6);
    await editor().getByRole('switch', { name: 'Add to Android Calendar' }).click();
    await editor().getByRole('button', { name: 'Save event' }).click();
    await editor().waitFor({ state: 'detached' });
    await expect
      .poll(() => pageQuery<{ title: string; start_at: number; end_at: number }>(app, 'SELECT title, start_at, end_at FROM events'))
      .toEqual([{ title: 'Planning session', start_at: local(6, 10), end_at: local(6, 11) }]);
    expect(await deviceCopies()).toEqual([{ title: 'Planning session', start: local(6, 10) }]);

    await openTab(app, 'Calendar');
    // The event and its device copy fall on the same day but make one dot, so the app's own copy
    // must not be shown as a separate device event.
    await expect.poll(() => markers(6).count()).toBe(1);
    await chooseView('agenda');
    const tile = agendaSection('Tomorrow - May 6').getByRole('button', { name: 'Planning session' });
    // The first pass saves the title unchanged, so the tile can be found by its old name again for
    // the second pass, which renames it. Together with the first save that makes three saves, and
    // there must still be one device copy, carrying the latest title.
    for (const title of ['Planning session', 'Planning review']) {
      await tile.first().click();
      await editor().locator('ion-title', { hasText: 'Edit Event' }).waitFor();
      await editor().getByRole('textbox', { name: 'Title' }).fill(title);
      await editor().getByRole('button', { name: 'Save event' }).click();
      await editor().waitFor({ state: 'detached' });
    }
    await agendaSection('Tomorrow - May 6').getByRole('button', { name: 'Planning review' }).waitFor();
    expect(await deviceCopies()).toEqual([{ title: 'Planning review', start: local(6, 10) }]);
  });

  it('keeps the "Add to Android Calendar" choice of a new event for the next one, saved or not', async () => {
    await addFromSheet(app, 'New Event');
    const toggle = editor().getByRole('switch', { name: 'Add to Android Calendar' });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    // Leaves without saving and without a title, so the choice must have been stored by the toggle
    // itself or on leaving, not by a successful save.
    await editor().getByRole('button', { name: 'Back' }).click();
    await editor().waitFor({ state: 'detached' });
    await addFromSheet(app, 'New Event');
    await expect.poll(() => editor().getByRole('switch', { name: 'Add to Android Calendar' }).getAttribute('aria-checked')).toBe('true');
  });

  it('deletes an event from its tile together with its device copy', async () => {
    await addFromSheet(app, 'New Event');
    await editor().getByRole('textbox', { name: 'Title' }).fill('Dinner');
    await pickDay('Start', 6);
    await pickDay('End', 6);
    await editor().getByRole('switch', { name: 'Add to Android Calendar' }).click();
    await editor().getByRole('button', { name: 'Save event' }).click();
    await editor().waitFor({ state: 'detached' });
    // Confirms that the copy exists first; otherwise the empty list at the end would prove nothing
    // about deletion.
    expect(await deviceCopies()).toHaveLength(1);

    await openTab(app, 'Calendar');
    await chooseView('agenda');
    const tile = agendaSection('Tomorrow - May 6').getByRole('button', { name: 'Dinner' });
    await tile.getByRole('button', { name: 'Event options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Event' }).getByRole('button', { name: 'Delete' }).click();
    await tile.waitFor({ state: 'detached' });
    // The app's row stays and is marked through deleted_at; SQLite returns 1 for the true
    // comparison. The device copy, in contrast, must be gone altogether.
    expect(await pageQuery<{ deleted: number }>(app, 'SELECT deleted_at IS NOT NULL AS deleted FROM events')).toEqual([{ deleted: 1 }]);
    expect(await deviceCopies()).toEqual([]);
  });
});

describe('the calendar export', () => {
  // Takes the month counted from one, unlike Date: at(5, 1, 9, 30) is 1 May at 9:30.
  const at = (month: number, day: number, hours: number, minutes = 0) => new Date(2025, month - 1, day, hours, minutes).getTime();

  beforeEach(async () => {
    // 31 May 2025: the default range runs from 1 May 10:00 to 30 June 10:00.
    await start(undefined, new Date(2025, 4, 31, 10, 0));
    const seed = await Seed.of(app);
    // The tasks sit on the edges of the range. Two are due on the first day before 10:00 and one
    // on the last day after 10:00, so comparing exact moments would drop all three. The next two
    // lie just outside, at 23:59 on 30 April and at midnight on 1 July, and the last has no date
    // at all.
    await seed.task({ title: 'First day at midnight', dueDate: at(5, 1, 0) });
    await seed.task({ title: 'First day before ten', dueDate: at(5, 1, 9, 30) });
    await seed.task({ title: 'Last day at night', dueDate: at(6, 30, 23, 30) });
    await seed.task({ title: 'Day before', dueDate: at(4, 30, 23, 59) });
    await seed.task({ title: 'Day after', dueDate: at(7, 1, 0) });
    await seed.task({ title: 'Undated' });
    await reloadHome(app);
    await openTab(app, 'Calendar');
  });

  // Both dates are waited for before exporting, which checks the default range for either format.
  async function exportAs(format: 'pdf' | 'csv') {
    await calendarTab().getByRole('button', { name: 'Export Calendar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export Options' });
    await dialog.getByText('May 1, 2025').waitFor();
    await dialog.getByText('Jun 30, 2025').waitFor();
    await dialog.locator(`ion-segment-button[value="${format}"]`).click();
    // The segment must have taken the new format before Export is clicked, or the file could be
    // written in the previous one.
    await expect.poll(() => dialog.locator('ion-segment').evaluate((el) => (el as HTMLElement & { value: string }).value)).toBe(format);
    // The wait is set up before the click, since a download that began earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
    return download;
  }

  // The fault: the range was compared as two moments, so tasks early on the first day were lost.
  it('writes every task due on the first through the last day into calendar_export_20250501_20250630.csv', async () => {
    const download = await exportAs('csv');
    expect((await download).suggestedFilename()).toBe('calendar_export_20250501_20250630.csv');
    const { rows, problems } = readCsv(new Uint8Array(await readFile((await (await download).path())!)));
    expect(problems).toEqual([]);
    // The first row is the header. The titles are sorted because the order of rows is not what
    // this test checks.
    expect(rows.slice(1).map((row) => row[0]).sort()).toEqual(['First day at midnight', 'First day before ten', 'Last day at night']);
    await expect.poll(async () => (await snackBar(app))?.message).toBe('CSV exported successfully!');
  });

  it('titles the PDF report after the same days', async () => {
    const download = await exportAs('pdf');
    const pdf = await readPdf(new Uint8Array(await readFile((await (await download).path())!)));
    const text = pdf.pages.join(' ');
    expect(text).toContain('Calendar Export - May 1 to Jun 30');
    expect(text).toContain('First day before ten');
    expect(text).not.toContain('Day after');
  });
});

