// The calendar page's load: the space's tasks and events, and device events
// only while they are shown, never failing the load.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import type { DeviceCalendarEventData } from '../../../src/platform/device_calendar/device_calendar_gateway';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import { EventRepository } from '../../../src/repositories/event_repository';
import { loadCalendarLists } from '../../../src/screens/calendar/calendar_load';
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
 * The title doubles as the event id, so titles within one test should differ. The calendar id has
 * to match the calendar that the gateway is given in `beforeEach`.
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

// The database is shared and not emptied between tests. The last test expects exactly one task and
// one event, so a test added before it must not leave rows in this space.
beforeAll(async () => {
  database = await openTestDatabase();
  locator = registryOver(database);
  ws = await seededSpace(database);
});

// Store and gateway are replaced for each test, so neither a switched-off setting nor an injected
// failure carries over. The tests that read device events never switch them on, and so rely on
// that being the default with an empty store.
beforeEach(() => {
  pinClock(NOW);
  logs = captureLogs();
  setPreferenceStore(new MemoryPreferenceStore());
  gateway = new MemoryDeviceCalendarGateway({ permission: 'granted', calendars: [{ id: 'cal-1', name: 'Personal', isReadOnly: false }] });
  setDeviceCalendarGateway(gateway);
});

/** The registry, which the page hands the load. */
const sources = () => locator;

describe('loadCalendarLists', () => {
  // The events lie one day on either side of each limit: 31 and 29 days back, 89 and 91 days
  // ahead. Only the inner two may come back.
  it('reads device events from 30 days back to 90 days ahead', async () => {
    gateway.events = [deviceEvent('31 days ago', NOW - 31 * DAY), deviceEvent('29 days ago', NOW - 29 * DAY), deviceEvent('in 89 days', NOW + 89 * DAY), deviceEvent('in 91 days', NOW + 91 * DAY)];
    const lists = await loadCalendarLists(sources(), ws.spaceId);
    expect(lists.deviceEvents.map((e) => e.title)).toEqual(['29 days ago', 'in 89 days']);
  });

  it('with device events switched off does not touch the device calendar', async () => {
    await locator.settingsStore.setShowDeviceCalendarEvents(false);
    // An empty result alone would also fit a load that read the events and dropped them. The spy
    // shows that not even the permission was asked for, though tomorrow's event lies within the
    // window.
    const permissionStatus = vi.spyOn(gateway, 'permissionStatus');
    gateway.events = [deviceEvent('Dentist', NOW + DAY)];
    expect((await loadCalendarLists(sources(), ws.spaceId)).deviceEvents).toEqual([]);
    expect(permissionStatus).not.toHaveBeenCalled();
  });

  it('loads tasks and events when the device calendar fails, and logs the failure', async () => {
    // The task is in the "Done" status on purpose: the calendar loads finished tasks too.
    await insertTask(database, { statusId: ws.status['Done']!, title: 'Done task', due_date: NOW });
    await new EventRepository(database).create({ spaceId: ws.spaceId, title: 'Lunch', startAt: NOW, endAt: NOW + 1, allDay: false });
    // Permission is still granted, so the empty device list comes from this error and not from a
    // denied access.
    gateway.failure = new Error('provider down');
    const lists = await loadCalendarLists(sources(), ws.spaceId);
    expect(lists.tasks.map((t) => t.title)).toEqual(['Done task']);
    expect(lists.events.map((e) => e.title)).toEqual(['Lunch']);
    expect(lists.deviceEvents).toEqual([]);
    // The failure is logged at debug level and does not reach the caller, whose promise still
    // resolves with the other two lists.
    expect(logs).toContainEqual(expect.objectContaining({ level: 'debug', message: 'Error loading device calendar events: Error: provider down' }));
  });
});
