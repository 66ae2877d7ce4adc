/*
 * These tests pin what the health check answers and what it logs in three situations: a database
 * at the current version, one with columns or tables taken away, and a holder that was never
 * opened. Each test runs the check against a real `AppDatabase` and then reads the captured log
 * records, which are captured anew before every test. The older schemas are made by dropping parts
 * from a current one. Where a database is opened first, the records are emptied just before the
 * check, so that the expectations cover the check alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, schemaVersion } from '../../../src/data/app_database';
import { type LogRecord } from '../../../src/utils/app_logger';
import { DatabaseHealthCheck } from '../../../src/data/database_health_check';
import { StateError } from '../../../src/utils/errors';
import { openTestDatabase } from '../../support/test_database';
import { captureLogs } from '../../support/logs';

let records: LogRecord[];
beforeEach(() => {
  records = captureLogs();
});

/**
 * Messages of one level, in the order they were logged, so comparing with a list also pins their
 * sequence.
 */
const logged = (level: string) => records.filter((r) => r.level === level).map((r) => r.message);

describe('DatabaseHealthCheck on a database of this version', () => {
  it('reads the schema version and finds the v6 schema, logging the mark twice', async () => {
    const database = await openTestDatabase();
    // Emptied in place, because `records` must stay the same array that the capture writes to.
    // Whatever opening the database logged is gone from here on.
    records.length = 0;
    expect(await DatabaseHealthCheck.getDatabaseVersion(database)).toBe(schemaVersion);
    expect(await DatabaseHealthCheck.hasV6Schema(database)).toBe(true);
    // The whole record list is compared, so a second record would fail the test. The doubled mark
    // sits inside one message.
    expect(records.map((r) => [r.level, r.message])).toEqual([['info', '✅ ✅ Database has v6 schema!']]);
  });
});

describe('DatabaseHealthCheck on an older schema', () => {
  it('reports missing tasks columns as a set and stops before the tables', async () => {
    const database = await openTestDatabase();
    const db = database.db;
    for (const column of ['goal_id', 'milestone_id']) {
      // SQLite refuses to drop a column that an index still uses, so the index has to go first.
      await db.execute(`DROP INDEX idx_tasks_${column}`);
      await db.execute(`ALTER TABLE tasks DROP COLUMN ${column}`);
    }
    // Missing too, but never reported: the table check is not reached.
    await db.execute('DROP TABLE productivity_wins');
    records.length = 0;

    expect(await DatabaseHealthCheck.hasV6Schema(database)).toBe(false);
    expect(logged('warning')).toEqual([
      '❌ Database missing v6 columns. Migration needed.',
      '   Missing: {goal_id, milestone_id}',
    ]);
    // Counts records of every level, so nothing besides the two warnings was logged.
    expect(records).toHaveLength(2);
  });

  it('reports missing tables in the expected order', async () => {
    const database = await openTestDatabase();
    // Dropped in the reverse of the order expected below, which shows that the message does not
    // follow the order of removal.
    await database.db.execute('DROP TABLE productivity_wins');
    await database.db.execute('DROP TABLE task_interactions');
    records.length = 0;

    expect(await DatabaseHealthCheck.hasV6Schema(database)).toBe(false);
    expect(logged('warning')).toEqual([
      '❌ Database missing v6 tables. Migration needed.',
      '   Missing: {task_interactions, productivity_wins}',
    ]);
  });
});

describe('DatabaseHealthCheck before the database is open', () => {
  it.each([
    {
      name: 'getDatabaseVersion',
      run: (d: AppDatabase) => DatabaseHealthCheck.getDatabaseVersion(d),
      answer: 0,
      message: 'Failed to get database version',
    },
    {
      name: 'hasV6Schema',
      run: (d: AppDatabase) => DatabaseHealthCheck.hasV6Schema(d),
      answer: false,
      message: 'Failed to check database schema',
    },
  ])('$name gives a neutral answer after an error-level log', async ({ run, answer, message }) => {
    // `init` is not called on this holder, so asking it for its database raises the `StateError`
    // checked below. The check must turn that into a plain answer, 0 or false, and not reject.
    const closed = new AppDatabase(undefined);
    await expect(run(closed)).resolves.toBe(answer);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ level: 'error', message });
    expect(records[0]!.error).toBeInstanceOf(StateError);
    expect(records[0]!.text).toContain('│ Bad state: Database not initialized. Call init() first.');
  });

  it('answers for a holder start-up has not opened yet', async () => {
    const unopened = new AppDatabase();
    expect(await DatabaseHealthCheck.getDatabaseVersion(unopened)).toBe(0);
    expect(await DatabaseHealthCheck.hasV6Schema(unopened)).toBe(false);
    expect(logged('error')).toEqual(['Failed to get database version', 'Failed to check database schema']);
  });
});
