/*
 * Runs the index creation and the statistics refresh of DatabaseIndexing against real SQLite files
 * in a temporary folder. A test opens a database, usually with the base schema, runs one of the
 * two operations, and then reads `sqlite_master` or the captured log messages. Where the
 * statements themselves matter, the database is wrapped in a recording proxy first. Opened
 * databases are collected in a shared list and closed at the end, before their folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBaseSchema } from '../../../src/data/base_schema';
import type { Database, DatabaseExecutor } from '../../../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import { AppLogger, type LogRecord } from '../../../src/utils/app_logger';
import { DatabaseIndexing } from '../../../src/utils/database_indexing';
import { openTestDatabase } from '../../support/test_database';
import { captureLogs } from '../../support/logs';

/**
 * The order counts: it is compared with the order in which the indexes were created, so a new
 * index has to be inserted here at the place where it is created.
 */
const NEW_INDEXES = [
  'idx_tasks_favorite',
  'idx_tasks_archived',
  'idx_tasks_position',
  'idx_tasks_list_status',
  'idx_tasks_list_due',
  'idx_events_time_range',
  'idx_events_space_time',
  'idx_events_deleted_space',
  'idx_goals_completed_at',
  'idx_goals_deleted_space',
  'idx_milestones_completed',
  'idx_habits_deleted_user',
  'idx_attachments_deleted_task',
];

const folder = mkdtempSync(join(tmpdir(), 'verdalune-indexing-'));
const factory = createNodeDatabaseFactory(folder);
const opened: Database[] = [];
/**
 * Gives each database its own file name, so no test sees the tables or indexes of another.
 */
let n = 0;

let records: LogRecord[];
beforeEach(() => {
  records = captureLogs();
});
afterEach(() => AppLogger.resetSink());
afterAll(async () => {
  // A test may have closed its database itself, hence the `isOpen` check. Closing comes before the
  // removal because some systems refuse to delete files that are still open.
  for (const db of opened.splice(0)) if (db.isOpen) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

async function openRaw(withSchema: boolean): Promise<Database> {
  const db = await factory.openDatabase(join(folder, `idx-${n++}.db`));
  opened.push(db);
  await db.execute('PRAGMA foreign_keys = ON');
  if (withSchema) await db.transaction((txn) => createBaseSchema(txn), { exclusive: true });
  return db;
}

async function indexNames(db: DatabaseExecutor): Promise<string[]> {
  // Leaves out the indexes SQLite makes by itself for UNIQUE and PRIMARY KEY constraints. Sorting
  // by rowid gives creation order, which lets a test cut off the schema's indexes by position.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

/**
 * Reads `records` at the moment of the call, so it returns the messages logged since the test
 * began, in order.
 */
const lines = (level: string) => records.filter((r) => r.level === level).map((r) => r.message);

/** The database with the statements it is sent written down: `execute`s one by one, a batch as one entry. */
function recording(db: Database): { db: Database; sent: string[] } {
  // The same array is returned and appended to later, so a test can look at it again after further
  // calls.
  const sent: string[] = [];
  const proxy = new Proxy(db, {
    get(target, key) {
      // The comma expression writes the statement down first and then returns the real call's
      // result. A statement that fails is therefore listed too.
      if (key === 'execute') return (sql: string, args?: never[]) => (sent.push(sql), target.execute(sql, args));
      if (key === 'batch') {
        return () => {
          const batch = target.batch();
          return new Proxy(batch, {
            get(b, k) {
              // The "batch: " prefix tells queued statements from direct ones in the one shared
              // list.
              if (k === 'execute') return (sql: string) => (sent.push(`batch: ${sql}`), b.execute(sql));
              const value = Reflect.get(b, k);
              return typeof value === 'function' ? value.bind(b) : value;
            },
          });
        };
      }
      // Other members pass through unrecorded, `rawQuery` among them, so an empty list still
      // allows reads. Methods are bound to the real database because `this` would otherwise be the
      // proxy.
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: proxy, sent };
}

describe('DatabaseIndexing.createAllIndexes', () => {
  it('adds exactly the 13 new indexes to a new schema, without a warning, and none on the next start', async () => {
    const db = await openRaw(true);
    const before = await indexNames(db);
    expect(before).toHaveLength(77);

    await DatabaseIndexing.createAllIndexes(db);
    const after = await indexNames(db);
    // The schema brings 77 indexes, so everything from position 77 on was added by the call: 13
    // more, 90 in total.
    expect(after.slice(77)).toEqual(NEW_INDEXES);
    expect(after).toHaveLength(90);
    expect(lines('info')).toEqual(['Creating database indexes for performance...', 'Database indexes created successfully']);
    expect(lines('warning')).toEqual([]);

    await DatabaseIndexing.createAllIndexes(db);
    // Comparing the full list, not just its length, also shows that no index was dropped and
    // created again, which would move it to the end.
    expect(await indexNames(db)).toEqual(after);
    expect(lines('warning')).toEqual([]);
  });

  it('on a start that finds every index sends no statement, and creates the missing ones together', async () => {
    const raw = await openRaw(true);
    await DatabaseIndexing.createAllIndexes(raw);
    const { db, sent } = recording(raw);
    await DatabaseIndexing.createAllIndexes(db);
    expect(sent).toEqual([]);

    // The drops go through `raw`, past the proxy, so they do not show up in `sent`. The two
    // indexes belong to different groups, tasks and habits, yet both must come back in batch form.
    await raw.execute('DROP INDEX idx_tasks_position');
    await raw.execute('DROP INDEX idx_habits_deleted_user');
    await DatabaseIndexing.createAllIndexes(db);
    expect(sent).toEqual([
      'batch: CREATE INDEX IF NOT EXISTS idx_tasks_position ON tasks(position)',
      'batch: CREATE INDEX IF NOT EXISTS idx_habits_deleted_user ON habits(deleted_at, user_id) WHERE deleted_at IS NULL',
    ]);
    expect(await indexNames(raw)).toHaveLength(90);
    expect(lines('warning')).toEqual([]);
  });

  it('leaves the schema index of the same name as it was: idx_tasks_due_date stays plain', async () => {
    const db = await openRaw(true);
    await DatabaseIndexing.createAllIndexes(db);
    // SQLite keeps the text of the CREATE statement, so an index that had been replaced by a
    // partial one would show a WHERE clause here.
    const [dueDate] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'idx_tasks_due_date'");
    expect(dueDate!.sql).toBe('CREATE INDEX idx_tasks_due_date ON tasks(due_date)');
    const partial = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '%WHERE%'");
    // Both sides are sorted because the query has no ORDER BY. The five names all come from the
    // new indexes, so the schema itself contributes no partial index.
    expect(partial.map((r) => r.name).sort()).toEqual(
      [
        'idx_attachments_deleted_task',
        'idx_events_deleted_space',
        'idx_goals_deleted_space',
        'idx_habits_deleted_user',
        'idx_tasks_favorite',
      ].sort(),
    );
  });

  it('a missing table fails only its own statements, each logged, and the pass goes on', async () => {
    const db = await openRaw(true);
    // Dropping a table drops its indexes with it, so every statement on `habits` has work to do
    // again and fails.
    await db.execute('DROP TABLE habits');
    await expect(DatabaseIndexing.createAllIndexes(db)).resolves.toBeUndefined();

    const warnings = lines('warning');
    // The habit group has four statements, as the next test counts. Two of them fail here; the
    // others do not need the dropped table.
    expect(warnings).toHaveLength(2);
    // SQLite may put the schema name before the table, so "main." is optional.
    for (const w of warnings) expect(w).toMatch(/^Failed to create habit index: .*no such table: (main\.)?habits/);
    const names = await indexNames(db);
    // This index comes after the habit one in creation order, so its presence shows that the pass
    // did not stop at the failure.
    expect(names).toContain('idx_attachments_deleted_task');
    expect(names).not.toContain('idx_habits_deleted_user');
    expect(lines('info').at(-1)).toBe('Database indexes created successfully');
  });

  it('names the group of every failing statement on a database without tables', async () => {
    const db = await openRaw(false);
    await DatabaseIndexing.createAllIndexes(db);
    const perGroup: Record<string, number> = {};
    for (const w of lines('warning')) {
      // A warning of another form is counted under "unmatched", so it breaks the comparison below
      // instead of being lost.
      const group = /^Failed to create (\w+) index: /.exec(w)?.[1] ?? 'unmatched';
      perGroup[group] = (perGroup[group] ?? 0) + 1;
    }
    // Adds up to 36 warnings, one for each failing statement. That exceeds the 13 new indexes
    // because many statements name an index the base schema already has.
    expect(perGroup).toEqual({ task: 11, event: 6, tag: 4, goal: 7, habit: 4, attachment: 4 });
    expect(lines('error')).toEqual([]);
    expect(lines('info').at(-1)).toBe('Database indexes created successfully');
  });

  it('runs at every holder start: a new database holds the 90 named indexes, with the indexes of migration steps', async () => {
    const database = await openTestDatabase();
    const names = await indexNames(database.db);
    const ofSteps = ['idx_tasks_live_due', 'idx_tasks_list_text', 'idx_tasks_id_place', 'idx_subtasks_live_updated', 'idx_events_space_text'];
    // Indexes from migration steps are taken out before counting. A step that adds another index
    // needs its name in `ofSteps`, or the count becomes 91.
    expect(names.filter((name) => !ofSteps.includes(name))).toHaveLength(90);
    expect(names).toEqual(expect.arrayContaining(ofSteps));
  });
});

describe('DatabaseIndexing.analyzeDatabase', () => {
  it.each<[string, (db: Database) => Promise<void>, string]>([
    ['without statistics analyses every table', async () => undefined, 'ANALYZE'],
    ['with an empty statistics table analyses every table', async (db) => {
      // ANALYZE creates `sqlite_stat1`; emptying it leaves a table without rows. This case shows
      // that the existence of the table is not enough to count as having statistics.
      await db.execute('ANALYZE');
      await db.execute('DELETE FROM sqlite_stat1');
    }, 'ANALYZE'],
    ['with statistics only refreshes what has changed much', async (db) => db.execute('ANALYZE'), 'PRAGMA optimize = 0x10002'],
  ])('a database %s', async (_label, prepare, expected) => {
    const raw = await openRaw(true);
    // Prepares through `raw` before the recording starts, so the ANALYZE of the setup is not
    // mistaken for one sent by the code under test.
    await prepare(raw);
    const { db, sent } = recording(raw);
    await DatabaseIndexing.analyzeDatabase(db);
    expect(sent).toEqual([expected]);
    expect(lines('info').at(-1)).toBe('Database analysis completed');
  });

  it('refreshes the planner statistics and logs it', async () => {
    const db = await openRaw(true);
    await DatabaseIndexing.createAllIndexes(db);
    await DatabaseIndexing.analyzeDatabase(db);
    // `sqlite_stat1` does not exist until an ANALYZE has run, so finding it proves that the
    // statement took effect.
    const stats = await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'sqlite_stat1'");
    expect(stats).toHaveLength(1);
    expect(lines('info').at(-1)).toBe('Database analysis completed');
  });

  it('logs a failure at error level instead of raising', async () => {
    const db = await openRaw(true);
    // A closed connection makes the first access fail. The promise must still resolve, and the
    // completion message must not appear.
    await db.close();
    await expect(DatabaseIndexing.analyzeDatabase(db)).resolves.toBeUndefined();
    expect(lines('error')).toHaveLength(1);
    expect(lines('error')[0]).toMatch(/^Failed to analyze database: .+/);
    expect(lines('info')).not.toContain('Database analysis completed');
  });
});
