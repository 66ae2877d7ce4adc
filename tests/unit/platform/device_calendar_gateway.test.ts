/*
 * Exercises the two device calendar gateways through the methods they share, without a device. The
 * browser gateway runs as it is, while the Capacitor gateway gets a fake plugin and a function
 * that says whether the native side is available. A call goes into the gateway, is translated into
 * one or more plugin calls, and the plugin's answer is mapped back to the gateway's own shapes.
 * The tests therefore check both the returned value and, where it matters, the arguments the fake
 * recorded. Fakes are built anew inside the tests, so no recorded calls carry over.
 */
import type { PermissionState } from '@capacitor/core';
import {
  CalendarPermissionScope,
  EventAvailability,
  type Calendar,
  type CalendarEvent,
} from '@ebarooni/capacitor-calendar';
import { describe, expect, it, vi } from 'vitest';
import { BrowserDeviceCalendarGateway } from '../../../src/platform/device_calendar/browser_device_calendar_gateway';
import {
  CapacitorDeviceCalendarGateway,
  type CalendarPluginCalls,
} from '../../../src/platform/device_calendar/capacitor_device_calendar_gateway';

/** A calendar as the Android side lists it: the iOS-only fields are null. */
function deviceCalendar(overrides: Partial<Calendar> = {}): Calendar {
  return {
    id: 'c1',
    title: 'Personal',
    internalTitle: 'personal',
    color: '#6750A4',
    isImmutable: null,
    allowsContentModifications: null,
    type: null,
    isSubscribed: null,
    source: null,
    visible: true,
    accountName: 'me@example.com',
    ownerAccount: 'me@example.com',
    maxReminders: 5,
    location: null,
    ...overrides,
  };
}

/**
 * Builds a complete event that belongs to calendar c1, so a test names only the fields it cares
 * about. The overrides are spread last and win, even when the value given is null, as with the
 * orphan event whose calendarId is null.
 */
function deviceEvent(overrides: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id: 'e1',
    title: 'Dentist',
    calendarId: 'c1',
    location: null,
    startDate: 100,
    endDate: 200,
    isAllDay: false,
    alerts: [],
    url: null,
    description: null,
    availability: EventAvailability.BUSY,
    organizer: null,
    color: null,
    duration: null,
    isDetached: null,
    birthdayContactIdentifier: null,
    status: null,
    creationDate: null,
    lastModifiedDate: null,
    attendees: [],
    timezone: 'Europe/Berlin',
    ...overrides,
  };
}

/**
 * Builds a plugin whose methods all succeed by default and record their calls. The three default
 * events belong to c1, c2 and no calendar, which lets a test see filtering by calendar. Deletion
 * sorts ids by value: 'gone' lands in failed and any other id in deleted. The satisfies check
 * keeps the mock types, so tests can still read the recorded calls.
 */
function fakeCalendarPlugin(overrides: Partial<CalendarPluginCalls> = {}) {
  return {
    checkPermission: vi.fn<CalendarPluginCalls['checkPermission']>(async () => ({ result: 'granted' })),
    requestFullCalendarAccess: vi.fn<CalendarPluginCalls['requestFullCalendarAccess']>(async () => ({ result: 'granted' })),
    listCalendars: vi.fn<CalendarPluginCalls['listCalendars']>(async () => ({
      result: [deviceCalendar(), deviceCalendar({ id: 'c2', title: 'Holidays' })],
    })),
    listEventsInRange: vi.fn<CalendarPluginCalls['listEventsInRange']>(async () => ({
      result: [
        deviceEvent(),
        deviceEvent({ id: 'e2', calendarId: 'c2', title: 'Holiday', isAllDay: true, location: 'Home' }),
        deviceEvent({ id: 'e3', calendarId: null, title: 'Orphan' }),
      ],
    })),
    createEvent: vi.fn<CalendarPluginCalls['createEvent']>(async () => ({ id: 'new-1' })),
    deleteEventsById: vi.fn<CalendarPluginCalls['deleteEventsById']>(async ({ ids }) => ({
      result: { deleted: ids.filter((id) => id !== 'gone'), failed: ids.filter((id) => id === 'gone') },
    })),
    ...overrides,
  } satisfies CalendarPluginCalls;
}

/**
 * Passes an availability check that answers true, because the default check reports no native side
 * under the test runner and the gateway would then never reach the fake.
 */
function nativeGateway(plugin: CalendarPluginCalls = fakeCalendarPlugin()) {
  return new CapacitorDeviceCalendarGateway(plugin, () => true);
}

const newEvent = {
  calendarId: 'c1',
  title: 'Pay rent',
  description: '[Verdalune] monthly',
  start: 1_000,
  end: 3_601_000,
  availability: 'busy',
  allDay: false,
} as const;

/** Every call of the fake fails the test: the native side must stay untouched. */
function untouchablePlugin(): CalendarPluginCalls {
  // Throws at once instead of returning a rejected promise. A function that never returns fits
  // every plugin signature, so one function can stand in for all six methods.
  const fail = () => {
    throw new Error('the plugin must not be called');
  };
  return {
    checkPermission: fail,
    requestFullCalendarAccess: fail,
    listCalendars: fail,
    listEventsInRange: fail,
    createEvent: fail,
    deleteEventsById: fail,
  };
}

describe('device calendar without a native plugin', () => {
  // Each row holds a factory, so the gateway is built inside its own test. The last two rows leave
  // out the availability check and so depend on the gateway's default one.
  it.each([
    ['the browser gateway', () => new BrowserDeviceCalendarGateway()],
    ['the Capacitor gateway with the plugin missing', () => new CapacitorDeviceCalendarGateway(untouchablePlugin(), () => false)],
    // The package's web stub counts as "available" outside a device and rejects every call.
    ['the Capacitor gateway in a browser tab, plugin installed', () => new CapacitorDeviceCalendarGateway(untouchablePlugin())],
    ['the Capacitor gateway on the real plugin in a browser tab', () => new CapacitorDeviceCalendarGateway()],
  ])('%s grants nothing, reads nothing and writes nothing, without failing', async (_name, make) => {
    const gateway = make();
    expect(await gateway.permissionStatus()).toBe('denied');
    expect(await gateway.requestPermission()).toBe('denied');
    expect(await gateway.listCalendars()).toEqual([]);
    expect(await gateway.listEvents('c1', 0, 1)).toEqual([]);
    // A refused creation is still an answer, with success false and no id. It differs from the
    // plain null expected further down when the plugin itself answers nothing.
    expect(await gateway.createEvent(newEvent)).toEqual({ success: false, data: null });
    expect(await gateway.deleteEvent('e1')).toBe(false);
  });
});

describe('CapacitorDeviceCalendarGateway', () => {
  // Reading is weighed first: unless it is granted, its state is the result, and only then does
  // the writing state decide. So prompt with denied gives prompt, while granted with denied gives
  // denied. The state prompt-with-rationale is folded into prompt.
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['granted', 'prompt-with-rationale', 'prompt'],
    ['prompt-with-rationale', 'granted', 'prompt'],
    ['denied', 'granted', 'denied'],
    ['prompt', 'denied', 'prompt'],
  ])('reads %s for reading and %s for writing as %s', async (read, write, expected) => {
    // Answers by the scope asked for, so the result does not depend on which of the two
    // permissions the gateway checks first.
    const checkPermission = vi.fn<CalendarPluginCalls['checkPermission']>(async ({ scope }) => ({
      result: scope === CalendarPermissionScope.READ_CALENDAR ? read : write,
    }));
    expect(await nativeGateway(fakeCalendarPlugin({ checkPermission })).permissionStatus()).toBe(expected);
    // Both scopes must be asked exactly once, even when reading alone settles the result. Sorting
    // the recorded scopes leaves the order of the calls open.
    expect(checkPermission.mock.calls.map(([options]) => options.scope).sort()).toEqual(['readCalendar', 'writeCalendar']);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ])('asks for full calendar access and reads %s as %s', async (answer, expected) => {
    const plugin = fakeCalendarPlugin({ requestFullCalendarAccess: vi.fn(async () => ({ result: answer })) });
    expect(await nativeGateway(plugin).requestPermission()).toBe(expected);
    expect(plugin.requestFullCalendarAccess).toHaveBeenCalledTimes(1);
  });

  // A calendar counts as read-only if it is immutable or explicitly disallows changes. Null flags
  // must not count as a refusal: the Android row keeps both at null and is expected to be
  // writable. The last row shows that isImmutable wins over allowsContentModifications.
  it.each([
    ['an Android calendar, which reports no access flags', {}, false],
    ['a calendar that allows changes', { allowsContentModifications: true, isImmutable: false }, false],
    ['a calendar that allows no changes', { allowsContentModifications: false }, true],
    ['an immutable calendar', { isImmutable: true, allowsContentModifications: true }, true],
  ])('lists %s with its name and read-only flag %s', async (_name, flags: Partial<Calendar>, isReadOnly) => {
    const plugin = fakeCalendarPlugin({
      listCalendars: vi.fn(async () => ({ result: [deviceCalendar({ id: 'c9', title: 'Work', ...flags })] })),
    });
    expect(await nativeGateway(plugin).listCalendars()).toEqual([{ id: 'c9', name: 'Work', isReadOnly }]);
  });

  // The plugin call takes only a range, so the gateway has to filter by calendar itself. Of the
  // three default events only e2 has calendarId c2; e1 belongs to c1 and e3 to none, so both are
  // dropped.
  it('reads the range from the plugin and keeps only the asked calendar\'s events, all fields carried', async () => {
    const plugin = fakeCalendarPlugin();
    expect(await nativeGateway(plugin).listEvents('c2', 50, 1_000)).toEqual([
      { eventId: 'e2', calendarId: 'c2', title: 'Holiday', description: null, start: 100, end: 200, allDay: true, location: 'Home' },
    ]);
    expect(plugin.listEventsInRange).toHaveBeenCalledWith({ from: 50, to: 1_000 });
  });

  it('turns fields the bridge left out into nulls instead of undefined', async () => {
    // The native side omits null values, whatever the declared types say.
    const sparse = { id: 'e7', calendarId: 'c1' } as unknown as CalendarEvent;
    const plugin = fakeCalendarPlugin({ listEventsInRange: vi.fn(async () => ({ result: [sparse] })) });
    // toEqual treats a missing key and undefined alike but tells null from both, so this fails if
    // any field is passed through unconverted.
    expect(await nativeGateway(plugin).listEvents('c1', 0, 1)).toEqual([
      { eventId: 'e7', calendarId: 'c1', title: null, description: null, start: null, end: null, allDay: null, location: null },
    ]);
  });

  it.each([
    ['busy', EventAvailability.BUSY],
    ['free', EventAvailability.FREE],
  ] as const)('writes a %s timed event on the given calendar and returns its id', async (availability, expected) => {
    const plugin = fakeCalendarPlugin();
    expect(await nativeGateway(plugin).createEvent({ ...newEvent, availability })).toEqual({ success: true, data: 'new-1' });
    // Pins the renaming between the two shapes: start, end and allDay become startDate, endDate
    // and isAllDay, and the availability word becomes the plugin's enum value.
    expect(plugin.createEvent).toHaveBeenCalledWith({
      calendarId: 'c1',
      title: 'Pay rent',
      description: '[Verdalune] monthly',
      startDate: 1_000,
      endDate: 3_601_000,
      isAllDay: false,
      availability: expected,
    });
  });

  // An answer without an id becomes a failed result, while an undefined answer becomes null.
  // Callers therefore have to handle null as well as success false.
  it.each([
    ['no id', {}, { success: false, data: null }],
    ['no answer at all', undefined, null],
  ])('reads a creation answered with %s', async (_name, answer, expected) => {
    const plugin = fakeCalendarPlugin({ createEvent: vi.fn(async () => answer as unknown as { id: string }) });
    expect(await nativeGateway(plugin).createEvent(newEvent)).toEqual(expected);
  });

  // The boolean comes from the plugin's deleted and failed lists, not from a rejection: an unknown
  // id resolves to false.
  it.each([
    ['an event the device holds', 'e1', true],
    ['an event the device no longer holds', 'gone', false],
  ])('deletes %s by id and says whether it was there', async (_name, id, expected) => {
    const plugin = fakeCalendarPlugin();
    expect(await nativeGateway(plugin).deleteEvent(id)).toBe(expected);
    expect(plugin.deleteEventsById).toHaveBeenCalledWith({ ids: [id] });
  });

  // Pairs each gateway method with the plugin method it relies on. Rejections must reach the
  // caller, or a native failure would look like an empty list or a plain false.
  it.each([
    ['permissionStatus', 'checkPermission', (g: CapacitorDeviceCalendarGateway) => g.permissionStatus()],
    ['requestPermission', 'requestFullCalendarAccess', (g: CapacitorDeviceCalendarGateway) => g.requestPermission()],
    ['listCalendars', 'listCalendars', (g: CapacitorDeviceCalendarGateway) => g.listCalendars()],
    ['listEvents', 'listEventsInRange', (g: CapacitorDeviceCalendarGateway) => g.listEvents('c1', 0, 1)],
    ['createEvent', 'createEvent', (g: CapacitorDeviceCalendarGateway) => g.createEvent(newEvent)],
    ['deleteEvent', 'deleteEventsById', (g: CapacitorDeviceCalendarGateway) => g.deleteEvent('e1')],
  ] as const)('%s passes a failure of the native %s on to the caller', async (_name, method, call) => {
    // The computed key replaces just the one method under test; the others keep their succeeding
    // defaults.
    const plugin = fakeCalendarPlugin({ [method]: vi.fn(async () => Promise.reject(new Error('Permission denial'))) });
    await expect(call(nativeGateway(plugin))).rejects.toThrow('Permission denial');
  });
});
