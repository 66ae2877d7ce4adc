// Device events of a space's selected calendars, read for the calendar page,
// and the copy of one of them into the app as an ordinary event.

import { DeviceCalendarEvent } from '../../models/device_calendar_event';
import type { EventModel } from '../../models/event';
import type { EventRepository } from '../../repositories/event_repository';
import type { AndroidCalendarService, Moment } from './android_calendar_service';

const HOUR = 3_600_000;
const UNKNOWN_CALENDAR = 'Unknown Calendar';
// The app's own copies: skipped with or without the blank after the bracket.
const COPY_MARKER_PREFIX = '[Verdalune]';

const ms = (moment: Moment) => (typeof moment === 'number' ? moment : moment.getTime());

export class CalendarImportService {
  constructor(
    private readonly calendar: Pick<AndroidCalendarService, 'hasCalendarPermissions' | 'getSelectedCalendars' | 'getCalendarEvents'>,
    private readonly events: Pick<EventRepository, 'create'>,
  ) {}

  /**
   * The events of the space's selected calendars in the range, in calendar
   * order and then in the order the device lists them. Events without an id
   * or a title, and the app's own copies, are left out.
   */
  async importEventsForDateRange(start: Moment, end: Moment, spaceId: string): Promise<DeviceCalendarEvent[]> {
    if (!(await this.calendar.hasCalendarPermissions())) return [];
    const calendars = await this.calendar.getSelectedCalendars({ spaceId });
    const imported: DeviceCalendarEvent[] = [];
    for (const calendar of calendars) {
      if (calendar.id === null) continue;
      const events = await this.calendar.getCalendarEvents(calendar.id, ms(start), ms(end));
      for (const event of events) {
        if (event.eventId === null || event.title === null) continue;
        if (event.description?.startsWith(COPY_MARKER_PREFIX)) continue;
        const now = Date.now();
        imported.push(
          new DeviceCalendarEvent({
            calendarName: calendar.name ?? UNKNOWN_CALENDAR,
            title: event.title,
            description: event.description,
            start: event.start ?? now,
            end: event.end ?? now + HOUR,
            allDay: event.allDay ?? false,
            location: event.location,
          }),
        );
      }
    }
    return imported;
  }

  /** A new app event of the space with the device event's details; no reminders, no device copy. */
  async copyToApp(event: DeviceCalendarEvent, spaceId: string): Promise<EventModel> {
    return this.events.create({
      spaceId,
      title: event.title,
      description: event.description,
      startAt: event.start,
      endAt: event.end,
      allDay: event.allDay,
      location: event.location,
    });
  }
}
