import type { Row } from '../platform/sqlite/database';
import { flag, optionalFlag, optionalInt, optionalString, requireFlag, requireInt, requireString } from './row_reader';

export interface EventModelFields {
  id: string;
  userId: string;
  spaceId: string;
  title: string;
  description?: string | null;
  startAt: number;
  endAt: number;
  allDay: boolean;
  location?: string | null;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
  syncToCalendar?: boolean;
  deviceCalendarEventId?: string | null;
}

/** One row of `events`: an app event of a space. */
export class EventModel {
  readonly id: string;
  readonly userId: string;
  readonly spaceId: string;
  readonly title: string;
  readonly description: string | null;
  readonly startAt: number;
  readonly endAt: number;
  readonly allDay: boolean;
  readonly location: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly syncToCalendar: boolean;
  readonly deviceCalendarEventId: string | null;

  constructor(fields: EventModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.spaceId = fields.spaceId;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.startAt = fields.startAt;
    this.endAt = fields.endAt;
    this.allDay = fields.allDay;
    this.location = fields.location ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
    this.syncToCalendar = fields.syncToCalendar ?? false;
    this.deviceCalendarEventId = fields.deviceCalendarEventId ?? null;
  }

  static fromMap(row: Row): EventModel {
    return new EventModel({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      spaceId: requireString(row, 'space_id'),
      title: requireString(row, 'title'),
      description: optionalString(row, 'description'),
      startAt: requireInt(row, 'start_at'),
      endAt: requireInt(row, 'end_at'),
      allDay: requireFlag(row, 'all_day'),
      location: optionalString(row, 'location'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
      syncToCalendar: optionalFlag(row, 'sync_to_calendar'),
      deviceCalendarEventId: optionalString(row, 'device_calendar_event_id'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      space_id: this.spaceId,
      title: this.title,
      description: this.description,
      start_at: this.startAt,
      end_at: this.endAt,
      all_day: flag(this.allDay),
      location: this.location,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
      sync_to_calendar: flag(this.syncToCalendar),
      device_calendar_event_id: this.deviceCalendarEventId,
    };
  }
}
