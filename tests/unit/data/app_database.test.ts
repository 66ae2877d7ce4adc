import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, databaseFileName, schemaVersion } from '../../../src/data/app_database';
import type { DatabaseFactory } from '../../../src/platform/sqlite/database';
import { AppLogger } from '../../../src/utils/app_logger';
import { createTestFactory, isSearchIndexTable, openTestDatabase } from '../../support/test_database';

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
    for (const db of opened.splice(0)) if (db.isInitialized) await db.db.close();
  });

  const messages = () => lines.map((l) => l.message);

  async function holder() {
    const { factory, folder } = createTestFactory();
    const database = new AppDatabase(factory);
    opened.push(database);
    return { database, factory, path: join(folder, databaseFileName) };
  }

  /** A file at the given user_version holding one marker row. */
  async function seedFile(path: string, factory: Awaited<ReturnType<typeof holder>>['factory'], version: number) {
    const db = await factory.openDatabase(path);
    await db.execute('CREATE TABLE marker (x TEXT)');
    await db.insert('marker', { x: 'old' });
    await db.setVersion(version);
    await db.close();
  }

  /** The schema's own tables; the search's text index keeps tables of its own. */
  async function tableNames(database: AppDatabase) {
    const rows = await database.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    return rows.map((r) => String(r.name)).filter((name) => !isSearchIndexTable(name));
  }

  it('creates a new file at the schema version with the schema, seed, both index sets and the migration steps', async () => {
    const { database } = await holder();
    await database.init();
    const db = database.db;
    expect(await db.getVersion()).toBe(schemaVersion);
    expect(await tableNames(database)).toHaveLength(31);
    // The 77 of the schema, the 13 of the start-up pass and the due-date and text indexes of migration steps.
    const indexes = await db.rawQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'");
    expect(indexes[0]!.n).toBe(92);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name")).toEqual([
      { name: 'event_search' },
      { name: 'subtask_search' },
      { name: 'task_search' },
    ]);
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const created = messages().indexOf(`🔄 Creating database with version ${schemaVersion}`);
    expect(created).toBeGreaterThanOrEqual(0);
    expect(messages().indexOf('✅ Database creation complete')).toBeGreaterThan(created);
    expect(messages().at(-1)).toBe('✅ Database initialized successfully');
  });

  it.each([0, 5])('deletes a version %i file and creates it afresh', async (version) => {
    const { database, factory, path } = await holder();
    await seedFile(path, factory, version);
    writeFileSync(`${path}-journal`, 'stale journal that must not be replayed');
    await database.init();
    expect(messages()).toContain(`🔄 Detected old database v${version}, deleting to upgrade to v${schemaVersion}...`);
    expect(messages()).toContain('✅ Old database deleted successfully');
    expect(await tableNames(database)).not.toContain('marker');
    expect(await database.db.getVersion()).toBe(schemaVersion);
    expect((await database.db.query('spaces')).map((r) => r.name)).toEqual(['My Space']);
  });

  it('opens a file at the schema version without running a hook', async () => {
    const { database, factory, path } = await holder();
    await seedFile(path, factory, schemaVersion);
    await database.init();
    expect(await tableNames(database)).toEqual(['marker']);
    expect(messages().some((m) => m.includes('Creating database with') || m.includes('upgrade from'))).toBe(false);
    expect(messages().at(-1)).toBe('✅ Database initialized successfully');
  });

  it('opens a newer file unchanged and sets its version to the schema version', async () => {
    const { database, factory, path } = await holder();
    await seedFile(path, factory, schemaVersion + 1);
    await database.init();
    expect(await tableNames(database)).toEqual(['marker']);
    expect((await database.db.query('marker'))[0]!.x).toBe('old');
    expect(await database.db.getVersion()).toBe(schemaVersion);
  });

  it('warns when the version cannot be read, keeps the file and lets the open fail', async () => {
    const { database, path } = await holder();
    writeFileSync(path, 'this is not a database file, only some text that is long enough to have a header');
    await expect(database.init()).rejects.toThrow();
    expect(lines.some((l) => l.message.startsWith('Error reading database version: '))).toBe(true);
    expect(() => database.db).toThrow('Database not initialized. Call init() first.');
  });

  it('leaves no half-made file when creating the schema fails', async () => {
    const { factory, path } = await holder();
    // The create step fails once the schema script has written every table and index.
    let statements = 0;
    const failing: DatabaseFactory = {
      ...factory,
      openDatabase: (p, options) =>
        factory.openDatabase(p, {
          ...options,
          onCreate: options?.onCreate
            ? (txn, version) =>
                options.onCreate!(
                  new Proxy(txn, {
                    get(target, key) {
                      if (key !== 'execute') return Reflect.get(target, key);
                      return async (sql: string, args?: never[]) => {
                        await target.execute(sql, args);
                        if (++statements === 1) throw new Error('disk I/O error');
                      };
                    },
                  }),
                  version,
                )
            : undefined,
        }),
    };
    await expect(new AppDatabase(failing).init()).rejects.toThrow('disk I/O error');
    expect(statements).toBe(1);
    const probe = await factory.openDatabase(path);
    expect(await probe.getVersion()).toBe(0);
    expect(await probe.rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')")).toEqual([]);
    await probe.close();
    // The next start sees a version-0 file, replaces it and creates the schema whole.
    const next = new AppDatabase(factory);
    opened.push(next);
    await next.init();
    expect(await tableNames(next)).toHaveLength(31);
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
      expect(String(error)).toBe('Bad state: Database not initialized. Call init() first.');
    }
  });

  it('gives the seeded user id, and a general exception when there is no user', async () => {
    const { factory } = createTestFactory();
    const database = new AppDatabase(factory);
    await database.init();
    const [user] = await database.db.query('users');
    expect(await database.getCurrentUserId()).toBe(user!.id);
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.delete('users');
    await database.db.close();
    // Opened again, the id is read again.
    await database.init();
    await expect(database.getCurrentUserId()).rejects.toThrow('No user found in database');
    await database.getCurrentUserId().catch((e) => expect(String(e)).toBe('Exception: No user found in database'));
    await database.db.close();
  });

  it('reads the user id once for the open database', async () => {
    const database = await openTestDatabase();
    const reads = vi.spyOn(database.db, 'query');
    const [first, second] = [await database.getCurrentUserId(), await database.getCurrentUserId()];
    expect(second).toBe(first);
    expect(reads.mock.calls.filter(([table]) => table === 'users')).toHaveLength(1);
    reads.mockRestore();
  });
});
