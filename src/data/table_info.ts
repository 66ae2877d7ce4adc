// What the live schema says about a table: its columns, types and links, read
// from the database itself (PRAGMA table_info and foreign_key_list), never
// from a document being restored.
import type { DatabaseExecutor, RawQuery, Row } from '../platform/sqlite/database';

/** Soft-deleted rows of these tables are in the backup as well. */
const ALL_ROWS_TABLES: ReadonlySet<string> = new Set(['task_tags', 'calendar_settings']);

export interface ColumnInfo {
  readonly name: string;
  /** Declared type, upper case ("TEXT", "INTEGER", "REAL", "BLOB"). */
  readonly type: string;
  readonly notNull: boolean;
  readonly hasDefault: boolean;
  /** Position in the primary key (1-based), 0 when not part of it. */
  readonly primaryKey: number;
}

export interface ForeignKey {
  readonly column: string;
  readonly parentTable: string;
  readonly parentColumn: string;
  /** "CASCADE", "SET NULL", "NO ACTION" ... */
  readonly onDelete: string;
}

export interface TableInfo {
  readonly name: string;
  readonly columns: readonly ColumnInfo[];
  readonly foreignKeys: readonly ForeignKey[];
  readonly hasUserId: boolean;
  /** Only rows without `deleted_at` go into a backup. */
  readonly liveOnly: boolean;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tableInfoOf(table: string, columnRows: readonly Row[], keyRows: readonly Row[]): TableInfo {
  if (columnRows.length === 0) throw new Error(`Table ${table} is missing from the database`);
  const columns = columnRows.map((row) => ({
    name: String(row['name']),
    type: String(row['type'] ?? '').toUpperCase(),
    notNull: Number(row['notnull']) === 1,
    hasDefault: row['dflt_value'] !== null,
    primaryKey: Number(row['pk'] ?? 0),
  }));
  const foreignKeys = keyRows.map((row) => ({
    column: String(row['from']),
    parentTable: String(row['table']),
    parentColumn: String(row['to'] ?? 'id'),
    onDelete: String(row['on_delete'] ?? 'NO ACTION').toUpperCase(),
  }));
  const names = new Set(columns.map((c) => c.name));
  return {
    name: table,
    columns,
    foreignKeys,
    hasUserId: names.has('user_id'),
    liveOnly: names.has('deleted_at') && !ALL_ROWS_TABLES.has(table),
  };
}

function infoQueries(table: string): RawQuery[] {
  return [{ sql: `PRAGMA table_info(${quoteIdentifier(table)})` }, { sql: `PRAGMA foreign_key_list(${quoteIdentifier(table)})` }];
}

export async function readTableInfo(db: DatabaseExecutor, table: string): Promise<TableInfo> {
  const [columnRows, keyRows] = await db.rawQueries(infoQueries(table));
  return tableInfoOf(table, columnRows!, keyRows!);
}

/** Every table's columns and keys, read in one call. */
export async function readAllTableInfo(db: DatabaseExecutor, tables: readonly string[]): Promise<Map<string, TableInfo>> {
  const results = await db.rawQueries(tables.flatMap(infoQueries));
  return new Map(tables.map((table, i) => [table, tableInfoOf(table, results[2 * i]!, results[2 * i + 1]!)]));
}

/** Links to other rows of the backup; the link to `users` is remapped instead. */
export function rowLinks(info: TableInfo): ForeignKey[] {
  return info.foreignKeys.filter((key) => key.parentTable !== 'users');
}

/**
 * The tables in an order where every table comes after those it links to;
 * among tables free to go, the one earliest in `tables` goes first.
 */
export function parentsFirst(tables: readonly string[], infos: ReadonlyMap<string, TableInfo>): string[] {
  const pending = [...tables];
  const placed: string[] = [];
  while (pending.length > 0) {
    const index = pending.findIndex((table) =>
      rowLinks(infos.get(table)!).every((key) => key.parentTable === table || placed.includes(key.parentTable) || !pending.includes(key.parentTable)),
    );
    if (index < 0) throw new Error(`Tables link to each other in a circle: ${pending.join(', ')}`);
    placed.push(pending.splice(index, 1)[0]!);
  }
  return placed;
}

/** Every table of the database but SQLite's own. */
export async function tableNames(db: DatabaseExecutor): Promise<string[]> {
  return (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((row) => String(row['name']));
}
