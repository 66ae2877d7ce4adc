// The calendar page's one load: the space's tasks and events and, when shown,
// the device events of 30 days back to 90 days ahead.

import type { DeviceCalendarEvent } from '../../models/device_calendar_event';
import type { EventRepository } from '../../repositories/event_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { CalendarImportService } from '../../services/calendar_import_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { SettingsStore } from '../../utils/settings_store';
import { type CalendarLists, DEVICE_EVENTS_AHEAD_MS, DEVICE_EVENTS_BACK_MS } from './calendar_items';

/**
 * Device events never fail the load: switched off they are not read at all,
 * and an unreachable device calendar gives none.
 */
export async function loadDeviceCalendarEvents(
  spaceId: string,
  now: number,
  settings: SettingsStore,
  calendarImport: Pick<CalendarImportService, 'importEventsForDateRange'>,
): Promise<DeviceCalendarEvent[]> {
  try {
    if (!(await settings.getShowDeviceCalendarEvents())) return [];
    return await calendarImport.importEventsForDateRange(now - DEVICE_EVENTS_BACK_MS, now + DEVICE_EVENTS_AHEAD_MS, spaceId);
  } catch (error) {
    AppLogger.debug(`Error loading device calendar events: ${errorText(error)}`);
    return [];
  }
}

export interface CalendarSources {
  readonly taskRepository: Pick<TaskRepository, 'getTasksInSpace'>;
  readonly eventRepository: Pick<EventRepository, 'getEventsBySpace'>;
  readonly settingsStore: SettingsStore;
  readonly calendarImport: Pick<CalendarImportService, 'importEventsForDateRange'>;
}

/** Every live, unarchived task of the space (done or not), its live events by start, and the device events. */
export async function loadCalendarLists(sources: CalendarSources, spaceId: string, now: number = Date.now()): Promise<CalendarLists> {
  const [tasks, events, deviceEvents] = await Promise.all([
    sources.taskRepository.getTasksInSpace(spaceId),
    sources.eventRepository.getEventsBySpace(spaceId),
    loadDeviceCalendarEvents(spaceId, now, sources.settingsStore, sources.calendarImport),
  ]);
  return { tasks, events, deviceEvents };
}
