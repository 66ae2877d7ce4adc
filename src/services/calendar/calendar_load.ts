// The calendar page's loads, for the days its view shows: the space's dated
// tasks and its events of those days (for the month grid only their moments,
// which it counts) and, when shown, the device events of 30 days back to 90
// days ahead.

import type { DeviceCalendarEvent } from '../../models/device_calendar_event';
import type { EventRepository } from '../../repositories/event_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { CalendarImportService } from './calendar_import_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { SettingsStore } from '../settings/settings_store';
import { type CalendarLists, type DayRange, DEVICE_EVENTS_AHEAD_MS, DEVICE_EVENTS_BACK_MS, dayCounts } from './calendar_items';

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
  readonly taskRepository: Pick<TaskRepository, 'getTasksInSpaceDueIn' | 'getDueDatesInSpace'>;
  readonly eventRepository: Pick<EventRepository, 'getEventsStartingIn' | 'getEventStartsIn'>;
  readonly settingsStore: SettingsStore;
  readonly calendarImport: Pick<CalendarImportService, 'importEventsForDateRange'>;
}

/** The live, unarchived tasks of the space due in the range (done or not), its live events starting in it by start, and the device events. */
export async function loadCalendarLists(sources: CalendarSources, spaceId: string, range: DayRange, now: number = Date.now()): Promise<CalendarLists> {
  const [tasks, events, deviceEvents] = await Promise.all([
    sources.taskRepository.getTasksInSpaceDueIn(spaceId, range.start, range.end),
    sources.eventRepository.getEventsStartingIn(spaceId, range.start, range.end),
    loadDeviceCalendarEvents(spaceId, now, sources.settingsStore, sources.calendarImport),
  ]);
  return { tasks, events, deviceEvents };
}

/** What the month grid marks: the number of tasks, events and device events on each day of the range, and the device events. */
export interface CalendarMarks {
  readonly counts: ReadonlyMap<number, number>;
  readonly deviceEvents: readonly DeviceCalendarEvent[];
}

export async function loadCalendarMarks(sources: CalendarSources, spaceId: string, range: DayRange, now: number = Date.now()): Promise<CalendarMarks> {
  const [due, starts, deviceEvents] = await Promise.all([
    sources.taskRepository.getDueDatesInSpace(spaceId, range.start, range.end),
    sources.eventRepository.getEventStartsIn(spaceId, range.start, range.end),
    loadDeviceCalendarEvents(spaceId, now, sources.settingsStore, sources.calendarImport),
  ]);
  return { counts: dayCounts([...due, ...starts, ...deviceEvents.map((event) => event.start)]), deviceEvents };
}
