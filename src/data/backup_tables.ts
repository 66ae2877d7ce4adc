// The backup's and the restore's statements over whole tables, run on the
// handle of the one transaction each of them is: the backup's reads as JSON
// text, the restore's wipe, its check of every link and the rows that hang on
// replaced ones.
import type { JsonRows, Row, Transaction } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';
import { type TableInfo, parentsFirst, quoteIdentifier, readAllTableInfo, rowLinks, tableNames } from './table_info';

/** Spaces before a row object in the document: data, then its table, then the row. */
const ROW_INDENT = 6;

/** Text a slice of a table's rows comes to, about: a few blocks for the compression to work on while the next is read. */
const SLICE_BYTES = 2 * 1024 * 1024;
/** What a column of a row takes in the document, about: its key, its value and the indent. */
const BYTES_PER_COLUMN = 32;

export interface BackupQueries {
  /** The kept attachment rows, as rows: their files are read after the commit. */
  attachments(): Promise<Row[]>;
  /**
   * A table's kept rows in rowid order, every column in the table's order,
   * as the document's JSON text: one read per slice of its rowids, all asked
   * for at once, so the database goes on with the next while one is handed on.
   */
  rows(table: string): Promise<JsonRows>[];
}

/**
 * The queries of the backup's tables: live rows that are children only of
 * parents in the backup, following the schema's keys. Each table is read in
 * one statement. A child looks its parent up row by row when it has fewer
 * rows than the parent table (a task's subtasks and tags), and otherwise
 * against the set of kept parents, made once per statement (a habit's
 * completions): whichever reads fewer rows.
 */
export async function backupQueries(txn: Transaction, tables: readonly string[]): Promise<BackupQueries> {
  const infos = await readAllTableInfo(txn, tables);
  const [counted] = await txn.rawQuery(
    `SELECT ${tables
      .map((table, i) => {
        const name = quoteIdentifier(table);
        return `(SELECT COUNT(*) FROM ${name}) AS n${i}, (SELECT min(rowid) FROM ${name}) AS low${i}, (SELECT max(rowid) FROM ${name}) AS high${i}`;
      })
      .join(', ')}`,
  );
  const sizes = new Map(tables.map((table, i) => [table, Number(counted?.[`n${i}`] ?? 0)]));
  const bounds = new Map(tables.map((table, i) => [table, { low: Number(counted?.[`low${i}`] ?? 0), high: Number(counted?.[`high${i}`] ?? 0) }]));
  const kept = new Map<string, string>();
  for (const table of parentsFirst(tables, infos)) {
    const info = infos.get(table)!;
    const conditions = info.liveOnly ? ['deleted_at IS NULL'] : [];
    for (const link of rowLinks(info)) {
      const parent = kept.get(link.parentTable);
      if (parent === undefined) continue;
      const column = quoteIdentifier(link.column);
      const parentTable = quoteIdentifier(link.parentTable);
      const parentColumn = quoteIdentifier(link.parentColumn);
      // The parent's own conditions name its columns unqualified, which the innermost table answers.
      const found =
        sizes.get(table)! < sizes.get(link.parentTable)!
          ? `EXISTS (SELECT 1 FROM ${parentTable} WHERE ${parentTable}.${parentColumn} = ${quoteIdentifier(table)}.${column} AND ${parent})`
          : `${column} IN (SELECT ${parentColumn} FROM ${parentTable} WHERE ${parent})`;
      conditions.push(`(${column} IS NULL OR ${found})`);
    }
    kept.set(table, conditions.length > 0 ? conditions.join(' AND ') : '1');
  }
  const select = (table: string, where = '') =>
    `SELECT ${infos.get(table)!.columns.map((column) => quoteIdentifier(column.name)).join(', ')} FROM ${quoteIdentifier(table)} WHERE ${kept.get(table)}${where} ORDER BY rowid`;
  return {
    attachments: () => txn.rawQuery(select('attachments')),
    rows(table) {
      const rows = sizes.get(table)!;
      const { low, high } = bounds.get(table)!;
      const rowsPerSlice = Math.max(1, Math.floor(SLICE_BYTES / (BYTES_PER_COLUMN * infos.get(table)!.columns.length)));
      if (rows <= rowsPerSlice) return [txn.rawQueryJson(select(table), [], { indent: ROW_INDENT })];
      // Rowids spread evenly enough for slices of about that many rows each.
      const span = Math.ceil(((high - low + 1) * rowsPerSlice) / rows);
      const sql = select(table, ' AND rowid >= ? AND rowid < ?');
      const slices: Promise<JsonRows>[] = [];
      for (let from = low; from <= high; from += span) slices.push(txn.rawQueryJson(sql, [from, from + span], { indent: ROW_INDENT }));
      return slices;
    },
  };
}

/** The user's rows of a table: its own user column, or its owner's (a task tag through its task). */
function ownership(table: string, infos: ReadonlyMap<string, TableInfo>): { where: string } {
  const info = infos.get(table)!;
  if (info.hasUserId) return { where: 'user_id = ?' };
  const owner = rowLinks(info).find((link) => infos.get(link.parentTable)?.hasUserId);
  if (!owner) throw new Error(`No owner known for the rows of ${table}`);
  return {
    where: `${quoteIdentifier(owner.column)} IN (SELECT ${quoteIdentifier(owner.parentColumn)} FROM ${quoteIdentifier(owner.parentTable)} WHERE user_id = ?)`,
  };
}

/**
 * Deletes the user's rows of the replaced tables, children first, in one
 * call; soft-deleted rows go too. A table that holds no one else's rows is
 * emptied whole, which SQLite does at once when neither a trigger nor an
 * enforced key stands in the way, instead of row by row.
 */
export async function wipe(txn: Transaction, tables: readonly string[], infos: ReadonlyMap<string, TableInfo>, userId: string): Promise<void> {
  const order = [...tables].reverse();
  const owners = order.map((table) => ownership(table, infos));
  // With the user alone in the file every row is theirs (the keys have held for every write), so no table needs looking at.
  const [{ users } = { users: 0 }] = await txn.rawQuery('SELECT COUNT(*) AS users FROM users WHERE id <> ?', [userId]);
  const others =
    Number(users) === 0
      ? order.map(() => [])
      : await txn.rawQueries(
          order.map((table, i) => ({ sql: `SELECT 1 FROM ${quoteIdentifier(table)} WHERE NOT coalesce(${owners[i]!.where}, 0) LIMIT 1`, args: [userId] })),
        );
  const batch = txn.batch();
  order.forEach((table, i) => {
    if (others[i]!.length === 0) batch.rawDelete(`DELETE FROM ${quoteIdentifier(table)}`);
    else batch.rawDelete(`DELETE FROM ${quoteIdentifier(table)} WHERE ${owners[i]!.where}`, [userId]);
  });
  await batch.commit({ noResult: true });
}

/**
 * For a load run without enforced keys: every link of the replaced tables'
 * rows, and of the rows that link to them, must name a row that is there.
 */
export async function checkLinks(txn: Transaction, replaced: readonly string[]): Promise<void> {
  const names = await tableNames(txn);
  const infos = await readAllTableInfo(txn, names);
  const linked = names.filter((name) => replaced.includes(name) || infos.get(name)!.foreignKeys.some((key) => replaced.includes(key.parentTable)));
  const found = await txn.rawQueries(linked.map((table) => ({ sql: `PRAGMA foreign_key_check(${quoteIdentifier(table)})` })));
  const broken = found.findIndex((rows) => rows.length > 0);
  if (broken >= 0) {
    const [row] = found[broken]!;
    throw new Error(`${found[broken]!.length} rows of ${linked[broken]} link to rows of ${String(row!['parent'])} that are not there`);
  }
}

/**
 * Rows outside the backup that hang on replaced rows by a cascading or
 * nulling key (task interactions, productivity wins, the goals of a space
 * when the backup has none). With the keys unenforced, the wipe left them in
 * place: those whose parent came back with the same id stay as they were, the
 * others go or lose the link, as the parent's delete would have done.
 */
export async function pruneDependants(txn: Transaction, replaced: readonly string[]): Promise<void> {
  const names = await tableNames(txn);
  const infos = await readAllTableInfo(txn, names);
  const affected = new Set(replaced);
  const hanging: string[] = [];
  for (let grew = true; grew; ) {
    grew = false;
    for (const name of names) {
      if (affected.has(name)) continue;
      const hangs = infos.get(name)!.foreignKeys.some((key) => affected.has(key.parentTable) && (key.onDelete === 'CASCADE' || key.onDelete === 'SET NULL'));
      if (hangs) {
        affected.add(name);
        hanging.push(name);
        grew = true;
      }
    }
  }
  let dropped = 0;
  // Parents first, so a row that goes takes the rows that hang on it along.
  for (const table of parentsFirst(hanging, infos)) {
    const info = infos.get(table)!;
    for (const key of info.foreignKeys.filter((k) => affected.has(k.parentTable))) {
      const column = quoteIdentifier(key.column);
      const missing = `${column} IS NOT NULL AND ${column} NOT IN (SELECT ${quoteIdentifier(key.parentColumn)} FROM ${quoteIdentifier(key.parentTable)})`;
      const nullable = !info.columns.find((c) => c.name === key.column)?.notNull;
      if (key.onDelete === 'SET NULL' && nullable) await txn.rawUpdate(`UPDATE ${quoteIdentifier(table)} SET ${column} = NULL WHERE ${missing}`);
      else dropped += await txn.rawDelete(`DELETE FROM ${quoteIdentifier(table)} WHERE ${missing}`);
    }
  }
  if (dropped > 0) AppLogger.info(`Restore removed ${dropped} rows that belonged to data no longer present`);
}
