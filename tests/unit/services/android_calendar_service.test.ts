/*
 * Runs the calendar service against an in-memory device calendar and checks when the calendar
 * counts as available, what gets written as an event and when a copy can be deleted. Each test
 * starts with a granted permission and two calendars; it then changes fields of the gateway to
 * stage a situation and reads the recorded events back. The two ways of creating an event follow
 * different rules: the one for tasks honours the selected calendars and turns failures into null,
 * while the one for app events ignores the selection and lets failures through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceCalendar } from '../../../src/platform/device_calendar/device_calendar_gateway';
import { setDeviceCalendarGateway } from '../../../src/platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway } from '../../../src/platform/device_calendar/memory_device_calendar_gateway';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import type { AndroidCalendarService } from '../../../src/services/calendar/android_calendar_service';
import type { SettingsStore } from '../../../src/services/settings/settings_store';
import { appNotifications } from '../../support/test_registry';

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 4 March 2025, 09:00 local time. Expected times are derived
 * from this value, so they hold in any time zone.
 */
const DUE = new Date(2025, 2, 4, 9, 0).getTime();

/**
 * The order in which these two are handed to the gateway matters: personal comes first and so is
 * the default target below.
 */
const personal: DeviceCalendar = { id: 'cal-personal', name: 'Personal', isReadOnly: false };
const work: DeviceCalendar = { id: 'cal-work', name: 'Work', isReadOnly: false };

let gateway: MemoryDeviceCalendarGateway;
let calendarService: AndroidCalendarService;
let settings: SettingsStore;

beforeEach(() => {
  gateway = new MemoryDeviceCalendarGateway({ permission: 'granted', calendars: [personal, work] });
  // The gateway and the preference store are registered globally, so both are replaced before the
  // service is fetched. Otherwise a denied permission or a saved selection would leak from one
  // test into the next.
  setDeviceCalendarGateway(gateway);
  setPreferenceStore(new MemoryPreferenceStore());
  ({ calendarService, settingsStore: settings } = appNotifications());
});

describe('availability and permission', () => {
  // Availability needs a full grant and at least one calendar; a limited or null status counts as
  // no even when a calendar exists.
  it.each([
    ['granted with a calendar', 'granted', [personal], true],
    ['granted without calendars', 'granted', [], false],
    ['denied', 'denied', [personal], false],
    ['limited', 'limited', [personal], false],
    ['no status', null, [personal], false],
  ] as const)('is %s: %s', async (_name, permission, calendars, expected) => {
    gateway.permission = permission;
    gateway.calendars = [...calendars];
    expect(await calendarService.isCalendarAvailable()).toBe(expected);
  });

  it('lists no calendars and no events without the permission', async () => {
    gateway.permission = 'denied';
    // The event lies inside the window queried below, so only the denied permission can explain
    // the empty answer.
    gateway.events = [{ eventId: 'e', calendarId: 'cal-personal', title: 'x', description: null, start: DUE, end: DUE + HOUR, allDay: false, location: null }];
    expect(await calendarService.getUserCalendars()).toEqual([]);
    expect(await calendarService.getCalendarEvents('cal-personal', DUE - HOUR, DUE + 2 * HOUR)).toEqual([]);
  });
});

describe('createEventFromTask', () => {
  it('writes a one-hour busy copy on the first device calendar when nothing is selected', async () => {
    expect(await calendarService.createEventFromTask(DUE, 'forms in the drawer', 'File taxes')).toBe('device-event-1');
    expect(gateway.created).toEqual([
      {
        calendarId: 'cal-personal',
        title: 'File taxes',
        description: '[Verdalune] forms in the drawer',
        start: DUE,
        end: DUE + HOUR,
        availability: 'busy',
        allDay: false,
      },
    ]);
  });

  it('uses the first calendar of the global selection', async () => {
    await settings.saveSelectedCalendars(['cal-work']);
    // The due time goes in as a Date here and as milliseconds in the other tests; the service
    // takes both.
    await calendarService.createEventFromTask(new Date(DUE), '', 'T');
    expect(gateway.created.map((e) => e.calendarId)).toEqual(['cal-work']);
  });

  // A selection whose calendars have all vanished gives null instead of falling back to the first
  // device calendar, which happens only when nothing is selected. A success flag of false also
  // outweighs the id that came with it.
  it.each([
    ['without the permission', () => (gateway.permission = 'denied')],
    ['when every selected calendar vanished', () => settings.saveSelectedCalendars(['cal-gone'])],
    ['when the device has no calendar', () => (gateway.calendars = [])],
    ['when the platform fails', () => (gateway.failure = new Error('provider down'))],
    ['when the calendar has no id', () => (gateway.calendars = [{ id: null, name: 'Broken', isReadOnly: false }])],
    ['when the platform reports no success', () => (gateway.createResult = { success: false, data: 'x' })],
  ])('returns none %s', async (_name, arrange) => {
    // Some steps return a promise from saving settings, others just the assigned value; await
    // handles both.
    await arrange();
    expect(await calendarService.createEventFromTask(DUE, '', 'T')).toBeNull();
    expect(gateway.requestCount).toBe(0);
  });
});

describe('createEventFromAppEvent', () => {
  it('writes on the first device calendar whatever is selected', async () => {
    await settings.saveSelectedCalendars(['cal-work']);
    const id = await calendarService.createEventFromAppEvent(DUE, DUE + 2 * HOUR, 'Offsite', 'agenda');
    expect(id).toBe('device-event-1');
    expect(gateway.created).toEqual([
      expect.objectContaining({ calendarId: 'cal-personal', start: DUE, end: DUE + 2 * HOUR, description: '[Verdalune] agenda', availability: 'busy', allDay: false }),
    ]);
  });

  it('returns the id even when the platform does not report success', async () => {
    // The same result makes createEventFromTask return null; here the id is passed on regardless
    // of the flag.
    gateway.createResult = { success: false, data: 'id-7' };
    expect(await calendarService.createEventFromAppEvent(DUE, DUE + HOUR, 'E', '')).toBe('id-7');
  });

  it('lets failures of the platform reach the caller', async () => {
    // Unlike the task variant, nothing is caught here, so callers must handle the rejection
    // themselves.
    gateway.failure = new Error('provider down');
    await expect(calendarService.createEventFromAppEvent(DUE, DUE + HOUR, 'E', '')).rejects.toThrow('provider down');
  });

  it('returns none without the permission', async () => {
    gateway.permission = 'denied';
    expect(await calendarService.createEventFromAppEvent(DUE, DUE + HOUR, 'E', '')).toBeNull();
    expect(gateway.created).toEqual([]);
  });
});

describe('deleteEventCopy', () => {
  it('deletes a copy the app wrote, and answers false once it is gone', async () => {
    const id = (await calendarService.createEventFromAppEvent(DUE, DUE + HOUR, 'E', ''))!;
    expect(await calendarService.deleteEventCopy(id)).toBe(true);
    expect(gateway.events).toEqual([]);
    // Deleting an id that no longer exists is an answer of false, not an error, so a repeated
    // delete does no harm.
    expect(await calendarService.deleteEventCopy(id)).toBe(false);
  });

  it('touches nothing without the permission', async () => {
    const id = (await calendarService.createEventFromAppEvent(DUE, DUE + HOUR, 'E', ''))!;
    // The permission is withdrawn only after the copy exists, so the false below comes from the
    // permission and not from a missing event.
    gateway.permission = 'denied';
    expect(await calendarService.deleteEventCopy(id)).toBe(false);
    expect(gateway.events).toHaveLength(1);
  });
});
