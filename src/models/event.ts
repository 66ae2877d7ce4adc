/*
 * Translates between rows of `events` and readonly event objects. EVENT_COLUMNS pairs each
 * property with its column and value kind, and the constructor, fromMap and toMap all delegate to
 * it, so no conversion code is repeated in the class. Adding a column means extending the fields
 * interface, the mapping and the class together.
 */
import type { Row } from '../platform/sqlite/database';
import { booleanFlag, integer, optionalBooleanFlag, optionalInteger, optionalText, RowMapping, text } from './row_mapping';

/**
 * What a caller supplies to build an event. The optional members may be left out here, while the
 * class declares them as present: null for the nullable ones and a plain boolean for
 * syncToCalendar, whose mapping entry carries false as a third element.
 */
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

export const EVENT_COLUMNS = new RowMapping<EventModel, EventModelFields>('events', {
  id: ['id', text],
  userId: ['user_id', text],
  spaceId: ['space_id', text],
  title: ['title', text],
  description: ['description', optionalText],
  startAt: ['start_at', integer],
  endAt: ['end_at', integer],
  allDay: ['all_day', booleanFlag],
  location: ['location', optionalText],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
  syncToCalendar: ['sync_to_calendar', optionalBooleanFlag, false],
  deviceCalendarEventId: ['device_calendar_event_id', optionalText],
});

/** One row of `events`: an app event of a space. */
export class EventModel {
  readonly id!: string;
  readonly userId!: string;
  readonly spaceId!: string;
  readonly title!: string;
  readonly description!: string | null;
  readonly startAt!: number;
  readonly endAt!: number;
  readonly allDay!: boolean;
  readonly location!: string | null;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;
  readonly syncToCalendar!: boolean;
  readonly deviceCalendarEventId!: string | null;

  constructor(fields: EventModelFields) {
    EVENT_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): EventModel {
    return EVENT_COLUMNS.read(row, EventModel);
  }

  toMap(): Row {
    return EVENT_COLUMNS.write(this);
  }
}
