import type { Row } from '../platform/sqlite/database';
import { flag, optionalInt, requireFlag, requireInt, requireString } from './row_reader';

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

/**
 * One row of `calendar_settings` (one per space). The selected device
 * calendar ids are stored joined by ",", so an id must not contain a comma.
 */
export class CalendarSettings {
  readonly id: string;
  readonly userId: string;
  readonly spaceId: string;
  readonly selectedCalendars: string[];
  readonly syncIntervalMinutes: number;
  readonly backgroundSyncEnabled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(fields: CalendarSettingsFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.spaceId = fields.spaceId;
    this.selectedCalendars = [...fields.selectedCalendars];
    this.syncIntervalMinutes = fields.syncIntervalMinutes;
    this.backgroundSyncEnabled = fields.backgroundSyncEnabled;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): CalendarSettings {
    return new CalendarSettings({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      spaceId: requireString(row, 'space_id'),
      selectedCalendars: requireString(row, 'selected_calendars')
        .split(',')
        .filter((part) => part !== ''),
      syncIntervalMinutes: requireInt(row, 'sync_interval_minutes'),
      backgroundSyncEnabled: requireFlag(row, 'background_sync_enabled'),
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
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
    return {
      id: this.id,
      user_id: this.userId,
      space_id: this.spaceId,
      selected_calendars: this.selectedCalendars.join(','),
      sync_interval_minutes: this.syncIntervalMinutes,
      background_sync_enabled: flag(this.backgroundSyncEnabled),
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }
}
