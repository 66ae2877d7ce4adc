// Reading device events for a space and copying one into the app, against the
// in-memory device calendar and a real database.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { DeviceCalendarEvent } from '../../../src/models/device_calendar_event';
import type { DeviceCalendar, DeviceCalendarEventData } from '../../../src/platform/device_calendar/device_calendar_gateway';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import { EventRepository } from '../../../src/repositories/event_repository';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { seededSpace } from '../../support/workspace';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Takes the month as people write it, 1 to 12, and gives the moment in the machine's own zone:
 * local(2025, 5, 5, 14, 0) is 5 May 2025 at 14:00 wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = local(2025, 5, 5, 14, 0);
const FROM = NOW - 30 * DAY;
const TO = NOW + 90 * DAY;

const personal: DeviceCalendar = { id: 'cal-personal', name: 'Personal', isReadOnly: false };
const work: DeviceCalendar = { id: 'cal-work', name: 'Work', isReadOnly: false };

let gateway: MemoryDeviceCalendarGateway;
let spaceId: string;
let database: AppDatabase;
let locator: ServiceLocator;

/**
 * The title must be stated because the default id is built from it. The given fields are spread
 * last, so an explicit null replaces a default: eventId: null yields an event without an id, while
 * title: null still carries the id 'ev-untitled'.
 */
function deviceEvent(fields: Partial<DeviceCalendarEventData> & { title: string | null }): DeviceCalendarEventData {
  return {
    eventId: `ev-${fields.title ?? 'untitled'}`,
    calendarId: 'cal-personal',
    description: null,
    start: NOW + HOUR,
    end: NOW + 2 * HOUR,
    allDay: false,
    location: null,
    ...fields,
  };
}

const titles = (events: DeviceCalendarEvent[]) => events.map((e) => e.title);
/**
 * The default space is evaluated at each call, so it picks up the id that beforeAll assigns after
 * this line has run.
 */
const importFor = (space = spaceId) => locator.calendarImport.importEventsForDateRange(FROM, TO, space);

// One database and one locator serve the whole file, so rows stay from test to test. Only the
// clock, the gateway, the preferences and the space's selection start afresh.
beforeAll(async () => {
  silenceLogs();
  database = await openTestDatabase();
  locator = registryOver(database);
  ({ spaceId } = await seededSpace(database));
});

beforeEach(async () => {
  silenceLogs();
  pinClock(NOW);
  // A new gateway drops the events, failure and request count of the previous test. It is
  // registered after the locator was built, so the services have to work with whichever gateway is
  // registered now.
  gateway = new MemoryDeviceCalendarGateway({ permission: 'granted', calendars: [personal, work] });
  setDeviceCalendarGateway(gateway);
  setPreferenceStore(new MemoryPreferenceStore());
  await locator.settingsStore.saveSelectedCalendars([], spaceId);
});

describe('which calendars a space reads', () => {
  // Runs after the outer beforeEach, so the events land on the gateway just created. One event per
  // calendar lets the titles tell which calendars were read.
  beforeEach(() => {
    gateway.events = [
      deviceEvent({ title: 'Dentist', calendarId: 'cal-personal' }),
      deviceEvent({ title: 'Standup', calendarId: 'cal-work' }),
    ];
  });

  // An empty selection and a selection that no longer matches anything differ: the first falls
  // back to the first device calendar, the second yields nothing. In the middle row the work
  // calendar is selected first, yet Dentist from the personal one still leads.
  it.each([
    ['nothing selected: the first device calendar only', [], ['Dentist']],
    ['the selected calendars in the device order', ['cal-work', 'cal-personal'], ['Dentist', 'Standup']],
    ['a selection whose calendars all vanished: nothing', ['cal-gone'], []],
  ])('%s', async (_name, selection, expected) => {
    await locator.settingsStore.saveSelectedCalendars(selection, spaceId);
    expect(titles(await importFor())).toEqual(expected);
  });

  it('reads nothing and asks for nothing without the permission', async () => {
    gateway.permission = 'denied';
    expect(await importFor()).toEqual([]);
    // A denied permission gives an empty list rather than an error, and the import must not prompt
    // for it.
    expect(gateway.requestCount).toBe(0);
  });

  it('reads the space-less selection only for task copies, never for a space', async () => {
    // Saved without a space id, so the space's own selection is still the empty one from
    // beforeEach. Its import therefore falls back to the personal calendar and finds Dentist, not
    // Standup.
    await locator.settingsStore.saveSelectedCalendars(['cal-work']);
    expect(titles(await importFor())).toEqual(['Dentist']);
    expect((await locator.calendarService.getSelectedCalendars()).map((c) => c.id)).toEqual(['cal-work']);
  });

  it('skips a calendar without an id and names a nameless one "Unknown Calendar"', async () => {
    // The calendar without an id stands first, so the import has to get past it to reach the
    // selected one, whose missing name is then replaced in the event.
    gateway.calendars = [{ id: null, name: 'Broken', isReadOnly: false }, { id: 'cal-work', name: null, isReadOnly: false }];
    await locator.settingsStore.saveSelectedCalendars(['cal-work'], spaceId);
    const [event] = await importFor();
    expect(event).toMatchObject({ title: 'Standup', calendarName: 'Unknown Calendar' });
  });
});

describe('which device events are imported', () => {
  // The marker counts only at the very beginning of the description, with or without a blank after
  // it. The last column decides whether the title or an empty list is expected.
  it.each([
    ['the full marker', '[Verdalune] copy of a task', false],
    ['the marker without a blank', '[Verdalune]copy', false],
    ['the marker later in the text', 'Booked via [Verdalune] ', true],
    ['no description', null, true],
  ])('an event whose description has %s is imported: %s', async (_name, description, imported) => {
    gateway.events = [deviceEvent({ title: 'Meeting', description })];
    expect(titles(await importFor())).toEqual(imported ? ['Meeting'] : []);
  });

  it('leaves out events without a title or an id', async () => {
    // Each rejected event lacks just one thing: the first has an id but no title, the second a
    // title but no id.
    gateway.events = [deviceEvent({ title: null }), deviceEvent({ title: 'No id', eventId: null }), deviceEvent({ title: 'Kept' })];
    expect(titles(await importFor())).toEqual(['Kept']);
  });

  it('fills a missing start and end from the moment of the import, not from the start', async () => {
    gateway.events = [deviceEvent({ title: 'Open end', start: NOW + DAY, end: null }), deviceEvent({ title: 'Nothing', start: null, end: null, allDay: null })];
    // Moves the clock to 14:05 after the fixtures were built around 14:00. A missing start becomes
    // 14:05 and a missing end 15:05 today, even for the event that starts tomorrow, which shows
    // that the end isn't derived from the start.
    pinClock(NOW + 5 * 60_000);
    const [openEnd, nothing] = await importFor();
    expect(openEnd).toMatchObject({ start: NOW + DAY, end: NOW + 5 * 60_000 + HOUR });
    expect(nothing).toMatchObject({ start: NOW + 5 * 60_000, end: NOW + 5 * 60_000 + HOUR, allDay: false });
  });

  it('keeps the description, location and all-day flag as the device holds them', async () => {
    gateway.events = [deviceEvent({ title: 'Trip', description: 'Pack', location: 'Lisbon', allDay: true })];
    expect(await importFor()).toEqual([
      new DeviceCalendarEvent({ calendarName: 'Personal', title: 'Trip', description: 'Pack', start: NOW + HOUR, end: NOW + 2 * HOUR, allDay: true, location: 'Lisbon' }),
    ]);
  });

  it('does not read back the copies the app writes', async () => {
    await locator.calendarService.createEventFromAppEvent(NOW + HOUR, NOW + 2 * HOUR, 'Our event', '');
    await locator.calendarService.createEventFromTask(NOW + HOUR, 'notes', 'Our task');
    // Proves that both copies reached the device calendar, so the empty import below comes from
    // leaving them out and not from a write that never happened.
    expect(gateway.events).toHaveLength(2);
    expect(await importFor()).toEqual([]);
  });

  // The import itself doesn't swallow device errors; loadCalendarLists is the caller that catches
  // and logs them.
  it('lets a failing device reach the caller', async () => {
    gateway.failure = new Error('provider down');
    await expect(importFor()).rejects.toThrow('provider down');
  });
});

describe('displayTime', () => {
  // Hours are unpadded and minutes padded, midnight and noon both read 12, and an end on the next
  // day shows its time without a date. The all-day flag wins over the times.
  it.each([
    [local(2025, 5, 5, 9, 5), local(2025, 5, 5, 10, 30), false, '9:05 AM - 10:30 AM'],
    [local(2025, 5, 5, 0, 5), local(2025, 5, 5, 12, 0), false, '12:05 AM - 12:00 PM'],
    [local(2025, 5, 5, 23, 0), local(2025, 5, 6, 0, 0), false, '11:00 PM - 12:00 AM'],
    [local(2025, 5, 5, 0, 0), local(2025, 5, 6, 0, 0), true, 'All day'],
  ])('from %s to %s (all day %s) reads %s', (start, end, allDay, expected) => {
    expect(new DeviceCalendarEvent({ calendarName: 'C', title: 'T', start, end, allDay }).displayTime).toBe(expected);
  });
});

describe('copy into the app', () => {
  it('creates a plain event of the space with the device event details, each copy a new event', async () => {
    const source = new DeviceCalendarEvent({ calendarName: 'Personal', title: 'Holiday', description: null, start: local(2025, 5, 6), end: local(2025, 5, 7), allDay: true, location: 'Beach' });
    const first = await locator.calendarImport.copyToApp(source, spaceId);
    const second = await locator.calendarImport.copyToApp(source, spaceId);
    expect(first.id).not.toBe(second.id);
    // Reads the row back from the database, so the check covers what was stored and not just the
    // returned object.
    const stored = await new EventRepository(database).getById(first.id);
    expect(stored).toMatchObject({
      spaceId,
      title: 'Holiday',
      description: null,
      startAt: local(2025, 5, 6),
      endAt: local(2025, 5, 7),
      allDay: true,
      location: 'Beach',
      syncToCalendar: false,
      deviceCalendarEventId: null,
      deletedAt: null,
    });
    // Copying into the app must not write back to the device, which would put a second Holiday in
    // the user's calendar.
    expect(gateway.created).toEqual([]);
  });
});
