// A browser has no device calendar: the permission is never granted, there
// is nothing to read and nothing is written, and no call fails.

import type {
  CalendarPermissionStatus,
  CreateEventResult,
  DeviceCalendar,
  DeviceCalendarEventData,
  DeviceCalendarGateway,
} from './device_calendar_gateway';

export class BrowserDeviceCalendarGateway implements DeviceCalendarGateway {
  async permissionStatus(): Promise<CalendarPermissionStatus | null> {
    return 'denied';
  }

  async requestPermission(): Promise<CalendarPermissionStatus | null> {
    return 'denied';
  }

  async listCalendars(): Promise<DeviceCalendar[] | null> {
    return [];
  }

  async listEvents(): Promise<DeviceCalendarEventData[] | null> {
    return [];
  }

  async createEvent(): Promise<CreateEventResult | null> {
    return { success: false, data: null };
  }

  async deleteEvent(): Promise<boolean> {
    return false;
  }
}
