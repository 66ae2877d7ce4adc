// A restore loads whole tables without their indexes. Built before its commit
// they would nearly double what the user waits for (they are about half the
// file), yet the restored rows are complete and checked without them: the
// restore commits the rows, and the indexes are built after it, one short
// transaction each, so the screens' reads go between them. Their statements
// wait in the file itself, written in the restore's own transaction: a start
// after a kill builds what is left.
import type { Database, Transaction } from '../platform/sqlite/database';

/** An index of the schema as `sqlite_master` holds it. */
export interface IndexStatement {
  readonly name: string;
  readonly sql: string;
}

/** Exists only while indexes wait to be built; the last build drops it. */
export const DEFERRED_INDEXES_TABLE = 'deferred_indexes';

/** Inside the transaction that dropped them: the indexes to build once it has committed. */
export async function deferIndexes(txn: Transaction, indexes: readonly IndexStatement[]): Promise<void> {
  if (indexes.length === 0) return;
  const batch = txn.batch();
  batch.execute(`CREATE TABLE IF NOT EXISTS ${DEFERRED_INDEXES_TABLE} (name TEXT PRIMARY KEY, sql TEXT NOT NULL)`);
  for (const { name, sql } of indexes) batch.execute(`INSERT OR REPLACE INTO ${DEFERRED_INDEXES_TABLE} (name, sql) VALUES (?, ?)`, [name, sql]);
  await batch.commit({ noResult: true });
}

/**
 * Builds every index that waits, each in its own commit together with its
 * removal from the list; the list goes with the last. The caller keeps any
 * other writer of the list (a restore) from running meanwhile. Returns how
 * many were built.
 */
export async function buildDeferredIndexes(db: Database): Promise<number> {
  const [listed] = await db.rawQueries([{ sql: "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", args: [DEFERRED_INDEXES_TABLE] }]);
  if (listed!.length === 0) return 0;
  const waiting = await db.rawQuery(
    `SELECT d.name AS name, d.sql AS sql, EXISTS (SELECT 1 FROM sqlite_master m WHERE m.type = 'index' AND m.name = d.name) AS built
     FROM ${DEFERRED_INDEXES_TABLE} d ORDER BY d.rowid`,
  );
  let built = 0;
  for (const [i, row] of waiting.entries()) {
    const batch = db.batch();
    if (Number(row['built']) !== 1) {
      batch.execute(String(row['sql']));
      built++;
    }
    batch.execute(`DELETE FROM ${DEFERRED_INDEXES_TABLE} WHERE name = ?`, [row['name']!]);
    if (i === waiting.length - 1) batch.execute(`DROP TABLE ${DEFERRED_INDEXES_TABLE}`);
    // Indexes are kept up from the rows, whose own writes were counted; nobody waits for them.
    await batch.commit({ noResult: true, counted: false, background: true });
  }
  if (waiting.length === 0) {
    const batch = db.batch();
    batch.execute(`DROP TABLE ${DEFERRED_INDEXES_TABLE}`);
    await batch.commit({ noResult: true, counted: false, background: true });
  }
  return built;
}
