// A restore replaces whole tables inside one transaction. Keeping every index
// and the search index up to date row by row costs several times more than
// the rows themselves, so for the length of the load the tables go without
// them: each search index is built once from the loaded rows before the
// commit, the other indexes after it (./deferred_indexes).
import type { DatabaseExecutor, SqlValue, Transaction } from '../platform/sqlite/database';
import { PackedValues } from '../platform/sqlite/packed_values';
import { type IndexStatement, deferIndexes } from './deferred_indexes';
import { SEARCH_INDEXES } from './migrations/v008_search_index';
import { quoteIdentifier } from './table_info';

/** One row to insert: its columns and their values, in the same order. */
export interface PlannedRow {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/** What the load took off the tables, to be put back. */
export interface SuspendedUpkeep {
  /** The tables' own indexes, their CREATE INDEX statements as the schema holds them. */
  readonly indexes: readonly IndexStatement[];
  readonly searchIndexes: readonly SuspendedSearchIndex[];
}

interface SuspendedSearchIndex {
  readonly index: string;
  readonly table: string;
  readonly columns: readonly string[];
  /** The index's triggers as the schema holds them. */
  readonly triggers: readonly string[];
}

/**
 * Drops the tables' own indexes (those of their keys and UNIQUE columns stay,
 * and with them every check) and takes the search indexes off their triggers.
 */
export async function suspendUpkeep(txn: Transaction, tables: readonly string[]): Promise<SuspendedUpkeep> {
  const searchIndexes = SEARCH_INDEXES.filter(({ table }) => tables.includes(table));
  const triggerNames = searchIndexes.flatMap(({ index }) => [`${index}_insert`, `${index}_update`, `${index}_delete`]);
  const [indexRows, triggerRows] = await txn.rawQueries([
    { sql: `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${marks(tables)})`, args: [...tables] },
    { sql: `SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${marks(triggerNames)})`, args: triggerNames },
  ]);
  // One script, so one call to the database however many there are.
  const drops = [
    ...indexRows!.map((row) => `DROP INDEX ${quoteIdentifier(String(row['name']))}`),
    ...triggerRows!.map((row) => `DROP TRIGGER ${quoteIdentifier(String(row['name']))}`),
  ];
  if (drops.length > 0) await txn.execute(drops.join(';\n'));
  return {
    indexes: indexRows!.map((row) => ({ name: String(row['name']), sql: String(row['sql']) })),
    searchIndexes: searchIndexes.map(({ index, table, columns }) => ({
      index,
      table,
      columns,
      triggers: triggerRows!.filter((row) => row['tbl_name'] === table && String(row['name']).startsWith(`${index}_`)).map((row) => String(row['sql'])),
    })),
  };
}

/**
 * The commit of a whole restore would at once copy every page it wrote from
 * the write-ahead log into the file (SQLite's automatic checkpoint): the
 * connection leaves that for later. Returns the setting to put back.
 */
export async function holdCheckpoints(txn: Transaction): Promise<number> {
  const [row] = await txn.rawQuery('PRAGMA wal_autocheckpoint');
  await txn.execute('PRAGMA wal_autocheckpoint = 0');
  return Number(row?.['wal_autocheckpoint'] ?? 1000);
}

/** The automatic checkpoint as it was before `holdCheckpoints`. */
export async function resumeCheckpoints(db: DatabaseExecutor, pages: number): Promise<void> {
  await db.execute(`PRAGMA wal_autocheckpoint = ${Math.trunc(pages)}`);
}

/** The checkpoint held back, once nothing waits for it. */
export async function checkpointNow(db: DatabaseExecutor): Promise<void> {
  await db.execute('PRAGMA wal_checkpoint(PASSIVE)');
}

/** What the full-text module merges at when nothing says otherwise. */
const DEFAULT_AUTOMERGE = 4;

/**
 * Builds each search index from every row of its table, in one call, and
 * leaves the dropped indexes to be built after the commit.
 */
export async function resumeUpkeep(txn: Transaction, suspended: SuspendedUpkeep): Promise<void> {
  await deferIndexes(txn, suspended.indexes);
  const statements: string[] = [];
  const settings = await txn.rawQueries(
    suspended.searchIndexes.map(({ index }) => ({ sql: `SELECT v FROM ${quoteIdentifier(`${index}_config`)} WHERE k = 'automerge'` })),
  );
  suspended.searchIndexes.forEach(({ index, table, columns, triggers }, i) => {
    const name = quoteIdentifier(index);
    const automerge = Number(settings[i]?.[0]?.['v'] ?? DEFAULT_AUTOMERGE);
    const list = columns.map(quoteIdentifier).join(', ');
    statements.push(`INSERT INTO ${name}(${name}) VALUES ('delete-all')`);
    // Merging the index's segments as they are written would do again much of the building; the index merges later writes as before.
    statements.push(`INSERT INTO ${name}(${name}, rank) VALUES ('automerge', 0)`);
    statements.push(`INSERT INTO ${name}(rowid, ${list}) SELECT rowid, ${list} FROM ${quoteIdentifier(table)}`);
    statements.push(`INSERT INTO ${name}(${name}, rank) VALUES ('automerge', ${automerge})`);
    statements.push(...triggers);
  });
  if (statements.length > 0) await txn.execute(statements.join(';\n'));
}

function marks(values: readonly unknown[]): string {
  return values.length === 0 ? 'NULL' : values.map(() => '?').join(', ');
}

/** Values bound by one multi-row insert at most: far below SQLite's limit, and statements small enough to keep prepared. */
const VALUES_PER_INSERT = 8_000;
const ROWS_PER_INSERT = 250;

function insertStatement(table: string, columns: readonly string[], rows: number): string {
  const one = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES ${Array.from({ length: rows }, () => one).join(', ')}`;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((column, i) => column === b[i]));
}

/** Values sent to the database in one call: encoding them stays a short task of the page. */
const VALUES_PER_CALL = 40_000;

/**
 * Inserts the rows of each table in turn, in multi-row inserts sent a few
 * thousand rows per call, their values packed into one buffer each:
 * neighbouring rows with the same columns go together, so a table's rows
 * keep their order. The next call's values are packed while the database
 * runs the one before; one call at a time is in flight, so a failure stops
 * the load where it happened.
 */
export async function insertRows(txn: Transaction, tables: readonly string[], rows: ReadonlyMap<string, readonly PlannedRow[]>): Promise<void> {
  let batch = txn.batch();
  let queued = 0;
  let running: Promise<unknown> | null = null;
  const send = async () => {
    if (running) await running;
    running = batch.commit({ noResult: true });
    // Awaited before the next call or at the end; until then its failure waits there.
    running.catch(() => undefined);
    batch = txn.batch();
    queued = 0;
  };
  for (const table of tables) {
    const planned = rows.get(table) ?? [];
    for (let start = 0; start < planned.length; ) {
      const columns = planned[start]!.columns;
      const limit = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(VALUES_PER_INSERT / Math.max(1, columns.length))));
      let end = start + 1;
      while (end < planned.length && end - start < limit && sameColumns(planned[end]!.columns, columns)) end++;
      const values = new PackedValues();
      for (let i = start; i < end; i++) {
        for (const value of planned[i]!.values) values.push(value);
        queued += planned[i]!.values.length;
      }
      batch.rawInsertPacked(insertStatement(table, columns, end - start), values.finish());
      start = end;
      if (queued >= VALUES_PER_CALL) await send();
    }
  }
  if (batch.length > 0) await send();
  if (running) await running;
}
