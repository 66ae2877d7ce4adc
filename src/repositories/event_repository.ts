import { addDays, startOfDay } from 'date-fns';
import type { DatabaseAccess } from './database_access';
import { EventModel } from '../models/event';
import { flag } from '../models/row_reader';
import type { SqlValue } from '../platform/sqlite/database';
import { inOneTransaction } from './database_access';
import { type PlannedRead, runRead } from './planned_read';

/** The columns the event editor changes. */
export interface EventFieldChanges {
  title?: string;
  description?: string | null;
  location?: string | null;
  startAt?: number;
  endAt?: number;
  allDay?: boolean;
  syncToCalendar?: boolean;
}

const CHANGE_COLUMNS: Readonly<Record<keyof EventFieldChanges, string>> = {
  title: 'title',
  description: 'description',
  location: 'location',
  startAt: 'start_at',
  endAt: 'end_at',
  allDay: 'all_day',
  syncToCalendar: 'sync_to_calendar',
};

/** An event row that is gone, with the device copy it remembered. */
export interface DeletedEvent {
  readonly id: string;
  readonly deviceCalendarEventId: string | null;
}

export interface CreateEventInput {
  spaceId: string;
  title: string;
  description?: string | null;
  startAt: number;
  endAt: number;
  allDay: boolean;
  location?: string | null;
  syncToCalendar?: boolean;
}

/** The app's own events of a space. Reminders and the device calendar are the callers' business. */
export class EventRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async create(input: CreateEventInput): Promise<EventModel> {
    const db = this.db;
    const now = Date.now();
    const userId = await this.database.getCurrentUserId();
    const event = new EventModel({
      id: crypto.randomUUID(),
      userId,
      spaceId: input.spaceId,
      title: input.title,
      description: input.description ?? null,
      startAt: input.startAt,
      endAt: input.endAt,
      allDay: input.allDay,
      location: input.location ?? null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      syncToCalendar: input.syncToCalendar ?? false,
      deviceCalendarEventId: null,
    });
    await db.insert('events', event.toMap());
    return event;
  }

  /** Writes every column back as the record holds it, with a fresh update time. */
  async update(event: EventModel): Promise<void> {
    const values = { ...event.toMap(), updated_at: Date.now() };
    await this.db.update('events', values, { where: 'id = ?', whereArgs: [event.id] });
  }

  /**
   * Writes only the given fields (and a fresh update time), so a row deleted or
   * given a device copy meanwhile keeps that. Returns the update time written.
   */
  async updateFields(eventId: string, changes: EventFieldChanges): Promise<number> {
    const now = Date.now();
    const values: Record<string, SqlValue> = { updated_at: now };
    for (const [key, value] of Object.entries(changes) as [keyof EventFieldChanges, EventFieldChanges[keyof EventFieldChanges]][]) {
      if (value === undefined) continue;
      values[CHANGE_COLUMNS[key]] = typeof value === 'boolean' ? flag(value) : value;
    }
    await this.db.update('events', values, { where: 'id = ?', whereArgs: [eventId] });
    return now;
  }

  /**
   * `updateFields`, then the row as stored afterwards, in one transaction:
   * fields changed elsewhere meanwhile come back as they are. None when there
   * is no such row.
   */
  async updateFieldsAndRead(eventId: string, changes: EventFieldChanges): Promise<EventModel | null> {
    return inOneTransaction(this.database, async (scope) => {
      const events = new EventRepository(scope);
      await events.updateFields(eventId, changes);
      return events.getById(eventId);
    });
  }

  /** Remembers the event's copy in the device calendar (null: it has none). */
  async setDeviceCalendarEventId(eventId: string, deviceEventId: string | null): Promise<void> {
    await this.db.update('events', { device_calendar_event_id: deviceEventId }, { where: 'id = ?', whereArgs: [eventId] });
  }

  /** The event with that id, deleted or not; none when there is no such row. */
  async getById(eventId: string): Promise<EventModel | null> {
    const rows = await this.db.query('events', { where: 'id = ?', whereArgs: [eventId], limit: 1 });
    return rows[0] ? EventModel.fromMap(rows[0]) : null;
  }

  async softDelete(eventId: string): Promise<void> {
    const now = Date.now();
    await this.db.update('events', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [eventId] });
  }

  async getEventsBySpace(spaceId: string): Promise<EventModel[]> {
    return this.select('space_id = ? AND deleted_at IS NULL', [spaceId]);
  }

  /** The space's live events starting in [from, to), by start. */
  async getEventsStartingIn(spaceId: string, from: number, to: number): Promise<EventModel[]> {
    return this.select('space_id = ? AND deleted_at IS NULL AND start_at >= ? AND start_at < ?', [spaceId, from, to]);
  }

  /** The starts of those events, for what only counts them (a month's markers). */
  async getEventStartsIn(spaceId: string, from: number, to: number): Promise<number[]> {
    const rows = await this.db.rawQuery('SELECT start_at FROM events WHERE space_id = ? AND deleted_at IS NULL AND start_at >= ? AND start_at < ?', [
      spaceId,
      from,
      to,
    ]);
    return rows.map((row) => Number(row['start_at']));
  }

  /** Events starting within [from, to], both bounds included. */
  async getInRange(spaceId: string, from: number, to: number): Promise<EventModel[]> {
    return this.select('space_id = ? AND deleted_at IS NULL AND start_at >= ? AND start_at <= ?', [spaceId, from, to]);
  }

  /**
   * Events starting on the local calendar day of `day`: from its midnight up
   * to, not including, the next midnight. Both bounds are local wall-clock
   * midnights, so a 23- or 25-hour day is covered whole and no event in the
   * day's last second is lost.
   */
  async allForDay(spaceId: string, day: Date): Promise<EventModel[]> {
    return runRead(this.allForDayRead(spaceId, day));
  }

  /** `allForDay` as a read to run with others. */
  allForDayRead(spaceId: string, day: Date): PlannedRead<EventModel[]> {
    const start = startOfDay(day);
    const end = startOfDay(addDays(start, 1));
    return this.selectRead('space_id = ? AND deleted_at IS NULL AND start_at >= ? AND start_at < ?', [
      spaceId,
      start.getTime(),
      end.getTime(),
    ]);
  }

  private select(where: string, whereArgs: SqlValue[]): Promise<EventModel[]> {
    return runRead(this.selectRead(where, whereArgs));
  }

  private selectRead(where: string, args: SqlValue[]): PlannedRead<EventModel[]> {
    return {
      executor: this.db,
      queries: [{ sql: `SELECT * FROM events WHERE ${where} ORDER BY start_at ASC`, args }],
      result: ([rows]) => rows!.map((row) => EventModel.fromMap(row)),
    };
  }

  /** How many live events of the space start in the day (`allForDay`'s events), counted in SQL. */
  async countForDay(spaceId: string, day: Date): Promise<number> {
    const start = startOfDay(day);
    const rows = await this.db.rawQuery(
      'SELECT COUNT(*) AS count FROM events WHERE space_id = ? AND deleted_at IS NULL AND start_at >= ? AND start_at < ?',
      [spaceId, start.getTime(), startOfDay(addDays(start, 1)).getTime()],
    );
    return Number(rows[0]?.['count'] ?? 0);
  }
}
