// The calendar page's loads: the space's tasks and events of the days a view
// shows, and device events only while they are shown, never failing the load.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import type { DeviceCalendarEventData } from '../../../src/platform/device_calendar/device_calendar_gateway';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import { EventRepository } from '../../../src/repositories/event_repository';
import { monthGridRange } from '../../../src/services/calendar/calendar_items';
import { loadCalendarLists, loadCalendarMarks } from '../../../src/services/calendar/calendar_load';
import type { LogRecord } from '../../../src/utils/app_logger';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { type SeededSpace, insertTask, seededSpace } from '../../support/workspace';

const DAY = 86_400_000;
const NOW = new Date(2025, 4, 5, 14, 0).getTime();

let ws: SeededSpace;
let database: AppDatabase;
let locator: ServiceLocator;
let gateway: MemoryDeviceCalendarGateway;
let logs: LogRecord[];

/**
 * The title doubles as the event id, so titles within one test should differ. Every event lasts an
 * hour and belongs to the single calendar the gateway offers.
 */
const deviceEvent = (title: string, start: number): DeviceCalendarEventData => ({
  eventId: title,
  calendarId: 'cal-1',
  title,
  description: null,
  start,
  end: start + 3_600_000,
  allDay: false,
  location: null,
});

// The database is opened once, so rows written by one test are still there for the next. A new
// test has to use days that no other test reads, or allow for the rows already present.
beforeAll(async () => {
  database = await openTestDatabase();
  locator = registryOver(database);
  ws = await seededSpace(database);
});

beforeEach(() => {
  pinClock(NOW);
  logs = captureLogs();
  // Fresh preferences undo the switch that one test turns off, so device events are shown again in
  // the next.
  setPreferenceStore(new MemoryPreferenceStore());
  gateway = new MemoryDeviceCalendarGateway({ permission: 'granted', calendars: [{ id: 'cal-1', name: 'Personal', isReadOnly: false }] });
  setDeviceCalendarGateway(gateway);
});

/** The registry, which the page hands the load. */
const sources = () => locator;

/** The month grid's days around NOW, wide enough for every row the tests write. */
const month = () => monthGridRange(NOW);

describe('loadCalendarLists', () => {
  // The device window hangs on the clock, not on the range passed in: the month grid covers 28
  // April to 8 June, yet events on 6 April and 2 August are returned.
  it('reads device events from 30 days back to 90 days ahead', async () => {
    gateway.events = [deviceEvent('31 days ago', NOW - 31 * DAY), deviceEvent('29 days ago', NOW - 29 * DAY), deviceEvent('in 89 days', NOW + 89 * DAY), deviceEvent('in 91 days', NOW + 91 * DAY)];
    const lists = await loadCalendarLists(sources(), ws.spaceId, month());
    expect(lists.deviceEvents.map((e) => e.title)).toEqual(['29 days ago', 'in 89 days']);
  });

  it('with device events switched off does not touch the device calendar', async () => {
    await locator.settingsStore.setShowDeviceCalendarEvents(false);
    // An empty list alone could also come from reading and then discarding Dentist, so the spy
    // checks that not even the permission was looked up.
    const permissionStatus = vi.spyOn(gateway, 'permissionStatus');
    gateway.events = [deviceEvent('Dentist', NOW + DAY)];
    expect((await loadCalendarLists(sources(), ws.spaceId, month())).deviceEvents).toEqual([]);
    expect(permissionStatus).not.toHaveBeenCalled();
  });

  it('loads tasks and events when the device calendar fails, and logs the failure', async () => {
    // A task with the Done status is still listed: the calendar doesn't hide finished work. The
    // exact lists expected below hold because the tests that write more rows into this month run
    // later.
    await insertTask(database, { statusId: ws.status['Done']!, title: 'Done task', due_date: NOW });
    await new EventRepository(database).create({ spaceId: ws.spaceId, title: 'Lunch', startAt: NOW, endAt: NOW + 1, allDay: false });
    gateway.failure = new Error('provider down');
    const lists = await loadCalendarLists(sources(), ws.spaceId, month());
    expect(lists.tasks.map((t) => t.title)).toEqual(['Done task']);
    expect(lists.events.map((e) => e.title)).toEqual(['Lunch']);
    expect(lists.deviceEvents).toEqual([]);
    // The word Error appears twice because the thrown error is turned into text, name included,
    // after the message's own prefix.
    expect(logs).toContainEqual(expect.objectContaining({ level: 'debug', message: 'Error loading device calendar events: Error: provider down' }));
  });
});

describe('the days read', () => {
  const events = () => new EventRepository(database);

  it('lists the tasks due and the events starting in the range, from its first midnight to before its last, in the space’s order', async () => {
    // A week no other test of the file writes into.
    const range = { start: new Date(2025, 4, 12).getTime(), end: new Date(2025, 4, 19).getTime() };
    // Extra fields are column names of the task row, which lets a single call set the position or
    // the archived flag next to the due date.
    const due = async (title: string, at: number, fields: Record<string, number | string> = {}) => insertTask(database, { title, due_date: at, ...fields });
    // The positions run against the due dates: this task is due first but has position 2, while
    // the one due last has position 1. The expected list starts with the latter, so tasks follow
    // their position.
    await due('At the first midnight', range.start, { position: 2 });
    await due('Before the range', range.start - 1);
    await due('Last moment', range.end - 1, { position: 1 });
    await due('At the end', range.end);
    // Due well inside the range, so the archived flag alone keeps it out.
    await due('Archived', range.start + DAY, { is_archived: 1 });
    await insertTask(database, { title: 'Undated' });
    // Late is created before Early, yet Early is expected first: events are ordered by start,
    // unlike the tasks. The one starting exactly at the range's end is left out.
    for (const [title, at] of [['Late', range.end - 1], ['Early', range.start], ['Outside', range.end]] as const) {
      await events().create({ spaceId: ws.spaceId, title, startAt: at, endAt: at + 1, allDay: false });
    }
    const lists = await loadCalendarLists(sources(), ws.spaceId, range);
    expect(lists.tasks.map((t) => t.title)).toEqual(['Last moment', 'At the first midnight']);
    expect(lists.events.map((e) => e.title)).toEqual(['Early', 'Late']);
  });

  it('counts the month grid’s items per local day, device events included', async () => {
    const day = new Date(2025, 4, 7).getTime();
    await insertTask(database, { due_date: day + 9 * 3_600_000 });
    await insertTask(database, { due_date: day + 23.5 * 3_600_000 });
    await events().create({ spaceId: ws.spaceId, title: 'Lunch', startAt: day + 12 * 3_600_000, endAt: day + 13 * 3_600_000, allDay: false });
    // Starts at 00:00 on 8 May, the first moment after the counted day, so it must add to the next
    // day's count and not to this one.
    gateway.events = [deviceEvent('Midnight', day + DAY)];
    const marks = await loadCalendarMarks(sources(), ws.spaceId, month());
    // Counts are looked up by the day's local midnight. Tasks at 09:00 and 23:30 and the lunch at
    // 12:00 make 3 for 7 May, and the device event makes 1 for 8 May.
    expect([marks.counts.get(day), marks.counts.get(day + DAY), marks.deviceEvents.length]).toEqual([3, 1, 1]);
  });
});
