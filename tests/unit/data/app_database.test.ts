/*
 * Runs AppDatabase against SQLite files on disk and checks what init, finishStart and the
 * accessors do with a new, old, newer, unreadable or damaged file. Many tests build a file through
 * a factory or a first holder, close it, and open it again with a second holder, whose start is
 * the one under test. Factories are wrapped to fail, count or record while real SQLite still does
 * the work. The close between the two steps matters, because an open holder keeps the file locked
 * to itself. Two groups list their holders so that afterEach can close them.
 */
import { closeSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, type SchemaOptions, damagedFileName, databaseFileName, schemaVersion } from '../../../src/data/app_database';
import { resumeUpkeep, suspendUpkeep } from '../../../src/data/backup_bulk_load';
import { DamagedDatabaseError } from '../../../src/data/database_damage';
import type { DatabaseFactory } from '../../../src/platform/sqlite/database';
import { AppLogger } from '../../../src/utils/app_logger';
import { closedAppFile } from '../../support/data_files';
import { silenceLogs } from '../../support/logs';
import { createTestFactory, isSearchIndexTable, openTestDatabase } from '../../support/test_database';
import { insertTask } from '../../support/workspace';

type Line = { level: string; message: string };

describe('AppDatabase.init', () => {
  let lines: Line[];
  const opened: AppDatabase[] = [];

  beforeEach(() => {
    lines = [];
    AppLogger.setSink((record) => lines.push({ level: String(record.level), message: record.message }));
  });
  afterEach(async () => {
    AppLogger.resetSink();
    // splice(0) hands over the holders and empties the list at once, so the next test starts with
    // none. The isInitialized check is needed because the db getter throws on a holder whose init
    // failed or was not called.
    for (const db of opened.splice(0)) if (db.isInitialized) await db.db.close();
  });

  const messages = () => lines.map((l) => l.message);

  async function holder() {
    const { factory, folder } = createTestFactory();
    const database = new AppDatabase(factory);
    opened.push(database);
    // The path is where init will look for its file, so a test can put something there first.
    // Nothing has been opened yet at this point.
    return { database, factory, path: join(folder, databaseFileName) };
  }

  /** A file at the given user_version holding one marker row. */
  async function seedFile(path: string, factory: Awaited<ReturnType<typeof holder>>['factory'], version: number) {
    // The marker row tells a kept file from a replaced one: it survives when init opens the file
    // as it is and is gone when init deletes it. The connection is closed so that init finds a
    // file nobody holds.
    const db = await factory.openDatabase(path);
    await db.execute('CREATE TABLE marker (x TEXT)');
    await db.insert('marker', { x: 'old' });
    await db.setVersion(version);
    await db.close();
  }

  /** The schema's own tables and the scoring table of a migration step; the search's text index keeps tables of its own. */
  async function tableNames(database: AppDatabase) {
    const rows = await database.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    return rows.map((r) => String(r.name)).filter((name) => !isSearchIndexTable(name));
  }

  it('creates a new file at the schema version with the schema, seed, indexes and the migration steps', async () => {
    const { database } = await holder();
    await database.init();
    const db = database.db;
    expect(await db.getVersion()).toBe(schemaVersion);
    // A table added to the schema or to a migration step changes this count, and the same count
    // after the failed creation further down.
    expect(await tableNames(database)).toHaveLength(32);
    // The base schema's 77 plain and 13 query indexes, and the due-date, text, short-search, completion and open-task indexes of migration steps.
    const indexes = await db.rawQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'");
    // 77 + 13 = 90 come from the base schema, which leaves 7 for the migration steps. The indexes
    // SQLite makes by itself for UNIQUE and PRIMARY KEY are named sqlite_autoindex and are left
    // out of the count.
    expect(indexes[0]!.n).toBe(97);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name")).toEqual([
      { name: 'event_search' },
      { name: 'subtask_search' },
      { name: 'task_search' },
    ]);
    // SQLite holds this setting per connection and not in the file, so it is read on the very
    // connection that init left open.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const created = messages().indexOf(`🔄 Creating database with version ${schemaVersion}`);
    // indexOf gives -1 for a missing line. Without this check the next comparison would also pass
    // when the first message was not logged at all.
    expect(created).toBeGreaterThanOrEqual(0);
    expect(messages().indexOf('✅ Database creation complete')).toBeGreaterThan(created);
    expect(messages().at(-1)).toBe('✅ Database initialized successfully');
  });

  it.each([0, 5])('deletes a version %i file and creates it afresh', async (version) => {
    const { database, factory, path } = await holder();
    await seedFile(path, factory, version);
    // SQLite takes a file of this name for the rollback journal of the database beside it. A
    // leftover must therefore not be there to meet the fresh file.
    writeFileSync(`${path}-journal`, 'stale journal that must not be replayed');
    await database.init();
    expect(messages()).toContain(`🔄 Detected old database v${version}, deleting to upgrade to v${schemaVersion}...`);
    expect(messages()).toContain('✅ Old database deleted successfully');
    expect(await tableNames(database)).not.toContain('marker');
    expect(await database.db.getVersion()).toBe(schemaVersion);
    expect((await database.db.query('spaces')).map((r) => r.name)).toEqual(['My Space']);
  });

  /** The app's own file with a marker table beside its tables, at the given user_version. */
  async function seedAppFile(path: string, factory: Awaited<ReturnType<typeof holder>>['factory'], version: number) {
    // The marker goes into a complete app file, so init can find its tables without creating any.
    // The order matters: seedFile opens the file made here, adds to it and sets the version last.
    await closedAppFile(dirname(path), []);
    await seedFile(path, factory, version);
  }

  it('opens a file at the schema version without running a hook', async () => {
    const { database, factory, path } = await holder();
    await seedAppFile(path, factory, schemaVersion);
    // Building the file can log a creation of its own. The list is emptied so that the checks
    // below see only the start under test.
    lines.length = 0;
    await database.init();
    expect(await tableNames(database)).toContain('marker');
    expect(messages().some((m) => m.includes('Creating database with') || m.includes('upgrade from'))).toBe(false);
    expect(messages().at(-1)).toBe('✅ Database initialized successfully');
  });

  it('opens a newer file unchanged and sets its version to the schema version', async () => {
    const { database, factory, path } = await holder();
    await seedAppFile(path, factory, schemaVersion + 1);
    await database.init();
    expect((await database.db.query('marker'))[0]!.x).toBe('old');
    // The version goes down by one, from schemaVersion + 1, while the marker row shows that the
    // file was neither deleted nor rebuilt.
    expect(await database.db.getVersion()).toBe(schemaVersion);
  });

  it('warns when the version cannot be read, keeps the file and lets the open fail', async () => {
    const { database, path } = await holder();
    writeFileSync(path, 'this is not a database file, only some text that is long enough to have a header');
    // The error's text is left open because it comes from the failed open, and the warning below
    // is matched by its start for the same reason. After the failure the holder counts as not
    // initialized.
    await expect(database.init()).rejects.toThrow();
    expect(lines.some((l) => l.message.startsWith('Error reading database version: '))).toBe(true);
    expect(() => database.db).toThrow('Database not initialized. Call init() first.');
  });

  it('leaves no half-made file when creating the schema fails', async () => {
    const { factory, path } = await holder();
    // The create step fails once the schema script has written every table and index.
    let statements = 0;
    // Only openDatabase is replaced; the rest of the factory is the real one, so the file on disk
    // goes through a true begin and rollback.
    const failing: DatabaseFactory = {
      ...factory,
      openDatabase: async (p, options) => {
        const db = await factory.openDatabase(p, options);
        // The schema is written in the file's first transaction.
        const transaction = db.transaction.bind(db);
        db.transaction = (action, txnOptions) =>
          transaction(
            (txn) =>
              action(
                new Proxy(txn, {
                  get(target, key) {
                    if (key !== 'execute') return Reflect.get(target, key);
                    return async (sql: string, args?: never[]) => {
                      await target.execute(sql, args);
                      // The error comes after the script has run, so there are tables and indexes
                      // for the rollback to undo. Thrown before it, the empty file found below
                      // would prove nothing. The counter makes only the first execute fail.
                      if (++statements === 1) throw new Error('disk I/O error');
                    };
                  },
                }),
              ),
            txnOptions,
          );
        return db;
      },
    };
    await expect(new AppDatabase(failing).init()).rejects.toThrow('disk I/O error');
    expect(statements).toBe(1);
    const probe = await factory.openDatabase(path);
    // 0 is the user_version of a file that has had none set. Finding it together with an empty
    // sqlite_master shows that neither the version nor part of the schema outlived the rollback.
    expect(await probe.getVersion()).toBe(0);
    expect(await probe.rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')")).toEqual([]);
    await probe.close();
    // The next start sees a version-0 file, replaces it and creates the schema whole.
    const next = new AppDatabase(factory);
    opened.push(next);
    await next.init();
    expect(await tableNames(next)).toHaveLength(32);
  });
});

describe('AppDatabase accessors', () => {
  it('raises the state error before init', () => {
    const { factory } = createTestFactory();
    const database = new AppDatabase(factory);
    expect(() => database.db).toThrow('Database not initialized. Call init() first.');
    try {
      void database.db;
    } catch (error) {
      // toThrow compares the message alone, so the error is caught a second time to check its
      // string form, which carries the prefix "Bad state: ". The expectation above already ensures
      // that the getter throws.
      expect(String(error)).toBe('Bad state: Database not initialized. Call init() first.');
    }
  });

  it('gives the seeded user id, and a general exception when there is no user', async () => {
    const { factory } = createTestFactory();
    const database = new AppDatabase(factory);
    await database.init();
    const [user] = await database.db.query('users');
    expect(await database.getCurrentUserId()).toBe(user!.id);
    // With foreign keys enforced, deleting a user that other rows refer to could be refused or
    // could change those rows. Switched off, the delete empties the users table and touches
    // nothing else.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('users');
    await database.db.close();
    // Opened again, the id is read again.
    await database.init();
    await expect(database.getCurrentUserId()).rejects.toThrow('No user found in database');
    await database.getCurrentUserId().catch((e) => expect(String(e)).toBe('Exception: No user found in database'));
    await database.db.close();
  });

  it('moves its data version once per committed write, not for a read, and never back when the file is replaced', async () => {
    const { factory } = createTestFactory();
    const database = new AppDatabase(factory);
    await database.init();
    // The starting value is read after init, so commits made while creating the file do not
    // disturb the comparison.
    const opened = database.dataVersion;
    await database.db.query('tasks');
    await database.getCurrentUserId();
    expect(database.dataVersion).toBe(opened);
    await insertTask(database, { title: 'Written' });
    // The insert is one commit and moves the version by exactly 1, whereas the two reads before it
    // left it alone.
    expect(database.dataVersion).toBe(opened + 1);
    const beforeReplace = database.dataVersion;
    // The new connection has made fewer commits than the old one had: the count goes on from the old one.
    await database.startOverEmpty();
    expect(database.dataVersion).toBeGreaterThan(beforeReplace);
    await database.db.close();
  });

  it('reads the user id once for the open database', async () => {
    const database = await openTestDatabase();
    const reads = vi.spyOn(database.db, 'query');
    const [first, second] = [await database.getCurrentUserId(), await database.getCurrentUserId()];
    expect(second).toBe(first);
    // The spy sees every query of this connection, so the calls are narrowed to those on the users
    // table. One read for two calls means that the second answer came from memory.
    expect(reads.mock.calls.filter(([table]) => table === 'users')).toHaveLength(1);
    reads.mockRestore();
  });
});

describe('the data file, across kills and damage', () => {
  const opened: AppDatabase[] = [];
  beforeEach(() => silenceLogs());
  afterEach(async () => {
    for (const db of opened.splice(0)) if (db.isInitialized) await db.db.close();
  });

  /** A holder over a fresh folder whose factory counts the connections it opens and how many are open at once. */
  function counted() {
    const { factory, folder } = createTestFactory();
    // opens counts all connections made, open those not yet closed, and most the highest value
    // open has reached. Two connections that overlap for a moment leave most at 2 even after both
    // are closed.
    const seen = { opens: 0, open: 0, most: 0 };
    const counting: DatabaseFactory = {
      ...factory,
      openDatabase: async (p, options) => {
        const db = await factory.openDatabase(p, options);
        seen.opens += 1;
        seen.most = Math.max(seen.most, ++seen.open);
        const close = db.close.bind(db);
        db.close = async () => {
          // The count goes down only once the real close has finished, so a connection opened
          // during a close still counts as an overlap.
          await close();
          seen.open -= 1;
        };
        return db;
      },
    };
    const holder = (schema?: SchemaOptions) => {
      const database = new AppDatabase(counting, schema);
      opened.push(database);
      return database;
    };
    return { holder, factory, seen, path: join(folder, databaseFileName) };
  }

  /** A file made and closed by the app, holding one task; then its tasks table's first page is overwritten with garbage. */
  async function damagedFile(make: () => AppDatabase, path: string): Promise<Buffer> {
    const database = make();
    await database.init();
    await insertTask(database, { title: 'Written before the damage' });
    await damageTasksPage(database, path);
    // The bytes are read after the damage and after the close. Tests compare them with the file
    // later to show that nothing was written to it.
    return readFileSync(path);
  }

  async function damageTasksPage(database: AppDatabase, path: string): Promise<void> {
    // The root page and the page size have to be asked for while the connection is open, since the
    // damage is done with plain file writes after the close.
    const [table] = await database.db.rawQuery("SELECT rootpage FROM sqlite_master WHERE name = 'tasks'");
    const [size] = await database.db.rawQuery('PRAGMA page_size');
    // Closing the last connection moves the write-ahead log into the file.
    await database.db.close();
    const pageSize = Number(size!['page_size']);
    const file = openSync(path, 'r+');
    // SQLite numbers pages from 1, so page n starts at (n - 1) * pageSize: root page 5 with pages
    // of 4096 bytes starts at byte 16384. One page is overwritten and the others stay readable,
    // which is why the spaces table can still be queried afterwards.
    writeSync(file, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (Number(table!['rootpage']) - 1) * pageSize);
    closeSync(file);
  }

  const titles = async (database: AppDatabase) => (await database.db.rawQuery('SELECT title FROM tasks ORDER BY title')).map((row) => row['title']);

  it('reads the version on the one connection it keeps, and keeps the file in write-ahead-log mode, locked to itself, synced at each commit', async () => {
    const { holder, seen } = counted();
    await holder().init();
    await opened[0]!.db.close();
    // The first holder made the file and its open is not of interest. most is not reset, so the 1
    // expected below covers both starts.
    seen.opens = 0;
    const database = holder();
    await database.init();
    expect(seen).toMatchObject({ opens: 1, most: 1 });
    const db = database.db;
    expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.rawQuery('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    // SQLite reports the level FULL as 2.
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('replaces an old file on one connection at a time', async () => {
    const { holder, factory, seen, path } = counted();
    // The old file is made through the plain factory, so this connection is not counted. The 2
    // opens expected below are the one that finds version 5 and the one on the new file; most at 1
    // means the first was closed before the second began.
    const old = await factory.openDatabase(path);
    await old.execute('CREATE TABLE marker (x TEXT)');
    await old.setVersion(5);
    await old.close();
    await holder().init();
    expect(seen).toMatchObject({ opens: 2, most: 1 });
  });

  it('never writes to a file damaged while the app was closed: reads go on, every write is refused, and the file is kept aside as it was', async () => {
    const { holder, path } = counted();
    const bytes = await damagedFile(holder, path);
    const database = holder();
    const damages: DamagedDatabaseError[] = [];
    database.onDamage((damage) => damages.push(damage));
    // A file already in the log's mode opens without a write; its check waits for the first one.
    await database.init();
    expect((await database.db.query('spaces')).map((row) => row['name'])).toEqual(['My Space']);
    // Each entry goes in by a different method of the connection, because a single unguarded way
    // would be enough to alter the damaged file. Three of them leave the tasks table alone and
    // must be refused all the same.
    const writes: [string, () => Promise<unknown>][] = [
      ['insert', () => database.db.insert('spaces', { id: 'x', user_id: 'u', name: 'New', color: '#000000', created_at: 1, updated_at: 1 })],
      ['execute', () => database.db.execute("UPDATE spaces SET name = 'Renamed'")],
      ['transaction', () => database.db.transaction((txn) => txn.rawDelete('DELETE FROM tasks'))],
      ['batch', () => database.db.batch().commit()],
    ];
    for (const [, write] of writes) await expect(write()).rejects.toBeInstanceOf(DamagedDatabaseError);
    // Four refused writes report the damage to the listener once, not once per write.
    expect(damages).toHaveLength(1);
    expect(database.damage?.problems.length).toBeGreaterThan(0);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(Buffer.from((await database.readKeptFile(damagedFileName))!.file).equals(bytes)).toBe(true);
  });

  it('runs the check that waits for the end of the start once the reads are done, and its damage refuses the writes it held', async () => {
    const { holder, path } = counted();
    const bytes = await damagedFile(holder, path);
    const database = holder();
    const damages: DamagedDatabaseError[] = [];
    database.onDamage((damage) => damages.push(damage));
    await database.init();
    const sent: string[] = [];
    const rawQuery = database.db.rawQuery.bind(database.db);
    // Patched after init, so the list starts with the statements of this test. Each one is noted
    // before it is passed on, which makes the list the order of sending.
    database.db.rawQuery = (sql, args) => (sent.push(sql), rawQuery(sql, args));
    const derived = database.db.batch();
    derived.execute("UPDATE spaces SET name = 'Kept up'");
    // Neither this commit nor finishStart is awaited here. The read that follows is sent while
    // both are pending, and it has to go ahead of the check.
    const held = derived.commit({ counted: false, background: true });
    const finished = database.finishStart();
    const spaces = await database.db.rawQuery('SELECT name FROM spaces');
    await finished;
    // The old name shows that the held update had not been applied when the read ran.
    expect(spaces).toEqual([{ name: 'My Space' }]);
    expect(sent).toEqual(['SELECT name FROM spaces', 'PRAGMA quick_check']);
    await expect(held).rejects.toBeInstanceOf(DamagedDatabaseError);
    expect(damages).toHaveLength(1);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it('checks a file before its first switch to the write-ahead log, and raises the damage from init', async () => {
    const { holder, factory, path } = counted();
    // A file of an older build, in the rollback journal's mode, damaged.
    const built = holder();
    await built.init();
    await built.db.execute('PRAGMA locking_mode = NORMAL');
    // The write-ahead-log mode is stored in the file itself, so it has to be switched back for the
    // next init to face the change again. That change is a write, which is why the damage comes
    // out of init here and not at the first write as in the tests above.
    await built.db.execute('PRAGMA journal_mode = DELETE');
    await insertTask(built, { title: 'Written before the damage' });
    await damageTasksPage(built, path);
    const bytes = readFileSync(path);

    const database = holder();
    await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
    expect(() => database.db).toThrow('Database not initialized. Call init() first.');
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // The failed holder has no open database, so the kept file is read through the factory.
    expect(Buffer.from((await factory.readKeptFile(damagedFileName))!.file).equals(bytes)).toBe(true);
  });

  it('puts back the copy kept before a restore that left the file damaged, and says so', async () => {
    const { holder, path } = counted();
    const database = holder();
    await database.init();
    await insertTask(database, { title: 'Kept before the restore' });
    await database.keepCopyBeforeRestore();
    await insertTask(database, { title: 'Written by the restore' });
    // Three states follow one another: the copy with one task, the file with two, then the damage,
    // which also closes the connection. The titles found at the next start tell which state was
    // opened.
    await damageTasksPage(database, path);

    const next = holder();
    await next.init();
    expect(next.startNotices).toEqual([{ kind: 'copyPutBack' }]);
    expect(await titles(next)).toEqual(['Kept before the restore']);
    expect(await next.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The copy is used up once it has been put back, so a later start cannot return to it again.
    // The damaged file it replaced stays available under its own name.
    expect(await next.hasCopyBeforeRestore()).toBe(false);
    expect(await next.readKeptFile(damagedFileName)).not.toBeNull();
  });

  it('removes the copy of a restore that committed or never did, once the file checks sound', async () => {
    const { holder } = counted();
    const database = holder();
    await database.init();
    await database.keepCopyBeforeRestore();
    await insertTask(database, { title: 'Written by the restore' });
    // The copy is still there at the close, so the next init has to decide about it. With a sound
    // file the newer row wins, no notice is given and the copy goes.
    await database.db.close();

    const next = holder();
    await next.init();
    expect(next.startNotices).toEqual([]);
    expect(await titles(next)).toEqual(['Written by the restore']);
    expect(await next.hasCopyBeforeRestore()).toBe(false);
  });

  it('builds at the next start the indexes a restore cut off after its commit left unbuilt, over the rows written since', async () => {
    const { holder } = counted();
    const database = holder();
    await database.init();
    // Sorting by name makes the result independent of the order of creation, so indexes built
    // again later compare equal. The SQL text is included, so an index rebuilt with other columns
    // would be noticed.
    const schema = async (of: AppDatabase) => of.db.rawQuery("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    const before = await schema(database);
    // A restore's load of two tables commits; the kill comes before the indexes it dropped are built.
    await database.db.transaction(async (txn) => resumeUpkeep(txn, await suspendUpkeep(txn, ['tasks', 'habit_completions'])));
    await insertTask(database, { title: 'Written before the kill' });
    await database.db.close();

    const next = holder();
    await next.init();
    expect(await titles(next)).toEqual(['Written before the kill']);
    // After init the indexes are still missing, though the rows can already be read. Building them
    // is the work of finishStart, after which the whole schema equals the earlier one.
    expect((await schema(next)).filter((row) => row['type'] === 'index').length).toBeLessThan(before.filter((row) => row['type'] === 'index').length);
    await next.finishStart();
    expect(await schema(next)).toEqual(before);
    // integrity_check also compares index entries with table rows, so it would report the task
    // inserted while the indexes were missing if the rebuild had passed it over.
    expect(await next.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // EXPLAIN QUERY PLAN describes the search without running it, so no list with the id 'l' has
    // to exist.
    const [planned] = await next.db.rawQuery("EXPLAIN QUERY PLAN SELECT title FROM tasks WHERE list_id = 'l'");
    expect(String(planned!['detail'])).toMatch(/USING (COVERING )?INDEX/);
  });

  it('writes no schema on a start of a file at the schema version, and leaves the statistics to its end', async () => {
    const { factory } = counted();
    // The file is created through the plain factory, so the statements that build the schema stay
    // out of the recorded list.
    const first = new AppDatabase(factory);
    await first.init();
    await first.db.close();
    const sent: string[] = [];
    const recording: DatabaseFactory = {
      ...factory,
      openDatabase: async (p, options) => {
        const db = await factory.openDatabase(p, options);
        const execute = db.execute.bind(db);
        const rawQuery = db.rawQuery.bind(db);
        db.execute = (sql, args) => (sent.push(sql), execute(sql, args));
        db.rawQuery = (sql, args) => (sent.push(sql), rawQuery(sql, args));
        return db;
      },
    };
    const database = new AppDatabase(recording);
    opened.push(database);

    await database.init();
    await database.finishStart();

    // The word boundaries keep column and index names from matching: created_at does not count as
    // create, nor index_list as index.
    expect(sent.filter((sql) => /\b(index|create|drop)\b/i.test(sql))).toEqual([]);
    expect(sent.at(-1)).toBe('ANALYZE');
    // ANALYZE writes its results to sqlite_stat1, so rows there show that it ran to its end and
    // was not merely sent.
    expect((await database.db.rawQuery('SELECT COUNT(*) AS n FROM sqlite_stat1'))[0]!['n']).toBeGreaterThan(0);
  });
});
