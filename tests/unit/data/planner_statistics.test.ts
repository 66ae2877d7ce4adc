/*
 * These tests check which statement `refreshPlannerStatistics` picks and how it reports success
 * and failure, on real SQLite files in one temporary folder. Every test opens a database of its
 * own with the base schema. Where the choice of statement matters, the database is first prepared
 * directly and then wrapped in a recorder that notes what goes through `execute`. The connections
 * and the folder are shared by the whole file and cleaned up once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBaseSchema } from '../../../src/data/base_schema';
import { refreshPlannerStatistics } from '../../../src/data/planner_statistics';
import type { Database } from '../../../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import { AppLogger, type LogRecord } from '../../../src/utils/app_logger';
import { captureLogs } from '../../support/logs';

const folder = mkdtempSync(join(tmpdir(), 'verdalune-statistics-'));
const factory = createNodeDatabaseFactory(folder);
const opened: Database[] = [];
/**
 * Numbers the files, stats-0.db, stats-1.db and so on, so no test inherits statistics from
 * another.
 */
let n = 0;

let records: LogRecord[];
beforeEach(() => {
  records = captureLogs();
});
afterEach(() => AppLogger.resetSink());
// The databases are closed before the folder is removed, since some platforms do not delete files
// that are still open. The test of a failure closes its own, hence the `isOpen` guard.
afterAll(async () => {
  for (const db of opened.splice(0)) if (db.isOpen) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

async function openSchema(): Promise<Database> {
  const db = await factory.openDatabase(join(folder, `stats-${n++}.db`));
  opened.push(db);
  await db.execute('PRAGMA foreign_keys = ON');
  await db.transaction((txn) => createBaseSchema(txn), { exclusive: true });
  return db;
}

const lines = (level: string) => records.filter((r) => r.level === level).map((r) => r.message);

/** The database with the statements it is sent through `execute` written down. */
function recording(db: Database): { db: Database; sent: string[] } {
  const sent: string[] = [];
  const proxy = new Proxy(db, {
    get(target, key) {
      // Notes the statement and then passes it on, so the database really changes and a failure
      // still reaches the caller.
      if (key === 'execute') return (sql: string, args?: never[]) => (sent.push(sql), target.execute(sql, args));
      const value = Reflect.get(target, key);
      // Methods are bound to the real database, so they run with it as `this` and not with the
      // proxy. Statements it sends from within its own methods therefore do not show up in `sent`.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: proxy, sent };
}

describe('refreshPlannerStatistics', () => {
  it.each<[string, (db: Database) => Promise<void>, string]>([
    ['without statistics analyses every table', async () => undefined, 'ANALYZE'],
    ['with an empty statistics table analyses every table', async (db) => {
      // ANALYZE creates `sqlite_stat1`, and the delete then empties it. The table's mere presence
      // must not count as having statistics.
      await db.execute('ANALYZE');
      await db.execute('DELETE FROM sqlite_stat1');
    }, 'ANALYZE'],
    ['with statistics only refreshes what has changed much', async (db) => db.execute('ANALYZE'), 'PRAGMA optimize = 0x10002'],
  ])('a database %s', async (_label, prepare, expected) => {
    const raw = await openSchema();
    // Run on the unwrapped database, so the ANALYZE of the preparation does not end up among the
    // recorded statements.
    await prepare(raw);
    const { db, sent } = recording(raw);
    await refreshPlannerStatistics(db);
    expect(sent).toEqual([expected]);
    expect(lines('info').at(-1)).toBe('Database analysis completed');
  });

  it('refreshes the planner statistics and logs it', async () => {
    const db = await openSchema();
    await refreshPlannerStatistics(db);
    // SQLite creates this table when it first analyses, so finding it shows that statistics were
    // really gathered.
    const stats = await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'sqlite_stat1'");
    expect(stats).toHaveLength(1);
    expect(lines('info').at(-1)).toBe('Database analysis completed');
  });

  it('logs a failure at error level instead of raising', async () => {
    const db = await openSchema();
    // A closed database makes the statements fail, which stands for any failure while refreshing.
    await db.close();
    await expect(refreshPlannerStatistics(db)).resolves.toBeUndefined();
    expect(lines('error')).toHaveLength(1);
    expect(lines('error')[0]).toMatch(/^Failed to analyze database: .+/);
    // The completion message must not follow a failure.
    expect(lines('info')).not.toContain('Database analysis completed');
  });
});
