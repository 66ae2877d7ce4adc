import { CalendarSettings } from '../models/calendar_settings';
import type { Database } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

export interface UpsertCalendarSettings {
  selectedCalendars: readonly string[];
  spaceId: string;
  userId: string;
}

/** The one `calendar_settings` row of a space: the device calendars selected for it. */
export class CalendarSettingsRepository {
  constructor(private readonly db: Database) {}

  /** The space's live row, or none; a failed read is logged and reads as none. */
  async getBySpaceId(spaceId: string): Promise<CalendarSettings | null> {
    try {
      return await this.findBySpaceId(spaceId);
    } catch (error) {
      AppLogger.debug(`Calendar settings table not found, returning null: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Stores the selection, inserting the row when the space has none. A failed
   * write is logged and rethrown: a record returned here is always stored.
   */
  async upsert({ selectedCalendars, spaceId, userId }: UpsertCalendarSettings): Promise<CalendarSettings> {
    const now = Date.now();
    try {
      // A failed look-up must not read as "no row" here, or it would insert a second row.
      const existing = await this.findBySpaceId(spaceId);
      if (!existing) {
        const created = new CalendarSettings({
          id: crypto.randomUUID(),
          userId,
          spaceId,
          selectedCalendars: [...selectedCalendars],
          syncIntervalMinutes: 15,
          backgroundSyncEnabled: false,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        });
        await this.db.insert('calendar_settings', created.toMap());
        return created;
      }
      const updated = existing.copyWith({ selectedCalendars: [...selectedCalendars], updatedAt: now });
      await this.db.update('calendar_settings', updated.toMap(), { where: 'id = ?', whereArgs: [existing.id] });
      return updated;
    } catch (error) {
      AppLogger.error(`Failed to save calendar settings: ${errorText(error)}`, error);
      throw error;
    }
  }

  async updateSelectedCalendars({
    userId,
    spaceId,
    calendarIds,
  }: {
    userId: string;
    spaceId: string;
    calendarIds: readonly string[];
  }): Promise<void> {
    await this.upsert({ selectedCalendars: calendarIds, spaceId, userId });
  }

  private async findBySpaceId(spaceId: string): Promise<CalendarSettings | null> {
    const rows = await this.db.query('calendar_settings', {
      where: 'space_id = ? AND deleted_at IS NULL',
      whereArgs: [spaceId],
      limit: 1,
    });
    return rows[0] ? CalendarSettings.fromMap(rows[0]) : null;
  }
}
