// The app's access to the device calendar: the permission, the calendars, the
// events of a range, and copies of tasks and events. The only device events it
// deletes are the app's own copies. Every copy is marked so that reading skips it.

import type { DeviceCalendar, DeviceCalendarEventData } from '../../platform/device_calendar/device_calendar_gateway';
import { deviceCalendarGateway } from '../../platform/device_calendar/device_calendar_registry';
import { AppException } from '../../utils/errors';
import type { SettingsStore } from '../settings/settings_store';

/** A moment as epoch milliseconds or a Date. */
export type Moment = Date | number;

function momentMs(moment: Moment): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

export const CALENDAR_COPY_MARKER = '[Verdalune] ';

const HOUR = 3_600_000;

export class AndroidCalendarService {
  /** The settings store holds the calendars chosen for each space. */
  constructor(private readonly settings: Pick<SettingsStore, 'getSelectedCalendars'>) {}

  /** The gateway start-up installed (in memory until then). */
  private get _deviceCalendarPlugin() {
    return deviceCalendarGateway();
  }

  /** True only for the status "granted". */
  async hasCalendarPermissions(): Promise<boolean> {
    return (await this._deviceCalendarPlugin.permissionStatus()) === 'granted';
  }

  /** Shows the platform's dialog where it has one; a missing status counts as denied. */
  async requestCalendarPermissions(): Promise<boolean> {
    return (await this._deviceCalendarPlugin.requestPermission()) === 'granted';
  }

  async isCalendarAvailable(): Promise<boolean> {
    if (!(await this.hasCalendarPermissions())) return false;
    return (await this.getUserCalendars()).length > 0;
  }

  /** In the platform's order; empty without the permission. */
  async getUserCalendars(): Promise<DeviceCalendar[]> {
    if (!(await this.hasCalendarPermissions())) return [];
    return (await this._deviceCalendarPlugin.listCalendars()) ?? [];
  }

  async getPrimaryCalendar(): Promise<DeviceCalendar | null> {
    return (await this.getUserCalendars())[0] ?? null;
  }

  /**
   * The calendars chosen for a space (or, without one, globally). Nothing chosen
   * means the first device calendar; chosen calendars that vanished are dropped
   * without falling back to it.
   */
  async getSelectedCalendars(options: { spaceId?: string | null } = {}): Promise<DeviceCalendar[]> {
    const selection = await this.settings.getSelectedCalendars(options.spaceId ?? null);
    if (selection.length === 0) {
      const primary = await this.getPrimaryCalendar();
      return primary ? [primary] : [];
    }
    const chosen = new Set(selection);
    return (await this.getUserCalendars()).filter((c) => c.id !== null && chosen.has(c.id));
  }

  /** Empty without the permission. */
  async getCalendarEvents(calendarId: string, start: Moment, end: Moment): Promise<DeviceCalendarEventData[]> {
    if (!(await this.hasCalendarPermissions())) return [];
    return (
      (await this._deviceCalendarPlugin.listEvents(calendarId, momentMs(start), momentMs(end))) ?? []
    );
  }

  /**
   * A one-hour busy copy of a task on the first globally selected calendar.
   * Never fails: any problem gives null.
   */
  async createEventFromTask(dueDate: Moment, description: string, title: string): Promise<string | null> {
    try {
      if (!(await this.hasCalendarPermissions())) return null;
      const calendar = (await this.getSelectedCalendars())[0];
      if (!calendar) return null;
      if (calendar.id === null) throw new AppException('Device calendar has no id');
      const start = momentMs(dueDate);
      const result = await this._deviceCalendarPlugin.createEvent({
        calendarId: calendar.id,
        title,
        description: CALENDAR_COPY_MARKER + description,
        start,
        end: start + HOUR,
        availability: 'busy',
        allDay: false,
      });
      return result?.success && result.data ? result.data : null;
    } catch {
      // Callers treat a missing copy as normal; the reminder itself matters more.
      return null;
    }
  }

  /**
   * A busy timed copy of an app event on the first device calendar, whatever the
   * selection holds. Failures of the platform reach the caller.
   */
  async createEventFromAppEvent(
    start: Moment,
    end: Moment,
    title: string,
    description: string,
  ): Promise<string | null> {
    if (!(await this.hasCalendarPermissions())) return null;
    const calendar = await this.getPrimaryCalendar();
    if (!calendar) return null;
    if (calendar.id === null) throw new AppException('Device calendar has no id');
    const result = await this._deviceCalendarPlugin.createEvent({
      calendarId: calendar.id,
      title,
      description: CALENDAR_COPY_MARKER + description,
      start: momentMs(start),
      end: momentMs(end),
      availability: 'busy',
      allDay: false,
    });
    return result?.data ?? null;
  }

  /**
   * Deletes a copy the app wrote, by the id its creation returned. False
   * without the permission or when the device no longer holds it; failures of
   * the platform reach the caller.
   */
  async deleteEventCopy(deviceEventId: string): Promise<boolean> {
    if (!(await this.hasCalendarPermissions())) return false;
    return this._deviceCalendarPlugin.deleteEvent(deviceEventId);
  }
}
