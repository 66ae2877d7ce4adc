// The device-calendar seam: permission, calendars, events in a range, and the
// creation and deletion of an event. Times are epoch milliseconds; the implementations
// hand them to the platform as moments in the device's local zone.

export type CalendarPermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional'
  | 'prompt';

export interface DeviceCalendar {
  readonly id: string | null;
  readonly name: string | null;
  readonly isReadOnly: boolean;
}

/** A device event as read; every field may be missing on the device. */
export interface DeviceCalendarEventData {
  readonly eventId: string | null;
  readonly calendarId: string | null;
  readonly title: string | null;
  readonly description: string | null;
  readonly start: number | null;
  readonly end: number | null;
  readonly allDay: boolean | null;
  readonly location: string | null;
}

export type EventAvailability = 'busy' | 'free';

export interface NewDeviceEvent {
  readonly calendarId: string;
  readonly title: string;
  readonly description: string;
  readonly start: number;
  readonly end: number;
  readonly availability: EventAvailability;
  readonly allDay: boolean;
}

export interface CreateEventResult {
  readonly success: boolean;
  /** The new event's id; null when the platform returned none. */
  readonly data: string | null;
}

export interface DeviceCalendarGateway {
  /** Null when the platform reports no status. */
  permissionStatus(): Promise<CalendarPermissionStatus | null>;
  /** Shows the platform's own dialog where it has one. */
  requestPermission(): Promise<CalendarPermissionStatus | null>;
  /** Null when the platform returns no data. */
  listCalendars(): Promise<DeviceCalendar[] | null>;
  listEvents(calendarId: string, start: number, end: number): Promise<DeviceCalendarEventData[] | null>;
  /** Null when the platform returns no result at all. */
  createEvent(event: NewDeviceEvent): Promise<CreateEventResult | null>;
  /** Deletes one event; false when the device holds no such event. */
  deleteEvent(eventId: string): Promise<boolean>;
}
