// The device calendar on Android through the native "CapacitorCalendar"
// plugin, reached by name so no plugin package is needed at build time. When
// the native side is missing (not installed, or not on a device) every call
// behaves like the browser's: no permission, nothing read, nothing written.

import { Capacitor, registerPlugin } from '@capacitor/core';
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

type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited' | 'restricted';

/** The few native calls used here, as the plugin answers them. */
export interface CapacitorCalendarPlugin {
  checkPermission(options: { scope: 'readCalendar' | 'writeCalendar' }): Promise<{ result?: PluginPermission }>;
  requestFullCalendarAccess(): Promise<{ result?: PluginPermission }>;
  listCalendars(): Promise<{ result?: NativeCalendar[] }>;
  listEventsInRange(options: { from: number; to: number }): Promise<{ result?: NativeEvent[] }>;
  createEvent(options: NativeNewEvent): Promise<{ id?: string; result?: string } | undefined>;
}

export interface NativeCalendar {
  id?: string | null;
  title?: string | null;
  allowsContentModifications?: boolean;
  isReadOnly?: boolean;
}

export interface NativeEvent {
  id?: string | null;
  calendarId?: string | null;
  title?: string | null;
  description?: string | null;
  location?: string | null;
  startDate?: number | null;
  endDate?: number | null;
  isAllDay?: boolean | null;
}

export interface NativeNewEvent {
  calendarId: string;
  title: string;
  description: string;
  startDate: number;
  endDate: number;
  isAllDay: boolean;
  /** CalendarContract.Events availability: 0 busy, 1 free. */
  availability: number;
}

function permissionOf(result: PluginPermission | undefined): CalendarPermissionStatus | null {
  switch (result) {
    case undefined:
      return null;
    case 'prompt-with-rationale':
      return 'prompt';
    default:
      return result;
  }
}

export class CapacitorDeviceCalendarGateway implements DeviceCalendarGateway {
  private _deviceCalendarPlugin: CapacitorCalendarPlugin | null = null;
  private readonly fallback = new BrowserDeviceCalendarGateway();

  constructor(
    private readonly isNativeAvailable: () => boolean = () => Capacitor.isPluginAvailable(CALENDAR_PLUGIN_NAME),
    private readonly createPlugin: () => CapacitorCalendarPlugin = () =>
      registerPlugin<CapacitorCalendarPlugin>(CALENDAR_PLUGIN_NAME),
  ) {}

  /** Made at first use and kept; null when the native plugin is missing. */
  private plugin(): CapacitorCalendarPlugin | null {
    if (!this.isNativeAvailable()) return null;
    this._deviceCalendarPlugin ??= this.createPlugin();
    return this._deviceCalendarPlugin;
  }

  async permissionStatus(): Promise<CalendarPermissionStatus | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.permissionStatus();
    // Reading and writing are separate grants on Android; copies need both.
    const read = permissionOf((await plugin.checkPermission({ scope: 'readCalendar' })).result);
    const write = permissionOf((await plugin.checkPermission({ scope: 'writeCalendar' })).result);
    if (read === 'granted' && write === 'granted') return 'granted';
    return read === 'granted' ? write : read;
  }

  async requestPermission(): Promise<CalendarPermissionStatus | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.requestPermission();
    return permissionOf((await plugin.requestFullCalendarAccess()).result);
  }

  async listCalendars(): Promise<DeviceCalendar[] | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.listCalendars();
    const { result } = await plugin.listCalendars();
    if (!result) return null;
    return result.map((c) => ({
      id: c.id ?? null,
      name: c.title ?? null,
      isReadOnly: c.isReadOnly ?? c.allowsContentModifications === false,
    }));
  }

  async listEvents(calendarId: string, start: number, end: number): Promise<DeviceCalendarEventData[] | null> {
    const plugin = this.plugin();
    if (!plugin) return this.fallback.listEvents();
    const { result } = await plugin.listEventsInRange({ from: start, to: end });
    if (!result) return null;
    return result
      .filter((e) => e.calendarId === calendarId)
      .map((e) => ({
        eventId: e.id ?? null,
        calendarId: e.calendarId ?? null,
        title: e.title ?? null,
        description: e.description ?? null,
        start: e.startDate ?? null,
        end: e.endDate ?? null,
        allDay: e.isAllDay ?? null,
        location: e.location ?? null,
      }));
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
      availability: event.availability === 'busy' ? 0 : 1,
    });
    if (!answer) return null;
    const id = answer.id ?? answer.result ?? null;
    return { success: id !== null, data: id };
  }
}
