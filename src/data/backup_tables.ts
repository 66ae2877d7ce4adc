// The backup's and the restore's statements over whole tables, run on the
// handle of the one transaction each of them is: the backup's reads as JSON
// slices, the restore's wipe and the rows that hang on replaced ones.
import type { Row, SqlValue, Transaction } from '../platform/sqlite/database';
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

export async function collectRows(txn: Transaction, slicing: Promise<Slice[]>, pieces: string[]): Promise<number> {
  let count = 0;
  for (const slice of await slicing) {
    const rows = sliceRows((await txn.rawQuery(slice.sql, slice.args))[0]);
    if (rows.count > 0) pieces.push(rows.text);
    count += rows.count;
  }
  return count;
}

/** The user's rows of a table: its own user column, or its owner's (a task tag through its task). */
function ownership(table: string, infos: ReadonlyMap<string, TableInfo>): { own: boolean; where: string } {
  const info = infos.get(table)!;
  if (info.hasUserId) return { own: true, where: 'user_id = ?' };
  const owner = rowLinks(info).find((link) => infos.get(link.parentTable)?.hasUserId);
  if (!owner) throw new Error(`No owner known for the rows of ${table}`);
  return {
    own: false,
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
  const others = await txn.rawQueries(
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

function insertStatement(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

export interface Dependants {
  readonly order: readonly string[];
  readonly infos: ReadonlyMap<string, TableInfo>;
  readonly rows: ReadonlyMap<string, Row[]>;
}

/**
 * Rows outside the backup that hang on replaced rows by a cascading or
 * nulling key (task interactions, productivity wins, the goals of a space
 * when the backup has none): read before the wipe, so those whose parent
 * comes back with the same id can stay.
 */
export async function snapshotDependants(txn: Transaction, replaced: readonly string[]): Promise<Dependants> {
  const names = await tableNames(txn);
  const infos = await readAllTableInfo(txn, names);
  const affected = new Set(replaced);
  const kept: string[] = [];
  for (let grew = true; grew; ) {
    grew = false;
    for (const name of names) {
      if (affected.has(name)) continue;
      const hangs = infos.get(name)!.foreignKeys.some((key) => affected.has(key.parentTable) && (key.onDelete === 'CASCADE' || key.onDelete === 'SET NULL'));
      if (hangs) {
        affected.add(name);
        kept.push(name);
        grew = true;
      }
    }
  }
  const order = parentsFirst(kept, infos);
  const rows = new Map<string, Row[]>();
  for (const table of order) rows.set(table, await txn.rawQuery(`SELECT * FROM ${quoteIdentifier(table)}`));
  return { order, infos, rows };
}

/** Puts the dependants back whose parents are present (`restoredIds`: the restored ids by table); a nulling key of a missing parent is nulled. */
export async function restoreDependants(txn: Transaction, dependants: Dependants, restoredIds: ReadonlyMap<string, ReadonlySet<SqlValue>>): Promise<void> {
  const present = new Map<string, ReadonlySet<SqlValue>>(restoredIds);
  let dropped = 0;
  for (const table of dependants.order) {
    const info = dependants.infos.get(table)!;
    await txn.rawDelete(`DELETE FROM ${quoteIdentifier(table)}`);
    const batch = txn.batch();
    const ids = new Set<SqlValue>();
    for (const original of dependants.rows.get(table) ?? []) {
      const row: Row = { ...original };
      let keep = true;
      for (const key of info.foreignKeys) {
        const parents = present.get(key.parentTable);
        const value = row[key.column];
        if (!parents || value === null || value === undefined || parents.has(value)) continue;
        const nullable = !info.columns.find((c) => c.name === key.column)?.notNull;
        if (key.onDelete === 'SET NULL' && nullable) row[key.column] = null;
        else keep = false;
      }
      if (!keep) {
        dropped += 1;
        continue;
      }
      const columns = Object.keys(row);
      batch.rawInsert(insertStatement(table, columns), columns.map((column) => row[column]!));
      if (row['id'] !== undefined) ids.add(row['id']);
    }
    if (batch.length > 0) await batch.commit({ noResult: true });
    present.set(table, ids);
  }
  if (dropped > 0) AppLogger.info(`Restore removed ${dropped} rows that belonged to data no longer present`);
}
