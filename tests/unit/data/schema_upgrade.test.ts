/*
 * Builds version-6 SQLite files, reopens them through AppDatabase with chosen migration steps, and
 * compares versions, rows, logs and schema before and after. The factory from createTestFactory
 * ties the phases of a test together: a file closed and opened again through the same factory is
 * the same file, while a second factory gives a new one. The tests that compare rows dump each
 * table before the upgrade and again afterwards. Databases opened through the open helper are held
 * in one shared list, so a test must close one handle before it opens the same file anew, and the
 * rest are closed after the test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, databaseFileName, schemaVersion } from '../../../src/data/app_database';
import { BASE_SCHEMA_VERSION, createBaseSchema } from '../../../src/data/base_schema';
import type { MigrationStep } from '../../../src/data/migrations/migration_step';
import { MIGRATION_STEPS } from '../../../src/data/migrations/migration_steps';
import type { DatabaseFactory, Row } from '../../../src/platform/sqlite/database';
import { captureLogs } from '../../support/logs';
import { createTestFactory, isSearchIndexTable } from '../../support/test_database';
import { insertTask, seededSpace } from '../../support/workspace';

/**
 * Databases opened by the current test and not yet closed. Tests also read entry 0 from it to
 * reach a database whose handle they passed straight on.
 */
const opened: AppDatabase[] = [];

// splice(0) empties the list while handing its entries to the loop, so the next test starts with
// none. A database whose init failed is in the list too, and the isInitialized check skips one
// that has no open connection to close.
afterEach(async () => {
  for (const database of opened.splice(0)) if (database.isInitialized) await database.db.close();
});

/**
 * Registers the database before init, so one that fails half-way is still known to the cleanup.
 * With no schema argument the app's own version and steps apply.
 */
async function open(factory: DatabaseFactory, schema: ConstructorParameters<typeof AppDatabase>[1] = {}): Promise<AppDatabase> {
  const database = new AppDatabase(factory, schema);
  opened.push(database);
  await database.init();
  return database;
}

/**
 * Takes only a database that open registered and that is still listed: for another one indexOf
 * gives -1, and splice(-1, 1) would remove the last entry instead. Removing it here keeps
 * afterEach from closing it a second time.
 */
async function close(database: AppDatabase): Promise<void> {
  await database.db.close();
  opened.splice(opened.indexOf(database), 1);
}

/** A version-6 file holding rows in tables of every family, closed again. */
async function fileWithRows(): Promise<{ factory: DatabaseFactory; folder: string }> {
  const { factory, folder } = createTestFactory();
  // The empty step list holds the file at version 6, whatever steps the app has by now.
  const database = await open(factory, { version: BASE_SCHEMA_VERSION, migrations: [] });
  const db = database.db;
  const seed = await seededSpace(database);
  // Parents go in before their children from here on: the task before its subtask, tag link and
  // attachment, the goal before its milestone, the habit before its completion. Enforced keys
  // would reject the other order.
  const taskId = await insertTask(database, { title: 'Renew passport', due_date: 1_700_000_000_000, completed_at: null });
  await db.insert('subtasks', { id: 'sub-1', user_id: seed.userId, task_id: taskId, title: 'Photos', is_done: 1, created_at: 5, updated_at: 5 });
  await db.insert('tags', { id: 'tag-1', user_id: seed.userId, space_id: seed.spaceId, name: 'errands', color: '#112233', created_at: 5, updated_at: 5 });
  await db.insert('task_tags', { task_id: taskId, tag_id: 'tag-1', created_at: 5, updated_at: 5 });
  // A blob value makes the later row comparison cover bytes as well as text and numbers.
  await db.insert('attachments', { id: 'att-1', user_id: seed.userId, task_id: taskId, name: 'scan.pdf', file_data: new Uint8Array([1, 2, 3]), created_at: 5, updated_at: 5 });
  await db.insert('events', { id: 'ev-1', user_id: seed.userId, space_id: seed.spaceId, title: 'Dentist', start_at: 10, end_at: 20, created_at: 5, updated_at: 5 });
  await db.insert('goals', { id: 'goal-1', user_id: seed.userId, space_id: seed.spaceId, title: 'Travel', progress_percentage: 40, created_at: 5, updated_at: 5 });
  await db.insert('milestones', { id: 'ms-1', goal_id: 'goal-1', title: 'Visa', order_index: 0, completed: 1, created_at: 5 });
  await db.insert('habits', { id: 'habit-1', user_id: seed.userId, title: 'Walk', frequency: 'daily', streak_days: 3, created_at: 5 });
  await db.insert('habit_completions', { id: 'hc-1', habit_id: 'habit-1', completed_at: 6, notes: 'park' });
  await db.insert('productivity_wins', { id: 'win-1', user_id: seed.userId, win_type: 'streak', achieved_at: 7, xp_earned: 15 });
  // The file must be closed before it is handed out, since the callers open it again through the
  // returned factory with their own version and steps.
  await close(database);
  return { factory, folder };
}

/** Every row of every table but the search's own, in rowid order, keyed by table name. */
async function everyRow(database: AppDatabase): Promise<Record<string, Row[]>> {
  // Reading the table names from the file itself means a table added to the schema later joins the
  // comparison without a change here.
  const tables = await database.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const dump: Record<string, Row[]> = {};
  for (const name of tables.map((row) => String(row['name'])).filter((name) => !isSearchIndexTable(name))) {
    // A table name cannot be a bound parameter, so it is put into the text; it comes from
    // sqlite_master, not from input. Ordering by rowid gives two dumps of the same rows the same
    // sequence, and needs tables that have a rowid.
    dump[name] = await database.db.rawQuery(`SELECT * FROM ${name} ORDER BY rowid`);
  }
  return dump;
}

const addNoteColumn: MigrationStep = {
  version: 7,
  name: 'task notes',
  // SQLite adds a NOT NULL column to a table only with a non-null default, which the rows already
  // there then show.
  up: (txn) => txn.execute("ALTER TABLE tasks ADD COLUMN note TEXT NOT NULL DEFAULT ''"),
};

// Rebuilds a table under a new declaration: with the keys enforced, dropping the
// old table would cascade into its task links.
const rebuildTags: MigrationStep = {
  version: 8,
  name: 'tags rebuilt with a NOT NULL colour default',
  // The order matters: create under a temporary name, copy, drop, rename. The task links name
  // their parent table as tags, so they have a parent again only once the new table takes over
  // that name.
  up: async (txn) => {
    await txn.execute(`CREATE TABLE tags_new (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, name TEXT NOT NULL,
      color TEXT NOT NULL DEFAULT '#9CA3AF', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER,
      FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE,
      FOREIGN KEY (space_id) REFERENCES spaces(id) ON DELETE CASCADE)`);
    // SELECT * copies by position, so the columns of tags_new must stand in the same order as
    // those of tags. A tag with a null colour would fail the new NOT NULL rule here; the one in
    // the test file has a colour.
    await txn.execute('INSERT INTO tags_new SELECT * FROM tags');
    await txn.execute('DROP TABLE tags');
    await txn.execute('ALTER TABLE tags_new RENAME TO tags');
  },
};

/**
 * Changes data first and throws afterwards, so a test can tell an undone transaction from a step
 * that never began.
 */
const failing: MigrationStep = {
  version: 8,
  name: 'breaks half-way',
  up: async (txn) => {
    await txn.execute('DELETE FROM habits');
    throw new Error('disk full');
  },
};

describe('upgrading a version-6 database through migration steps', () => {
  it('runs the due steps in order and keeps every row of every table, without a second seed', async () => {
    const { factory } = await fileWithRows();
    const before = await everyRow(await open(factory, { version: BASE_SCHEMA_VERSION, migrations: [] }));
    // Entry 0 is the database opened on the line above, because fileWithRows has already closed
    // its own and taken it off the list.
    await close(opened[0]!);
    // Capturing starts after the version-6 opens, so the messages checked below belong to the
    // upgrade alone.
    const logs = captureLogs();

    // The steps are passed in reverse, 8 before 7, so the order checked below has to come from
    // their version numbers and not from the array.
    const upgraded = await open(factory, { version: 8, migrations: [rebuildTags, addNoteColumn] });

    expect(await upgraded.db.getVersion()).toBe(8);
    // Dropping the old tags table needs enforcement off, so this checks that it is on again once
    // the upgrade is done.
    expect(await upgraded.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const after = await everyRow(upgraded);
    // Mapping over the old rows also fixes the number of tasks: one lost or added would make the
    // arrays differ in length.
    expect(after['tasks']!.map((row) => row['note'])).toEqual(before['tasks']!.map(() => ''));
    // The old dump has no note key, so it is removed before the two dumps can be compared as a
    // whole.
    for (const row of after['tasks']!) delete row['note'];
    expect(after).toEqual(before);
    const messages = logs.map((r) => r.message);
    expect(messages).toContain('🔄 Upgrading database from v6 to v8');
    expect(messages.indexOf('🔄 Migrating database to v7: task notes')).toBeLessThan(
      messages.indexOf('🔄 Migrating database to v8: tags rebuilt with a NOT NULL colour default'),
    );
    expect(messages.some((m) => m.includes('Creating database with') || m.includes('Detected old database'))).toBe(false);
    // The rebuilt table still enforces its keys.
    await expect(upgraded.db.insert('tags', { id: 'x', user_id: 'nobody', space_id: 'none', name: 'x', created_at: 1, updated_at: 1 })).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });

  it('a failing step lands nothing: the file stays at its version with every row', async () => {
    const { factory } = await fileWithRows();
    const before = await everyRow(await open(factory, { version: BASE_SCHEMA_VERSION, migrations: [] }));
    await close(opened[0]!);

    // Step 7 succeeds before step 8 throws, so the check below covers the undoing of a finished
    // step as well as of the broken one.
    await expect(open(factory, { version: 8, migrations: [addNoteColumn, failing] })).rejects.toThrow('disk full');

    const reopened = await open(factory, { version: BASE_SCHEMA_VERSION, migrations: [] });
    expect(await reopened.db.getVersion()).toBe(6);
    // A note column left by step 7 would show up as an additional key in each task row, and a
    // deleted habit as a missing row.
    expect(await everyRow(reopened)).toEqual(before);
  });

  it('a step that leaves rows pointing at missing rows lands nothing', async () => {
    const { factory } = await fileWithRows();
    // The task in the file belongs to a list, so emptying lists leaves it pointing at nothing. The
    // delete itself goes through; the failure comes from the check on the result, which names the
    // child table.
    const dropsLists: MigrationStep = { version: 7, name: 'loses the lists', up: (txn) => txn.execute('DELETE FROM lists') };

    await expect(open(factory, { version: 7, migrations: [dropsLists] })).rejects.toThrow(
      'Schema change left rows pointing at missing rows in: tasks',
    );

    const reopened = await open(factory, { version: BASE_SCHEMA_VERSION, migrations: [] });
    // Both the list and the enforcement of keys must be back on a new connection, although the
    // step had already deleted the list.
    expect(await reopened.db.rawQuery('SELECT name FROM lists')).toEqual([{ name: 'Inbox' }]);
    expect(await reopened.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('refuses a version without its step before running any, and keeps the file', async () => {
    const { factory } = await fileWithRows();

    // Going from 6 to 8 needs steps 7 and 8, and only 7 is given. The missing column below shows
    // that step 7 left no trace.
    await expect(open(factory, { version: 8, migrations: [addNoteColumn] })).rejects.toThrow('No migration step to schema version 8');

    const reopened = await open(factory, { version: BASE_SCHEMA_VERSION, migrations: [] });
    expect(await reopened.db.getVersion()).toBe(6);
    expect((await reopened.db.rawQuery('PRAGMA table_info(tasks)')).map((c) => c['name'])).not.toContain('note');
    expect(await reopened.db.rawQuery('SELECT title FROM tasks')).toEqual([{ title: 'Renew passport' }]);
  });

  it('gives a new database the same steps after the version-6 schema, seeded once', async () => {
    const { factory } = createTestFactory();
    // No file exists yet in this factory, so the version-6 schema is made first and step 7 then
    // runs on top of it, as it would for an existing file.
    const database = await open(factory, { version: 7, migrations: [addNoteColumn] });
    expect(await database.db.getVersion()).toBe(7);
    expect((await database.db.rawQuery('PRAGMA table_info(tasks)')).map((c) => c['name'])).toContain('note');
    expect(await database.db.rawQuery('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
  });
});

/** Every schema object as sqlite_master keeps it, in name order (a file upgraded in steps holds them in another order). */
async function schemaObjects(database: AppDatabase): Promise<Row[]> {
  return database.db.rawQuery("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
}

/** What step 12 makes, as sqlite_master keeps it: fixed when the step was written, whatever the base schema's list says later. */
const STEP_12_INDEXES_AS_STORED = [
  'CREATE INDEX idx_tasks_favorite ON tasks(is_favorite) WHERE is_favorite = 1',
  'CREATE INDEX idx_tasks_archived ON tasks(is_archived)',
  'CREATE INDEX idx_tasks_position ON tasks(position)',
  'CREATE INDEX idx_tasks_list_status ON tasks(list_id, status_id)',
  'CREATE INDEX idx_tasks_list_due ON tasks(list_id, due_date)',
  'CREATE INDEX idx_events_time_range ON events(start_at, end_at)',
  'CREATE INDEX idx_events_space_time ON events(space_id, start_at)',
  'CREATE INDEX idx_events_deleted_space ON events(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX idx_goals_completed_at ON goals(completed_at)',
  'CREATE INDEX idx_goals_deleted_space ON goals(deleted_at, space_id) WHERE deleted_at IS NULL',
  'CREATE INDEX idx_milestones_completed ON milestones(completed)',
  'CREATE INDEX idx_habits_deleted_user ON habits(deleted_at, user_id) WHERE deleted_at IS NULL',
  'CREATE INDEX idx_attachments_deleted_task ON attachments(deleted_at, task_id) WHERE deleted_at IS NULL',
];

/**
 * Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE have a null sql, so the filter
 * leaves just those created by a statement.
 */
const indexSql = async (database: AppDatabase) =>
  (await database.db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).map((row) => String(row['sql']));

describe('the query indexes, once made by a pass at every start', () => {
  it('a version-11 file without them gains exactly the 13 of step 12, keeps its rows, and ends with the schema of a new file', async () => {
    const { factory } = await fileWithRows();
    // No version is passed, yet the file is expected to end at 11, the last step in the filtered
    // list.
    const previous = await open(factory, { migrations: MIGRATION_STEPS.filter((step) => step.version <= 11) });
    expect(await previous.db.getVersion()).toBe(11);
    // The third word of each statement is the index name, for example idx_tasks_archived. The drop
    // has no IF EXISTS, so it also requires that each of the 13 is present before it is removed.
    for (const sql of STEP_12_INDEXES_AS_STORED) await previous.db.execute(`DROP INDEX ${sql.split(' ')[2]}`);
    // Taken after the drops, so that whatever is new later was made by step 12.
    const indexesBefore = await indexSql(previous);
    const before = await everyRow(previous);
    await close(previous);
    const logs = captureLogs();

    // Stopping at 12 keeps indexes of any later step out of the difference worked out below.
    const upgraded = await open(factory, { migrations: MIGRATION_STEPS.filter((step) => step.version <= 12) });

    expect(await upgraded.db.getVersion()).toBe(12);
    expect(logs.map((r) => r.message)).toContain('🔄 Migrating database to v12: query indexes of the base schema');
    expect(await everyRow(upgraded)).toEqual(before);
    const made = (await indexSql(upgraded)).filter((sql) => !indexesBefore.includes(sql));
    // Both sides are sorted because the query orders by name and the constant does not. The
    // constant is copied first, since sort works in place.
    expect(made.sort()).toEqual([...STEP_12_INDEXES_AS_STORED].sort());
    await close(upgraded);
    const current = await open(factory);
    // The first file went through the upgrade in stages and the second is made from nothing by
    // another factory, so equal objects mean that both routes lead to the same schema.
    expect(await schemaObjects(current)).toEqual(await schemaObjects(await open(createTestFactory().factory)));
  });
});

describe('the app schema version', () => {
  it('has exactly one step for each version above 6, in order', () => {
    // With a schema version of 9 this would be 7, 8, 9. Comparing whole arrays catches a gap, a
    // duplicate and a wrong order at once.
    const expected = Array.from({ length: schemaVersion - BASE_SCHEMA_VERSION }, (_, i) => BASE_SCHEMA_VERSION + 1 + i);
    expect(MIGRATION_STEPS.map((step) => step.version)).toEqual(expected);
  });
});

describe('an older file that cannot be deleted', () => {
  it('has its schema completed without a second user or space', async () => {
    const { factory, folder } = createTestFactory();
    const path = join(folder, databaseFileName);
    // Opens the file directly through the factory, at the path AppDatabase will use, so that it
    // can be given a state that AppDatabase did not make.
    const old = await factory.openDatabase(path);
    await old.transaction((txn) => createBaseSchema(txn));
    // Leaves a hole in the schema, so the check for habit_notes at the end proves that missing
    // tables are filled in.
    await old.execute('DROP TABLE habit_notes');
    // Version 5 lies below the base version 6, which sends the file down the path for old
    // databases instead of through the migration steps.
    await old.setVersion(5);
    await old.close();
    const logs = captureLogs();
    // Only the deletion is replaced; opening and the other operations remain those of the test
    // factory, so the old file stays in place.
    const stuck: DatabaseFactory = {
      ...factory,
      deleteDatabase: async () => {
        throw new Error('file is busy');
      },
    };

    const database = await open(stuck);

    // arrayContaining accepts other messages around these two and does not fix their order.
    expect(logs.map((r) => r.message)).toEqual(
      expect.arrayContaining(['Error deleting old database: Error: file is busy', `Unexpected upgrade from v5 to v${schemaVersion}`]),
    );
    expect(await database.db.getVersion()).toBe(schemaVersion);
    expect(await database.db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'habit_notes'")).toHaveLength(1);
    expect(await database.db.rawQuery('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
    expect(await database.db.rawQuery('SELECT COUNT(*) AS n FROM spaces')).toEqual([{ n: 1 }]);
  });
});
