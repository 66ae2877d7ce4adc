/*
 * Checks the reset that deletes the user's spaces and tasks and leaves one default space. The
 * set-up fills a database with many kinds of rows, schedules reminders on an in-memory platform
 * and loads the current space. The tests compare rows, pending reminders, app state and log lines
 * from before and after the reset. One test ties the wording of the reset page to the tables that
 * really lose rows, so a change to either has to be matched in the other. The last two make the
 * reset fail and check that the data is still there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { RESET_DELETES, RESET_INFO_LINES } from '../../../src/screens/menu/database_reset_page';
import { DatabaseResetService } from '../../../src/services/backup/database_reset_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/services/app_state';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { appNotifications } from '../../support/test_registry';
import { ATTACHMENTS, seedRichDatabase } from '../../support/rich_workspace';

const HOUR = 3_600_000;
let records: LogRecord[];
/**
 * A getter, because beforeEach puts a new array into records: the lines have to be worked out at
 * each reading, not once when the module loads.
 */
const logs = { get lines() { return records.map((record) => `${record.level}: ${record.message}`); } };

beforeEach(() => {
  records = captureLogs();
});

async function setUp() {
  const database = await openTestDatabase();
  const files = new MemoryFileStore('/documents');
  await seedRichDatabase(database, files);
  const platform = new MemoryLocalNotifications();
  // Registered before the notification service is built and started, so the reminders land where
  // the tests can read them with pendingIds.
  setLocalNotifications(platform);
  const notifications = appNotifications(database).notificationService;
  await notifications.init();
  // Due in 72 hours with an offset of one hour, this reminder falls 71 hours ahead. The event
  // below starts in 48 hours and is announced 10 minutes before, so both are still pending when
  // the reset runs.
  await notifications.scheduleTaskReminders({ taskId: 'r-future', title: 'Report', dueDate: Date.now() + 3 * 24 * HOUR, offsets: [HOUR] });
  await notifications.scheduleEventReminders({ eventId: 'r-event-future', title: 'Review', start: Date.now() + 2 * 24 * HOUR, end: Date.now() + 49 * HOUR, offsets: [10 * 60_000] });
  // Kept as a number to compare with the pending ids, since this is the one reminder that has to
  // survive.
  const habitReminder = Number(await notifications.scheduleHabitReminder('r-habit-reminder', 7, 30, 'Stretch'));
  const appState = new AppState(database);
  await appState.loadInitialSpace();
  const reset = new DatabaseResetService({ database, notifications, appState });
  return { database, files, platform, appState, reset, habitReminder };
}

const count = async (database: AppDatabase, table: string) => Number((await database.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!['n']);

describe('DatabaseResetService.resetLocalDatabase', () => {
  it('leaves one fresh "My Space" and the app on it; keeps habits, the productivity record and attachment files', async () => {
    const { database, files, appState, reset } = await setUp();
    // Whole rows rather than a count, so a changed habit is noticed as well as a missing one.
    const habitsBefore = await database.db.rawQuery('SELECT * FROM habits');

    await reset.resetLocalDatabase();

    const spaces = await database.db.rawQuery('SELECT id, name FROM spaces');
    expect(spaces.map((s) => s['name'])).toEqual(['My Space']);
    const spaceId = spaces[0]!['id'];
    // The space the app had loaded is deleted, so the app state must have moved to the id of the
    // new one.
    expect(appState.currentSpaceId).toBe(spaceId);
    expect((await database.db.rawQuery('SELECT name, is_closed FROM statuses ORDER BY sort_order')).map((s) => `${s['name']}:${s['is_closed']}`)).toEqual([
      'To Do:0',
      'In Progress:0',
      'Review:0',
      'Done:1',
    ]);
    expect((await database.db.rawQuery('SELECT name FROM lists')).map((l) => l['name'])).toEqual(['Inbox']);
    expect(await database.db.rawQuery('SELECT space_id FROM calendar_settings')).toEqual([{ space_id: spaceId }]);
    for (const table of ['tasks', 'subtasks', 'tags', 'task_tags', 'attachments', 'events', 'saved_views', 'goals', 'milestones', 'task_interactions']) {
      // The table name is part of the compared value so that a failure says which table it was.
      expect({ table, rows: await count(database, table) }).toEqual({ table, rows: 0 });
    }
    expect(await database.db.rawQuery('SELECT * FROM habits')).toEqual(habitsBefore);
    for (const table of ['habit_completions', 'habit_notes', 'habit_reminders', 'habit_stacks', 'habit_categories', 'habit_achievements', 'productivity_wins', 'users', 'devices']) {
      expect({ table, rows: await count(database, table) }).toEqual({ table, rows: 1 });
    }
    // The attachments table was found empty above, yet the file itself is still there: the reset
    // removes the record and leaves the file.
    expect(files.allFiles()).toEqual([`${ATTACHMENTS}/r-att-file_photo.png`]);
    expect(logs.lines).toContain('info: ✅ [DATABASE_RESET] Local database reset completed with default space');
  });

  it('its confirmation and information texts name every kind of row the reset deletes', async () => {
    // How the texts call each table's rows; a table the reset empties without a name here fails the test.
    const named: Record<string, string> = {
      spaces: 'spaces',
      lists: 'lists',
      statuses: 'statuses',
      saved_views: 'saved views',
      calendar_settings: 'calendar settings',
      tasks: 'tasks',
      subtasks: 'subtasks',
      task_interactions: 'task interaction records',
      tags: 'tags',
      task_tags: 'tags',
      events: 'events',
      goals: 'goals',
      milestones: 'milestones',
      attachments: 'attachment records',
    };
    const { database, reset } = await setUp();
    // Ordinary tables only: the search indexes (virtual tables and their shadows) hold no rows of the user's.
    const tables = (await database.db.rawQuery("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'")).map((t) =>
      String(t['name']),
    );
    // A row counts as kept by its id (a cleared link is still the same row), by its whole content where there is no id.
    const keys = async (table: string) =>
      new Set((await database.db.rawQuery(`SELECT * FROM "${table}"`)).map((row) => ('id' in row ? String(row['id']) : JSON.stringify(row))));
    // Keys are compared instead of counts because the reset also creates rows: where an old list
    // goes and the new Inbox comes, the count could stay the same while the old id is gone.
    const before = new Map<string, Set<string>>();
    for (const table of tables) before.set(table, await keys(table));

    await reset.resetLocalDatabase();

    const losing: string[] = [];
    for (const table of tables) {
      const after = await keys(table);
      // One lost key is enough for a table to count as losing rows; rows that were added are
      // ignored.
      if ([...before.get(table)!].some((key) => !after.has(key))) losing.push(table);
    }
    // This works in both directions: a table that loses rows without a name here fails, and so
    // does a name whose table loses none. The seeded data therefore needs a row in each named
    // table.
    expect(losing.sort()).toEqual(Object.keys(named).sort());
    // The first information line is taken as the one that tells what is deleted, so its place in
    // the list matters.
    const deletesLine = RESET_INFO_LINES[0];
    for (const [table, words] of Object.entries(named)) {
      expect({ table, confirmation: RESET_DELETES.includes(words), information: deletesLine.includes(words) }).toEqual({ table, confirmation: true, information: true });
    }
  });

  it('cancels the reminders of the deleted tasks and events after the commit, and keeps habit reminders', async () => {
    const { platform, reset, habitReminder } = await setUp();
    // Four of the five belong to tasks and events, as just the habit's reminder is left after the
    // reset.
    expect(platform.pendingIds()).toHaveLength(5);
    await reset.resetLocalDatabase();
    expect(platform.pendingIds()).toEqual([habitReminder]);
  });

  it('a failure inside the transaction changes nothing: rows, reminders and the current space stay', async () => {
    const { database, platform, appState, reset } = await setUp();
    const pending = platform.pendingIds();
    const space = appState.currentSpaceId;
    const before = await database.db.rawQuery('SELECT (SELECT COUNT(*) FROM tasks) AS t, (SELECT COUNT(*) FROM spaces) AS s, (SELECT COUNT(*) FROM goals) AS g');
    // The injected failure strikes when rows of spaces are deleted. Whatever the transaction had
    // removed by then has to come back with the rollback.
    await withInjectedFailure(database, 'DELETE ON spaces', () => expect(reset.resetLocalDatabase()).rejects.toThrow(INJECTED_FAILURE));

    expect(await database.db.rawQuery('SELECT (SELECT COUNT(*) FROM tasks) AS t, (SELECT COUNT(*) FROM spaces) AS s, (SELECT COUNT(*) FROM goals) AS g')).toEqual(before);
    // Cancelling before the commit would break this: the tasks would return with the rollback but
    // their reminders would be gone.
    expect(platform.pendingIds()).toEqual(pending);
    expect(appState.currentSpaceId).toBe(space);
    expect(logs.lines.some((line) => line.startsWith('error:  [DATABASE_RESET] Local database reset failed: ') && line.includes(INJECTED_FAILURE))).toBe(true);
  });

  it('without a user it fails before deleting anything', async () => {
    const { database, reset } = await setUp();
    // With foreign keys on, deleting the user could be refused or could take the tasks along, and
    // the count at the end would prove nothing. They are on again before the reset, which then
    // runs under the usual rules.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.rawDelete('DELETE FROM users');
    await database.db.execute('PRAGMA foreign_keys = ON');
    await expect(reset.resetLocalDatabase()).rejects.toThrow('No user found in database');
    // All six seeded tasks remain, so the missing user is noticed before the first deletion of
    // tasks.
    expect(await count(database, 'tasks')).toBe(6);
  });
});
