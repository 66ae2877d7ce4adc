// The device calendar on Android through @ebarooni/capacitor-calendar. When
// the native side is missing (not installed, or not on a device) every call
// behaves like the browser's: no permission, nothing read, nothing written.
// Once the native side answers, its failures reach the caller.

import { Capacitor, type PermissionState } from '@capacitor/core';
import {
  CalendarPermissionScope,
  CapacitorCalendar,
  EventAvailability,
  type Calendar,
  type CalendarEvent,
  type CapacitorCalendarPlugin,
} from '@ebarooni/capacitor-calendar';
import { BrowserDeviceCalendarGateway } from './browser_device_calendar_gateway';
import type {
  CalendarPermissionStatus,
  CreateEventResult,
  DeviceCalendar,
  DeviceCalendarEventData,
  DeviceCalendarGateway,
  NewDeviceEvent,
} from './device_calendar_gateway';

export const CALENDAR_PLUGIN_NAME = 'CapacitorCalendar';

/** The plugin calls this gateway makes, typed as the package declares them. */
export type CalendarPluginCalls = Pick<
  CapacitorCalendarPlugin,
  'checkPermission' | 'requestFullCalendarAccess' | 'listCalendars' | 'listEventsInRange' | 'createEvent' | 'deleteEventsById'
>;

/**
 * The package registers a web stub that rejects every call, so "available"
 * alone is true in a browser tab; only a native plugin counts.
 */
function nativeCalendarAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(CALENDAR_PLUGIN_NAME);
}

function permissionOf(state: PermissionState | undefined): CalendarPermissionStatus | null {
  switch (state) {
    case undefined:
      return null;
    case 'prompt-with-rationale':
      return 'prompt';
    default:
      return state;
  }
}

function calendarOf(calendar: Calendar): DeviceCalendar {
  return {
    id: calendar.id ?? null,
    name: calendar.title ?? null,
    // Only iOS reports these; Android calendars always read as writable.
    isReadOnly: calendar.allowsContentModifications === false || calendar.isImmutable === true,
  };
}

function eventOf(event: CalendarEvent): DeviceCalendarEventData {
  // The bridge drops null fields, so "required" ones may still be missing.
  return {
    eventId: event.id ?? null,
    calendarId: event.calendarId ?? null,
    title: event.title ?? null,
    description: event.description ?? null,
    start: event.startDate ?? null,
    end: event.endDate ?? null,
    allDay: event.isAllDay ?? null,
    location: event.location ?? null,
  };
}

export class CapacitorDeviceCalendarGateway implements DeviceCalendarGateway {
  private readonly fallback = new BrowserDeviceCalendarGateway();

  constructor(
    private readonly calendarPlugin: CalendarPluginCalls = CapacitorCalendar,
    private readonly isNativeAvailable: () => boolean = nativeCalendarAvailable,
  ) {}

  private plugin(): CalendarPluginCalls | null {
    return this.isNativeAvailable() ? this.calendarPlugin : null;
  }

  async permissionStatus(): Promise<CalendarPermissionStatus | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.permissionStatus();
    // Reading and writing are separate grants on Android; copies need both.
    const [read, write] = await Promise.all([
      plugin.checkPermission({ scope: CalendarPermissionScope.READ_CALENDAR }),
      plugin.checkPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR }),
    ]);
    const readStatus = permissionOf(read?.result);
    const writeStatus = permissionOf(write?.result);
    if (readStatus === 'granted' && writeStatus === 'granted') return 'granted';
    return readStatus === 'granted' ? writeStatus : readStatus;
  }

  async requestPermission(): Promise<CalendarPermissionStatus | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.requestPermission();
    return permissionOf((await plugin.requestFullCalendarAccess())?.result);
  }

  async listCalendars(): Promise<DeviceCalendar[] | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.listCalendars();
    const calendars = (await plugin.listCalendars())?.result;
    return calendars ? calendars.map(calendarOf) : null;
  }

  async listEvents(calendarId: string, start: number, end: number): Promise<DeviceCalendarEventData[] | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.listEvents();
    // The plugin reads every calendar at once.
    const events = (await plugin.listEventsInRange({ from: start, to: end }))?.result;
    if (!events) return null;
    return events.filter((e) => e.calendarId === calendarId).map(eventOf);
  }

  async createEvent(event: NewDeviceEvent): Promise<CreateEventResult | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.createEvent();
    const answer = await plugin.createEvent({
      calendarId: event.calendarId,
      title: event.title,
      description: event.description,
      startDate: event.start,
      endDate: event.end,
      isAllDay: event.allDay,
      availability: event.availability === 'busy' ? EventAvailability.BUSY : EventAvailability.FREE,
    });
    if (!answer) return null;
    const id = answer.id ?? null;
    return { success: id !== null, data: id };
  }

  async deleteEvent(eventId: string): Promise<boolean> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.deleteEvent();
    // The by-id call reports a missing event in its answer instead of failing.
    const answer = (await plugin.deleteEventsById({ ids: [eventId] }))?.result;
    return answer?.deleted.includes(eventId) ?? false;
  }
}
