import { describe, expect, it, vi } from 'vitest';
import { BrowserDeviceCalendarGateway } from '../../../src/platform/device_calendar/browser_device_calendar_gateway';
import {
  CapacitorDeviceCalendarGateway,
  type CapacitorCalendarPlugin,
} from '../../../src/platform/device_calendar/capacitor_device_calendar_gateway';

function fakeCalendarPlugin(overrides: Partial<CapacitorCalendarPlugin> = {}): CapacitorCalendarPlugin {
  return {
    checkPermission: vi.fn(async () => ({ result: 'granted' as const })),
    requestFullCalendarAccess: vi.fn(async () => ({ result: 'granted' as const })),
    listCalendars: vi.fn(async () => ({ result: [{ id: 'c1', title: 'Personal' }, { id: 'c2', title: 'Holidays', allowsContentModifications: false }] })),
    listEventsInRange: vi.fn(async () => ({
      result: [
        { id: 'e1', calendarId: 'c1', title: 'Dentist', startDate: 100, endDate: 200, isAllDay: false },
        { id: 'e2', calendarId: 'c2', title: 'Holiday', startDate: 100, endDate: 200, isAllDay: true },
      ],
    })),
    createEvent: vi.fn(async () => ({ id: 'new-1' })),
    ...overrides,
  };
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

describe('device calendar without a native plugin', () => {
  it.each([
    ['the browser gateway', () => new BrowserDeviceCalendarGateway()],
    ['the Capacitor gateway with the plugin missing', () => new CapacitorDeviceCalendarGateway(() => false, () => {
      throw new Error('must not be created');
    })],
  ])('%s grants nothing, reads nothing and writes nothing, without failing', async (_name, make) => {
    const gateway = make();
    expect(await gateway.permissionStatus()).toBe('denied');
    expect(await gateway.requestPermission()).toBe('denied');
    expect(await gateway.listCalendars()).toEqual([]);
    expect(await gateway.listEvents('c1', 0, 1)).toEqual([]);
    expect(await gateway.createEvent(newEvent)).toEqual({ success: false, data: null });
  });
});

describe('CapacitorDeviceCalendarGateway', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['prompt-with-rationale', 'granted', 'prompt'],
    ['denied', 'granted', 'denied'],
  ] as const)('reads %s / %s for reading and writing as %s', async (read, write, expected) => {
    const plugin = fakeCalendarPlugin({
      checkPermission: vi.fn(async ({ scope }) => ({ result: scope === 'readCalendar' ? read : write })),
    });
    expect(await new CapacitorDeviceCalendarGateway(() => true, () => plugin).permissionStatus()).toBe(expected);
  });

  it('creates the plugin once, at first use', async () => {
    const create = vi.fn(() => fakeCalendarPlugin());
    const gateway = new CapacitorDeviceCalendarGateway(() => true, create);
    expect(create).not.toHaveBeenCalled();
    await gateway.listCalendars();
    await gateway.requestPermission();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lists calendars with their names and read-only flag, and only the asked calendar\'s events', async () => {
    const gateway = new CapacitorDeviceCalendarGateway(() => true, () => fakeCalendarPlugin());
    expect(await gateway.listCalendars()).toEqual([
      { id: 'c1', name: 'Personal', isReadOnly: false },
      { id: 'c2', name: 'Holidays', isReadOnly: true },
    ]);
    expect(await gateway.listEvents('c2', 0, 1_000)).toEqual([
      { eventId: 'e2', calendarId: 'c2', title: 'Holiday', description: null, start: 100, end: 200, allDay: true, location: null },
    ]);
  });

  it('writes a busy timed event and returns its id', async () => {
    const plugin = fakeCalendarPlugin();
    const gateway = new CapacitorDeviceCalendarGateway(() => true, () => plugin);
    expect(await gateway.createEvent(newEvent)).toEqual({ success: true, data: 'new-1' });
    expect(plugin.createEvent).toHaveBeenCalledWith({
      calendarId: 'c1',
      title: 'Pay rent',
      description: '[Verdalune] monthly',
      startDate: 1_000,
      endDate: 3_601_000,
      isAllDay: false,
      availability: 0,
    });
  });

  it.each([
    ['an older plugin answering with result', { result: 'old-7' }, { success: true, data: 'old-7' }],
    ['no id', {}, { success: false, data: null }],
    ['no answer', undefined, null],
  ])('reads a creation answered with %s', async (_name, answer, expected) => {
    const plugin = fakeCalendarPlugin({ createEvent: vi.fn(async () => answer) });
    expect(await new CapacitorDeviceCalendarGateway(() => true, () => plugin).createEvent(newEvent)).toEqual(expected);
  });
});
