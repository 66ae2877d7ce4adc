// The database benchmark itself, run unchanged on either driver.
import { AppDatabase } from '../src/data/app_database';
import type { DatabaseFactory } from '../src/platform/sqlite/database';

/**
 * Measures three costs of the app's database on whichever driver the factory supplies: creating
 * it, filling it, and reading one space back. Creation must finish first, because the inserts
 * borrow the user, space, list and statuses found in the new database. The lookups fall between
 * the timed spans, so they count towards no figure. The row count goes out beside the times, so
 * that the drivers' results can be compared.
 */
export interface BenchFigures {
  createMs: number;
  insert20kMs: number;
  bySpaceQueryMs: number;
  bySpaceRows: number;
}

export const taskCount = 20_000;

const now = () => performance.now();

/** Create (schema, indexes, seed), 20,000 task inserts in one transaction, one by-space query. */
export async function runDatabaseBench(factory: DatabaseFactory): Promise<BenchFigures> {
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  // A file left by an earlier run would still hold its tasks, so it goes before the clock starts.
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);

  const database = new AppDatabase(factory);
  let start = now();
  await database.init();
  const createMs = now() - start;

  const db = database.db;
  const userId = await database.getCurrentUserId();
  const [space] = await db.query('spaces', { limit: 1 });
  const [list] = await db.query('lists', { where: 'space_id = ?', whereArgs: [space!.id!], limit: 1 });
  const statuses = await db.query('statuses', { where: 'space_id = ?', whereArgs: [space!.id!], orderBy: 'sort_order' });

  start = now();
  // One transaction around the whole loop keeps the cost of a commit per row out of the figure.
  await db.transaction(async (txn) => {
    const stamp = Date.now();
    for (let i = 0; i < taskCount; i++) {
      await txn.insert('tasks', {
        id: `bench-${i}`,
        user_id: userId,
        list_id: list!.id!,
        title: `Task ${i}`,
        description: i % 3 === 0 ? 'Some words about the task' : null,
        status_id: statuses[i % statuses.length]!.id!,
        priority: i % 4,
        due_date: i % 2 === 0 ? stamp + i * 60_000 : null,
        position: (i + 1) * 1024,
        created_at: stamp,
        updated_at: stamp,
      });
    }
  });
  const insert20kMs = now() - start;

  start = now();
  const rows = await db.rawQuery(
    `SELECT t.* FROM tasks t JOIN lists l ON t.list_id = l.id
     WHERE l.space_id = ? AND t.deleted_at IS NULL ORDER BY t.position`,
    [space!.id!],
  );
  const bySpaceQueryMs = now() - start;
  await db.close();
  return { createMs, insert20kMs, bySpaceQueryMs, bySpaceRows: rows.length };
}
