// The calendar page's one load: the space's tasks and events and, when shown,
// the device events of 30 days back to 90 days ahead.

import type { AppDatabase } from '../../data/app_database';
import type { DeviceCalendarEvent } from '../../models/device_calendar_event';
import { EventRepository } from '../../repositories/event_repository';
import { TaskRepository } from '../../repositories/task_repository';
import { CalendarImportService } from '../../services/calendar_import_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { SettingsStore } from '../../utils/settings_store';
import { type CalendarLists, DEVICE_EVENTS_AHEAD_MS, DEVICE_EVENTS_BACK_MS } from './calendar_items';

/**
 * Device events never fail the load: switched off they are not read at all,
 * and an unreachable device calendar gives none.
 */
export async function loadDeviceCalendarEvents(spaceId: string, now: number, settings: SettingsStore): Promise<DeviceCalendarEvent[]> {
  try {
    if (!(await settings.getShowDeviceCalendarEvents())) return [];
    return await CalendarImportService.instance.importEventsForDateRange(now - DEVICE_EVENTS_BACK_MS, now + DEVICE_EVENTS_AHEAD_MS, spaceId);
  } catch (error) {
    AppLogger.debug(`Error loading device calendar events: ${errorText(error)}`);
    return [];
  }
}

/** Every live, unarchived task of the space (done or not), its live events by start, and the device events. */
export async function loadCalendarLists(database: AppDatabase, spaceId: string, now: number = Date.now()): Promise<CalendarLists> {
  const settings = new SettingsStore(undefined, undefined, database);
  const [tasks, events, deviceEvents] = await Promise.all([
    new TaskRepository(database).getTasksInSpace(spaceId),
    new EventRepository(database).getEventsBySpace(spaceId),
    loadDeviceCalendarEvents(spaceId, now, settings),
  ]);
  return { tasks, events, deviceEvents };
}
