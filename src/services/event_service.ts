// Saving and deleting an app event with everything that hangs on it: its
// reminders, its exact alarms and its one copy in the device calendar. The
// editor and the event card call these and differ only in what they show.

import type { AppDatabase } from '../data/app_database';
import { EventModel } from '../models/event';
import { type DeletedEvent, type EventFieldChanges, EventRepository } from '../repositories/event_repository';
import { AppLogger } from '../utils/app_logger';
import { AppException, errorText } from '../utils/errors';
import type { NotificationService } from './notification_service';

const MINUTE = 60_000;

export const MESSAGE_ENTER_TITLE = 'Enter a title';
export const MESSAGE_END_AFTER_START = 'End must be after start';

/** The editor's fields as typed; times are epoch milliseconds. */
export interface EventDraft {
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly startAt: number;
  readonly endAt: number;
  readonly allDay: boolean;
}

/** The editor's reminder switches; they are not stored with the event. */
export interface EventReminderChoices {
  readonly addToCalendar: boolean;
  readonly useSystemAlarms: boolean;
  readonly remind10Min: boolean;
  readonly remind30Min: boolean;
  readonly remind1Hour: boolean;
}

export interface EventDraftProblems {
  readonly title: string | null;
  readonly range: string | null;
}

export function validateEventDraft(draft: Pick<EventDraft, 'title' | 'startAt' | 'endAt'>): EventDraftProblems {
  return {
    title: draft.title.trim() === '' ? MESSAGE_ENTER_TITLE : null,
    range: draft.endAt > draft.startAt ? null : MESSAGE_END_AFTER_START,
  };
}

/** Offsets before the start, in the order 10 minutes, 30 minutes, 1 hour. */
export function eventReminderOffsets(choices: EventReminderChoices): number[] {
  const offsets: number[] = [];
  if (choices.remind10Min) offsets.push(10 * MINUTE);
  if (choices.remind30Min) offsets.push(30 * MINUTE);
  if (choices.remind1Hour) offsets.push(60 * MINUTE);
  return offsets;
}

/** The device-calendar operations the event needs. */
export interface EventCalendar {
  hasCalendarPermissions(): Promise<boolean>;
  createEventFromAppEvent(start: number, end: number, title: string, description: string): Promise<string | null>;
  deleteEventCopy(deviceEventId: string): Promise<boolean>;
}

export interface EventServiceDependencies {
  readonly database: AppDatabase;
  readonly notifications: Pick<NotificationService, 'scheduleEventReminders' | 'cancelEventReminders'>;
  readonly calendar: EventCalendar;
}

export interface SaveEventInput {
  /** The event as opened (or as last stored by this editor); none for a new one. */
  readonly event: EventModel | null;
  readonly draft: EventDraft;
  /** The space of a new event. */
  readonly spaceId: string;
  readonly choices: EventReminderChoices;
  /**
   * Hears a new event's row as soon as it is written, before the reminders:
   * when a later step fails, the caller saves this row again instead of
   * creating another.
   */
  readonly onStored?: (event: EventModel) => void;
}

const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export class EventService {
  private readonly notifications: EventServiceDependencies['notifications'];
  private readonly calendar: EventCalendar;
  private readonly events: EventRepository;

  constructor(dependencies: EventServiceDependencies) {
    this.notifications = dependencies.notifications;
    this.calendar = dependencies.calendar;
    this.events = new EventRepository(dependencies.database);
  }

  /**
   * Writes the event, schedules its reminders afresh and keeps its one device
   * copy in step. Failures of the write or of the reminders are raised; a
   * failing device copy is logged and the save still counts.
   */
  async save({ event, draft, spaceId, choices, onStored }: SaveEventInput): Promise<EventModel> {
    const title = draft.title.trim();
    const description = blankToNull(draft.description);
    const location = blankToNull(draft.location);
    const events = this.events;
    let stored: EventModel;
    if (event === null) {
      stored = await events.create({
        spaceId,
        title,
        description,
        location,
        startAt: draft.startAt,
        endAt: draft.endAt,
        allDay: draft.allDay,
        syncToCalendar: choices.addToCalendar,
      });
      onStored?.(stored);
      AppLogger.debug(`📅 Scheduling event reminders (addToCalendar: ${choices.addToCalendar})`);
    } else {
      const next: Required<EventFieldChanges> = {
        title,
        description,
        location,
        startAt: draft.startAt,
        endAt: draft.endAt,
        allDay: draft.allDay,
        syncToCalendar: choices.addToCalendar,
      };
      const changes: EventFieldChanges = Object.fromEntries(
        Object.entries(next).filter(([key, value]) => event[key as keyof EventFieldChanges] !== value),
      );
      // The reminders and the copy follow the row as stored, which keeps what
      // changed elsewhere in the fields left alone here. No `onStored`: a retry
      // writes the same changes to the same row again.
      const after = await events.updateFieldsAndRead(event.id, changes);
      await this.notifications.cancelEventReminders(event.id);
      if (after === null) throw new AppException('Event not found');
      stored = after;
      // Deleted meanwhile: it reminds of nothing, and its delete took the copy.
      if (stored.deletedAt !== null) return stored;
      AppLogger.debug(`📅 Updating event reminders (addToCalendar: ${stored.syncToCalendar})`);
    }

    const offsets = eventReminderOffsets(choices);
    await this.notifications.scheduleEventReminders({
      eventId: stored.id,
      title: stored.title,
      description: stored.description,
      start: stored.startAt,
      end: stored.endAt,
      offsets,
      // The copy is kept here, one per event, instead of one more at every save.
      addToCalendar: false,
      useSystemAlarms: choices.useSystemAlarms,
    });
    stored = await this.syncDeviceCopy(stored, stored.syncToCalendar, offsets);
    if (stored.syncToCalendar) AppLogger.success(' Event should now be in your device calendar');
    return stored;
  }

  /** Soft-deletes the event, cancels its reminders and alarms and removes its device copy. */
  async deleteEvent(event: EventModel): Promise<void> {
    const events = this.events;
    const copyId = (await events.getById(event.id))?.deviceCalendarEventId ?? null;
    await events.softDelete(event.id);
    const removed = await this.releaseDeletedEvents([{ id: event.id, deviceCalendarEventId: copyId }]);
    if (removed.length === 0) return;
    try {
      await events.setDeviceCalendarEventId(event.id, null);
    } catch (error) {
      AppLogger.warning(`Could not forget the event's device calendar copy: ${errorText(error)}`);
    }
  }

  /**
   * What must follow once event rows are deleted (one event, or all events of
   * a space): their reminders and alarms are cancelled and their device copies
   * removed. A reminder failure rises; a copy that cannot be removed is
   * logged. Returns the ids of the copies removed.
   */
  async releaseDeletedEvents(deleted: readonly DeletedEvent[]): Promise<string[]> {
    for (const event of deleted) await this.notifications.cancelEventReminders(event.id);
    const copies = deleted.map((event) => event.deviceCalendarEventId).filter((id): id is string => id !== null);
    const removed: string[] = [];
    if (copies.length === 0) return removed;
    try {
      if (!(await this.calendar.hasCalendarPermissions())) return removed;
      for (const copyId of copies) {
        await this.calendar.deleteEventCopy(copyId);
        removed.push(copyId);
      }
    } catch (error) {
      // The events are gone from the app either way; only their copies stay behind.
      AppLogger.warning(`Could not remove the event's device calendar copy: ${errorText(error)}`);
    }
    return removed;
  }

  /**
   * One copy per event. With the switch on, an existing copy is replaced by
   * one with the saved details, and a first copy is written while the first
   * reminder still lies ahead (the copy goes with that reminder). With the
   * switch off, an existing copy is removed. Without the calendar permission
   * nothing is touched, so a copy the app cannot see is not forgotten.
   */
  private async syncDeviceCopy(event: EventModel, addToCalendar: boolean, offsets: readonly number[]): Promise<EventModel> {
    const events = this.events;
    // The row as just stored, not the editor's copy: another editor may have replaced the copy since.
    const copyId = event.deviceCalendarEventId;
    const withCopy = (deviceCalendarEventId: string | null) => new EventModel({ ...event, deviceCalendarEventId });
    if (!addToCalendar && copyId === null) return withCopy(null);
    try {
      if (!(await this.calendar.hasCalendarPermissions())) return withCopy(copyId);
      if (copyId !== null) {
        await this.calendar.deleteEventCopy(copyId);
        if (!addToCalendar) {
          await events.setDeviceCalendarEventId(event.id, null);
          return withCopy(null);
        }
      } else {
        const first = offsets[0];
        if (first === undefined || event.startAt - first <= Date.now()) return withCopy(null);
      }
      const newId = await this.calendar.createEventFromAppEvent(event.startAt, event.endAt, event.title, event.description ?? '');
      await events.setDeviceCalendarEventId(event.id, newId);
      if (newId) AppLogger.success(` Event successfully added to calendar with ID: ${newId}`);
      else AppLogger.warning(' Failed to add event to calendar - no event ID returned');
      return withCopy(newId);
    } catch (error) {
      AppLogger.error(` Error adding event to calendar: ${errorText(error)}`, error);
      return withCopy(copyId);
    }
  }
}
