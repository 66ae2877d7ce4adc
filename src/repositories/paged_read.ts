import type { DatabaseExecutor, Row, SqlValue } from '../platform/sqlite/database';

/** Rows read per call by `readInPages`: a call of this size keeps the database busy for some 20 ms at most. */
export const ROWS_PER_CALL = 1_000;

export interface PagedRead {
  /** The keys of the matching rows, in the order wanted, as the first column. */
  readonly keys: string;
  /**
   * The rows themselves; `keyFilter` (`AND <key> IN (…)`) goes after every
   * placeholder of `args`, so the keys' placeholders come last.
   */
  readonly rows: (keyFilter: string) => string;
  /** The key column of `rows`, e.g. `t.id`. */
  readonly key: string;
  readonly args: readonly SqlValue[];
}

/**
 * A read of many rows in short calls: the keys first, then the rows a
 * thousand at a time under the same conditions, so that a call the user waits
 * for (a search keystroke) is answered between them instead of after one long
 * read. Rows come in the keys' order; one that stopped matching between the
 * calls is left out.
 */
export async function readInPages(db: DatabaseExecutor, read: PagedRead): Promise<Row[]> {
  const keyRows = await db.rawQuery(read.keys, [...read.args]);
  const keys = keyRows.map((row) => Object.values(row)[0] as SqlValue);
  const found = new Map<SqlValue, Row>();
  const keyColumn = read.key.replace(/^\w+\./, '');
  for (let i = 0; i < keys.length; i += ROWS_PER_CALL) {
    const page = keys.slice(i, i + ROWS_PER_CALL);
    const sql = read.rows(`AND ${read.key} IN (${page.map(() => '?').join(', ')})`);
    for (const row of await db.rawQuery(sql, [...read.args, ...page])) found.set(row[keyColumn] as SqlValue, row);
  }
  const rows: Row[] = [];
  for (const key of keys) {
    const row = found.get(key);
    if (row) rows.push(row);
  }
  return rows;
}
