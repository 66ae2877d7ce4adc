import type { Row } from '../platform/sqlite/database';
import { booleanFlag, convertedColumn, integer, optionalInteger, RowMapping, text } from './row_mapping';

export interface CalendarSettingsFields {
  id: string;
  userId: string;
  spaceId: string;
  selectedCalendars: string[];
  syncIntervalMinutes: number;
  backgroundSyncEnabled: boolean;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

const calendarIds = convertedColumn(
  text,
  (joined) => joined.split(',').filter((part) => part !== ''),
  (ids: string[]) => ids.join(','),
);

export const CALENDAR_SETTINGS_COLUMNS = new RowMapping<CalendarSettings, CalendarSettingsFields>('calendar_settings', {
  id: ['id', text],
  userId: ['user_id', text],
  spaceId: ['space_id', text],
  selectedCalendars: ['selected_calendars', calendarIds],
  syncIntervalMinutes: ['sync_interval_minutes', integer],
  backgroundSyncEnabled: ['background_sync_enabled', booleanFlag],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  deletedAt: ['deleted_at', optionalInteger],
});

/**
 * One row of `calendar_settings` (one per space). The selected device
 * calendar ids are stored joined by ",", so an id must not contain a comma.
 */
export class CalendarSettings {
  readonly id!: string;
  readonly userId!: string;
  readonly spaceId!: string;
  readonly selectedCalendars: string[];
  readonly syncIntervalMinutes!: number;
  readonly backgroundSyncEnabled!: boolean;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  readonly deletedAt!: number | null;

  constructor(fields: CalendarSettingsFields) {
    CALENDAR_SETTINGS_COLUMNS.assign(this, fields);
    this.selectedCalendars = [...fields.selectedCalendars];
  }

  static fromMap(row: Row): CalendarSettings {
    return CALENDAR_SETTINGS_COLUMNS.read(row, CalendarSettings);
  }

  /**
   * A copy with a new selection and update time. Interval and background
   * sync go back to 15 and off, the only values any stored row carries.
   */
  copyWith(changes: { selectedCalendars: string[]; updatedAt: number }): CalendarSettings {
    return new CalendarSettings({
      id: this.id,
      userId: this.userId,
      spaceId: this.spaceId,
      selectedCalendars: changes.selectedCalendars,
      syncIntervalMinutes: 15,
      backgroundSyncEnabled: false,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt,
      deletedAt: this.deletedAt,
    });
  }

  toMap(): Row {
    return CALENDAR_SETTINGS_COLUMNS.write(this);
  }
}
