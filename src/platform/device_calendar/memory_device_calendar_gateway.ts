// In-memory device calendar for tests: a permission that a request may grant,
// a list of calendars and events, and a record of every event written and
// deleted. Written events join the events the device holds, as on a phone.

import type {
  CalendarPermissionStatus,
  CreateEventResult,
  DeviceCalendar,
  DeviceCalendarEventData,
  DeviceCalendarGateway,
  NewDeviceEvent,
} from './device_calendar_gateway';

export interface MemoryDeviceCalendarOptions {
  permission?: CalendarPermissionStatus | null;
  /** The status a permission request ends in; defaults to granted. */
  permissionAfterRequest?: CalendarPermissionStatus | null;
  calendars?: DeviceCalendar[];
  events?: DeviceCalendarEventData[];
}

export class MemoryDeviceCalendarGateway implements DeviceCalendarGateway {
  permission: CalendarPermissionStatus | null;
  permissionAfterRequest: CalendarPermissionStatus | null;
  calendars: DeviceCalendar[];
  events: DeviceCalendarEventData[];
  readonly created: NewDeviceEvent[] = [];
  readonly deleted: string[] = [];
  requestCount = 0;
  /** When set, every platform call fails with it. */
  failure: Error | null = null;
  /** Overrides what `createEvent` answers (after recording the event). */
  createResult: CreateEventResult | null | undefined = undefined;

  constructor(options: MemoryDeviceCalendarOptions = {}) {
    this.permission = options.permission === undefined ? 'denied' : options.permission;
    this.permissionAfterRequest =
      options.permissionAfterRequest === undefined ? 'granted' : options.permissionAfterRequest;
    this.calendars = options.calendars ?? [];
    this.events = options.events ?? [];
  }

  async permissionStatus(): Promise<CalendarPermissionStatus | null> {
    this.failIfAsked();
    return this.permission;
  }

  async requestPermission(): Promise<CalendarPermissionStatus | null> {
    this.failIfAsked();
    this.requestCount += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async listCalendars(): Promise<DeviceCalendar[] | null> {
    this.failIfAsked();
    return [...this.calendars];
  }

  async listEvents(calendarId: string, start: number, end: number): Promise<DeviceCalendarEventData[] | null> {
    this.failIfAsked();
    return this.events.filter(
      (e) => e.calendarId === calendarId && (e.start ?? start) < end && (e.end ?? e.start ?? start) >= start,
    );
  }

  async createEvent(event: NewDeviceEvent): Promise<CreateEventResult | null> {
    this.failIfAsked();
    this.created.push(event);
    const eventId = `device-event-${this.created.length}`;
    this.events.push({
      eventId,
      calendarId: event.calendarId,
      title: event.title,
      description: event.description,
      start: event.start,
      end: event.end,
      allDay: event.allDay,
      location: null,
    });
    if (this.createResult !== undefined) return this.createResult;
    return { success: true, data: eventId };
  }

  async deleteEvent(eventId: string): Promise<boolean> {
    this.failIfAsked();
    const index = this.events.findIndex((e) => e.eventId === eventId);
    if (index < 0) return false;
    this.events.splice(index, 1);
    this.deleted.push(eventId);
    return true;
  }

  /** The events on the device whose description begins with `prefix`. */
  eventsDescribedAs(prefix: string): DeviceCalendarEventData[] {
    return this.events.filter((e) => e.description?.startsWith(prefix) ?? false);
  }

  private failIfAsked(): void {
    if (this.failure) throw this.failure;
  }
}
