/*
 * Checks how CalendarSettingsRepository reads and saves the calendar settings of a space, and how
 * it reports failure. The database and repository are shared, so tests that store settings add a
 * space of their own and can count its rows from zero; the log capture is renewed for each test.
 * Saves are read back through getBySpaceId, with direct table writes in between to create states
 * the repository is not asked for. The missing-table tests open a second database, so dropping the
 * table there leaves the others untouched.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { CalendarSettingsRepository } from '../../../src/repositories/calendar_settings_repository';
import { type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { countRows, seededSpace } from '../../support/workspace';
import { captureLogs } from '../../support/logs';

let database: AppDatabase;
let repository: CalendarSettingsRepository;
let spaceId: string;
let userId: string;
let logs: LogRecord[];

beforeAll(async () => {
  database = await openTestDatabase();
  repository = new CalendarSettingsRepository(database.db);
  ({ spaceId, userId } = await seededSpace(database));
});

beforeEach(() => {
  logs = captureLogs();
});

/**
 * Adds only the space row, so the space starts without settings. It has to exist before a save,
 * because the settings row refers to it by foreign key.
 */
async function addSpace(id: string): Promise<string> {
  await database.db.insert('spaces', { id, user_id: userId, name: id, color: '#000000', created_at: 1, updated_at: 1 });
  return id;
}

describe('getBySpaceId', () => {
  it('reads the seeded row of the space', async () => {
    const settings = await repository.getBySpaceId(spaceId);
    expect(settings).toMatchObject({
      spaceId,
      userId,
      selectedCalendars: [],
      syncIntervalMinutes: 15,
      backgroundSyncEnabled: false,
    });
  });

  it('finds none when the only row is soft-deleted, and the next upsert inserts a second row', async () => {
    const space = await addSpace('space-soft');
    await repository.upsert({ selectedCalendars: ['a'], spaceId: space, userId });
    await database.db.update('calendar_settings', { deleted_at: 5 }, { where: 'space_id = ?', whereArgs: [space] });

    expect(await repository.getBySpaceId(space)).toBeNull();
    const inserted = await repository.upsert({ selectedCalendars: ['b'], spaceId: space, userId });
    // The save looks for a live row only, so the deleted one is neither revived nor overwritten.
    // The count has no filter on deleted_at and sees both.
    expect(await countRows(database, 'calendar_settings', 'space_id = ?', [space])).toBe(2);
    expect(await repository.getBySpaceId(space)).toMatchObject({ id: inserted.id, selectedCalendars: ['b'] });
  });
});

describe('upsert', () => {
  it('inserts a row for a space without one', async () => {
    const space = await addSpace('space-new');
    const saved = await repository.upsert({ selectedCalendars: ['cal-1', 'cal-2'], spaceId: space, userId });
    const stored = await repository.getBySpaceId(space);
    expect(stored).toEqual(saved);
    expect(stored).toMatchObject({ selectedCalendars: ['cal-1', 'cal-2'], syncIntervalMinutes: 15, deletedAt: null });
    // A first save stamps both columns with the same time.
    expect(saved.createdAt).toBe(saved.updatedAt);
  });

  it('updates the existing row and resets interval and background sync', async () => {
    const space = await addSpace('space-upd');
    const first = await repository.upsert({ selectedCalendars: ['x'], spaceId: space, userId });
    // Values other than the defaults make the reset visible. The created_at of 7 cannot come from
    // the clock, so finding it afterwards proves that the row was updated and not replaced.
    await database.db.update(
      'calendar_settings',
      { sync_interval_minutes: 30, background_sync_enabled: 1, created_at: 7 },
      { where: 'id = ?', whereArgs: [first.id] },
    );

    // Passes only the calendars, and the interval goes from 30 back to 15 and background sync from
    // on to off. Code that changes those two must expect the next save to undo it.
    await repository.updateSelectedCalendars({ userId, spaceId: space, calendarIds: ['y', 'z'] });

    expect(await countRows(database, 'calendar_settings', 'space_id = ?', [space])).toBe(1);
    expect(await repository.getBySpaceId(space)).toMatchObject({
      id: first.id,
      selectedCalendars: ['y', 'z'],
      syncIntervalMinutes: 15,
      backgroundSyncEnabled: false,
      createdAt: 7,
    });
  });

  // The write used to be swallowed and an unsaved record handed back as if stored.
  it('rejects and logs an error when the row cannot be written', async () => {
    // No space has this id, so the foreign key refuses the insert. The error must reach the caller
    // as well as the log.
    await expect(
      repository.upsert({ selectedCalendars: ['a'], spaceId: 'no-such-space', userId }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await repository.getBySpaceId('no-such-space')).toBeNull();
    expect(logs.some((record) => record.level === 'error' && record.message.startsWith('Failed to save calendar settings'))).toBe(true);
  });
});

describe('a missing table', () => {
  let broken: AppDatabase;
  beforeAll(async () => {
    broken = await openTestDatabase();
    await broken.db.execute('DROP TABLE calendar_settings');
  });

  it('reads as no settings, logged at debug level', async () => {
    const brokenRepository = new CalendarSettingsRepository(broken.db);
    // The spaceId comes from the other database, which does not matter because the query already
    // fails on the missing table.
    expect(await brokenRepository.getBySpaceId(spaceId)).toBeNull();
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'debug',
        message: expect.stringMatching(/^Calendar settings table not found, returning null: /),
      }),
    );
  });

  it('makes a save fail instead of pretending it was stored', async () => {
    const brokenRepository = new CalendarSettingsRepository(broken.db);
    // Reading may treat the missing table as no settings, but a save must reject, or the caller
    // would believe the choice was kept.
    await expect(
      brokenRepository.updateSelectedCalendars({ userId, spaceId, calendarIds: ['a'] }),
    ).rejects.toThrow(/no such table/);
    expect(logs.map((record) => record.level)).toContain('error');
  });
});
