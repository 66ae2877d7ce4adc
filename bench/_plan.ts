/*
 * Fills a new SQLite database in a temp folder through the Node driver, then prints the query plan
 * and mean time of seven queries. The first three and the last three ask the same questions in two
 * forms, a subquery on lists and a join, so the plans can be compared; the fourth repeats the
 * first with ids alone. Data, extra indexes and statistics must be in place first, since they
 * shape the plan.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/app_database';
import { createNodeDatabaseFactory } from '../src/platform/sqlite/node_driver';
import { fillMyDayDatabase } from './my_day_bench';
import { myDayTimes } from '../src/screens/my_day/my_day_loader';
import { AppLogger } from '../src/utils/app_logger';
import { SpaceRepository } from '../src/repositories/space_repository';
AppLogger.setSink(() => undefined);
const db = new AppDatabase(createNodeDatabaseFactory(mkdtempSync(join(tmpdir(), 'plan-'))));
await db.init();
const t = myDayTimes();
const space = await fillMyDayDatabase(db, t.today.getTime());
// a few more lists in the first space
const spaces = new SpaceRepository(db);
// Lets an index be tried without a schema change: the variable holds statements split at ";", and
// the empty piece after a trailing one is dropped.
for (const extra of (process.env.EXTRA_INDEXES ?? '').split(';').filter(Boolean)) await db.db.execute(extra);
// Comes after the extra indexes, so the planner's statistics cover them too.
await db.db.execute('ANALYZE');
const base = `SELECT t.* FROM tasks t INNER JOIN lists l ON l.id = t.list_id WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0`;
/**
 * The unary plus keeps SQLite from using an index on list_id for this term, so the plan has to
 * start elsewhere.
 */
const live = `SELECT t.* FROM tasks t WHERE +t.list_id IN (SELECT id FROM lists WHERE space_id = ?) AND t.deleted_at IS NULL AND t.is_archived = 0`;
const qs: [string, unknown[]][] = [
  [`${live} AND t.due_date IS NOT NULL AND t.due_date >= ? AND t.due_date < ? ORDER BY t.due_date ASC, t.priority DESC`, [space, t.today.getTime(), t.tomorrow.getTime()]],
  [`${live} AND t.due_date IS NOT NULL AND t.due_date >= ? ORDER BY t.due_date ASC, t.priority DESC LIMIT ?`, [space, t.tomorrow.getTime(), 20]],
  [`${live} AND t.due_date IS NULL ORDER BY t.created_at DESC LIMIT ?`, [space, 20]],
  [`SELECT t.id FROM tasks t WHERE +t.list_id IN (SELECT id FROM lists WHERE space_id = ?) AND t.deleted_at IS NULL AND t.is_archived = 0 AND t.due_date IS NOT NULL AND t.due_date >= ? AND t.due_date < ? ORDER BY t.due_date ASC, t.priority DESC`, [space, t.today.getTime(), t.tomorrow.getTime()]],
  [`${base} AND t.due_date IS NOT NULL AND t.due_date >= ? AND t.due_date < ? ORDER BY t.due_date ASC, t.priority DESC`, [space, t.today.getTime(), t.tomorrow.getTime()]],
  [`${base} AND t.due_date IS NOT NULL AND t.due_date >= ? ORDER BY t.due_date ASC, t.priority DESC LIMIT ?`, [space, t.tomorrow.getTime(), 20]],
  [`${base} AND t.due_date IS NULL ORDER BY t.created_at DESC LIMIT ?`, [space, 20]],
];
for (const [sql, args] of qs) {
  console.log((await db.db.rawQuery('EXPLAIN QUERY PLAN ' + sql, args as never)).map((r) => r.detail).join(' / '));
  // The calls run one after another, and the first counts in the mean of 50.
  const s = performance.now(); for (let i = 0; i < 50; i++) await db.db.rawQuery(sql, args as never); console.log(((performance.now() - s) / 50).toFixed(2), 'ms');
}
