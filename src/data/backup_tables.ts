// The backup's and the restore's statements over whole tables, run on the
// handle of the one transaction each of them is: the backup's reads as JSON
// slices, the restore's wipe, its check of every link and the rows that hang
// on replaced ones.
import type { Row, Transaction } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';
import { type TableInfo, parentsFirst, quoteIdentifier, readAllTableInfo, rowLinks, tableNames } from './table_info';

/** Where a table's rows go as text, slice by slice. */
export interface TableTextWriter {
  startTable(table: string): void;
  rowText(text: string, count: number): void;
  endTable(): void;
}

/** How many rowids one slice of a table covers: the big tables come in a few pieces. */
const ROWID_SLICE = 4000;

export interface Slice {
  readonly sql: string;
  readonly args: number[];
}

export interface BackupQueries {
  /** The kept attachment rows, all at once: their files are read after the commit. */
  attachments(): Promise<Row[]>;
  /** The queries that give a table's kept rows as JSON, slice by slice. */
  slices(table: string): Promise<Slice[]>;
}

/**
 * The queries of the backup's tables: live rows that are children only of
 * parents in the backup, following the schema's keys; each slice gives its
 * rows as JSON objects indented as the document nests them, keys in column
 * order.
 */
export async function backupQueries(txn: Transaction, tables: readonly string[]): Promise<BackupQueries> {
  const infos = await readAllTableInfo(txn, tables);
  const kept = new Map<string, string>();
  for (const table of parentsFirst(tables, infos)) {
    const info = infos.get(table)!;
    const conditions = info.liveOnly ? ['deleted_at IS NULL'] : [];
    for (const link of rowLinks(info)) {
      const parent = kept.get(link.parentTable);
      if (parent === undefined) continue;
      const column = quoteIdentifier(link.column);
      conditions.push(`(${column} IS NULL OR ${column} IN (SELECT ${quoteIdentifier(link.parentColumn)} FROM ${quoteIdentifier(link.parentTable)} WHERE ${parent}))`);
    }
    kept.set(table, conditions.length > 0 ? conditions.join(' AND ') : '1');
  }
  const columnsOf = (table: string) => infos.get(table)!.columns.map((column) => column.name);
  return {
    attachments: () => txn.rawQuery(`SELECT ${columnsOf('attachments').map(quoteIdentifier).join(', ')} FROM attachments WHERE ${kept.get('attachments')}`),
    async slices(table) {
      const name = quoteIdentifier(table);
      const where = kept.get(table)!;
      const [bounds] = await txn.rawQuery(`SELECT min(rowid) AS low, max(rowid) AS high FROM ${name} WHERE ${where}`);
      if (bounds?.['low'] === null || bounds?.['low'] === undefined) return [];
      const pairs = columnsOf(table).map((column) => `'${column.replace(/'/g, "''")}', ${quoteIdentifier(column)}`).join(', ');
      // Indented by SQLite as the document nests it (two levels deep), which is much faster than a string replace.
      const sql = `SELECT COUNT(*) AS count, replace(json_pretty(json_group_array(json_object(${pairs})), '  '), char(10), char(10) || '    ') AS json
        FROM ${name} WHERE ${where} AND rowid >= ? AND rowid < ?`;
      const slices: Slice[] = [];
      for (let low = Number(bounds['low']); low <= Number(bounds['high']); low += ROWID_SLICE) slices.push({ sql, args: [low, low + ROWID_SLICE] });
      return slices;
    },
  };
}

/** The rows of one slice as the document holds them inside its array ("[\n" and "\n    ]" taken off). */
function sliceRows(row: Row | undefined): { text: string; count: number } {
  const count = Number(row?.['count'] ?? 0);
  if (count === 0) return { text: '', count };
  const json = String(row!['json']);
  return { text: json.slice(2, json.length - '\n    ]'.length), count };
}

/** Hands each slice on as it comes; the next slice is already asked for meanwhile. */
export async function writeTable(txn: Transaction, writer: TableTextWriter, table: string, slicing: Promise<Slice[]>): Promise<void> {
  const slices = await slicing;
  writer.startTable(table);
  let pending = slices[0] ? txn.rawQuery(slices[0].sql, slices[0].args) : null;
  for (let i = 0; pending !== null; i++) {
    const [row] = await pending;
    const next = slices[i + 1];
    pending = next ? txn.rawQuery(next.sql, next.args) : null;
    const { text, count } = sliceRows(row);
    writer.rowText(text, count);
  }
  writer.endTable();
}

/** A table's rows kept as the slices' texts, to be written later (`TableTextWriter.rowText` each). */
export async function collectRows(txn: Transaction, slicing: Promise<Slice[]>): Promise<{ text: string; count: number }[]> {
  const pieces: { text: string; count: number }[] = [];
  for (const slice of await slicing) {
    const rows = sliceRows((await txn.rawQuery(slice.sql, slice.args))[0]);
    if (rows.count > 0) pieces.push(rows);
  }
  return pieces;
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
