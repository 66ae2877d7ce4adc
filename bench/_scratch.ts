/*
 * Times task queries on a newly filled database, through whichever SQLite driver the given factory
 * stands for, and returns mean milliseconds by name. The variants of the today query share one
 * filter and differ in what they select or do with the rows, so the gap between two figures shows
 * what that part costs.
 */
import { AppDatabase } from '../src/data/app_database';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { myDayTimes } from '../src/screens/my_day/my_day_loader';
import { fillMyDayDatabase } from './my_day_bench';
import { TaskModel } from '../src/models/task';

export async function runScratch(factory: DatabaseFactory) {
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);
  const database = new AppDatabase(factory);
  await database.init();
  const t = myDayTimes();
  const space = await fillMyDayDatabase(database, t.today.getTime());
  const db = database.db;
  await db.execute('ANALYZE');
  const base = `SELECT t.* FROM tasks t INNER JOIN lists l ON l.id = t.list_id WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0`;
  const q = `${base} AND t.due_date IS NOT NULL AND t.due_date >= ? AND t.due_date < ? ORDER BY t.due_date ASC, t.priority DESC`;
  const args = [space, t.today.getTime(), t.tomorrow.getTime()];
  // Calls f once untimed, so first-call costs such as preparing the statement stay out: with n =
  // 30 it runs 31 times and the mean covers 30.
  const time = async (n: number, f: () => Promise<unknown>) => { await f(); const s = performance.now(); for (let i = 0; i < n; i++) await f(); return (performance.now() - s) / n; };
  const out: Record<string, number> = {};
  out.select1Ms = await time(200, () => db.rawQuery('SELECT 1'));
  out.todayMs = await time(30, () => db.rawQuery(q, args));
  const g = globalThis as unknown as { __w?: number[]; __u?: number[] };
  // Emptied right before the loop, so that only samples pushed from here on count.
  g.__w = []; g.__u = [];
  const t1 = performance.now(); for (let i = 0; i < 30; i++) await db.rawQuery(q, args); out.todayLoopMs = (performance.now() - t1) / 30;
  // With no samples the sum 0 is divided by 1, which gives 0 and not NaN; samples 2 and 4 give 6 /
  // 2 = 3.
  out.workerMs = (g.__w ?? [0]).reduce((a, b) => a + b, 0) / Math.max(1, g.__w?.length ?? 1);
  out.unpackMs = (g.__u ?? [0]).reduce((a, b) => a + b, 0) / Math.max(1, g.__u?.length ?? 1);
  // The excess over todayMs is the cost of building the models.
  out.todayModelsMs = await time(30, async () => (await db.rawQuery(q, args)).map((r) => TaskModel.fromMap(r)));
  // Same filter and order but one column, to show what carrying whole rows costs.
  out.todayIdsMs = await time(30, () => db.rawQuery(q.replace('SELECT t.*', 'SELECT t.id'), args));
  out.todayCountMs = await time(30, () => db.rawQuery(q.replace('SELECT t.*', 'SELECT count(*)'), args));
  out.schedMs = await time(30, () => db.rawQuery(`${base} AND t.due_date IS NOT NULL AND t.due_date >= ? ORDER BY t.due_date ASC, t.priority DESC LIMIT 20`, [space, t.tomorrow.getTime()]));
  out.schedIdsMs = await time(30, () => db.rawQuery(`SELECT t.id FROM tasks t INNER JOIN lists l ON l.id = t.list_id WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0 AND t.due_date IS NOT NULL AND t.due_date >= ? ORDER BY t.due_date ASC, t.priority DESC LIMIT 20`, [space, t.tomorrow.getTime()]));
  await db.close();
  return out;
}
