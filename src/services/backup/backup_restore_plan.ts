// Reads a whole backup document against the live schema before anything is
// touched: version, shapes, types and sizes. What comes out is the list of
// rows to insert, parents first, with the current user's id, attachment names
// reduced to base names, and rows whose parent is missing left out and counted.
import type { SqlValue } from '../../platform/sqlite/database';
import { base64ToBytes, isStrictBase64 } from '../../utils/base64';
import { AppException } from '../../utils/errors';
import { sortInSlices, TimeSlices } from '../../utils/time_slices';
import { isInsideFolder, joinPath, normalizePath, safeFileName } from '../../platform/files/file_paths';
import { attachmentFileName } from '../../repositories/attachment_repository';
import { BACKUP_VERSION, type BackupDocument, compareVersions } from './backup_document';
import { BACKUP_TABLES, CORE_TABLES, type ColumnInfo, TABLE_FAMILIES, type TableInfo, parentsFirst, rowLinks } from './backup_schema';

/**
 * Tables restored in the order of their ids rather than the file's: inserting
 * a long-used app's check-ins at random places in their id's index took most
 * of a restore's inserts. Nothing reads them in the order they were stored.
 */
const ORDERED_BY_ID: ReadonlySet<string> = new Set(['habit_completions']);

export const RESTORE_LIMITS = {
  maxRows: 2_000_000,
  /** One text value; descriptions and notes stay far below. */
  maxTextChars: 16 * 1024 * 1024,
  /** One attachment's bytes. */
  maxAttachmentBytes: 100 * 1024 * 1024,
};

export interface PlannedRow {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

export interface PlannedFile {
  readonly attachmentId: string;
  /** Inside the attachments folder. */
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface RestorePlan {
  /** Tables replaced by the restore, parents first. */
  readonly tables: readonly string[];
  readonly rows: ReadonlyMap<string, readonly PlannedRow[]>;
  /** Attachment bytes that go into files; their rows' `path` is set by the restore. */
  readonly files: readonly PlannedFile[];
  /** Rows left out because a row they belong to is not in the backup. */
  readonly skipped: number;
  readonly restoresHabits: boolean;
}

export interface PlanContext {
  readonly userId: string;
  readonly tables: ReadonlyMap<string, TableInfo>;
  /** Absolute path of this installation's attachments folder. */
  readonly attachmentsFolder: string;
}

function invalid(message: string): AppException {
  return new AppException(`Invalid backup data: ${message}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses what the document cannot mean for this build: no version or data, a
 * newer version, data of another kind, or data that holds none of the app's
 * tables (a missing table counts as empty, so such a document would only wipe).
 */
export function checkEnvelope(document: BackupDocument): Record<string, unknown> {
  const version = document['version'];
  const data = document['data'];
  if (version === null || version === undefined || data === null || data === undefined) {
    throw new AppException('Invalid backup file format');
  }
  const order = compareVersions(version, BACKUP_VERSION);
  if (order === null) throw new AppException(`Unsupported backup version: ${JSON.stringify(version)}`);
  if (order > 0) {
    throw new AppException(
      `This backup was made by a newer version of Verdalune (backup version ${String(version)}; this app reads up to ${BACKUP_VERSION}). Update the app to restore it.`,
    );
  }
  if (!isObject(data)) throw new AppException('Invalid backup file format: data must be an object');
  if (!BACKUP_TABLES.some((table) => data[table] !== undefined && data[table] !== null)) throw new AppException('Invalid backup file format');
  return data;
}

/** The tables the document replaces: the core ones always, a family when its first key is there. */
function restoredTables(data: Record<string, unknown>): string[] {
  const tables: string[] = [...CORE_TABLES];
  for (const family of TABLE_FAMILIES) {
    const head = data[family[0]!];
    if (head !== undefined && head !== null) tables.push(...family);
  }
  return tables;
}

type ValueKind = 'text' | 'bytes' | 'number';

/** What a column holds, by SQLite's rules for its declared type. */
function kindOf(column: ColumnInfo): ValueKind {
  const type = column.type;
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'text';
  return type.includes('BLOB') ? 'bytes' : 'number';
}

/** The value's place, named only when something is wrong with it: the check runs for every value of the backup. */
function wrong(table: string, index: number, column: ColumnInfo, problem: string): AppException {
  return invalid(`${table}[${index}].${column.name} ${problem}`);
}

function checkValue(table: string, index: number, column: ColumnInfo, kind: ValueKind, value: unknown): SqlValue | undefined {
  if (value === undefined) {
    if (column.notNull && !column.hasDefault) throw wrong(table, index, column, 'is missing');
    return undefined;
  }
  if (value === null) {
    if (column.notNull) throw wrong(table, index, column, 'must not be empty');
    return null;
  }
  if (kind === 'text') {
    if (typeof value !== 'string') throw wrong(table, index, column, 'must be text');
    if (value.length > RESTORE_LIMITS.maxTextChars) throw wrong(table, index, column, 'is too long');
    return value;
  }
  if (kind === 'bytes') throw wrong(table, index, column, 'must be empty (bytes travel as Base64)');
  // INTEGER, REAL and NUMERIC columns hold numbers; SQLite keeps a fraction in an INTEGER column as it was stored.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(table, index, column, 'must be a number');
  return value;
}

/**
 * Validates the whole document and plans the restore; throws before anything
 * is written when any part of it is wrong.
 */
export async function planRestore(document: BackupDocument, context: PlanContext): Promise<RestorePlan> {
  const data = checkEnvelope(document);
  const tables = parentsFirst(restoredTables(data), context.tables);

  let total = 0;
  const arrays = new Map<string, unknown[]>();
  for (const table of tables) {
    const value = data[table];
    if (value === undefined || value === null) {
      arrays.set(table, []);
      continue;
    }
    if (!Array.isArray(value)) throw invalid(`"${table}" must be a list`);
    total += value.length;
    if (total > RESTORE_LIMITS.maxRows) throw invalid(`more than ${RESTORE_LIMITS.maxRows.toLocaleString('en-US')} rows`);
    arrays.set(table, value);
  }

  const rows = new Map<string, PlannedRow[]>();
  const ids = new Map<string, Set<SqlValue>>();
  const files: PlannedFile[] = [];
  let skipped = 0;
  const slices = new TimeSlices();

  for (const table of tables) {
    const info = context.tables.get(table)!;
    const keyColumns = info.columns.filter((c) => c.primaryKey > 0).sort((a, b) => a.primaryKey - b.primaryKey);
    const links = rowLinks(info)
      .filter((link) => tables.includes(link.parentTable))
      .map((link) => ({ ...link, clears: link.onDelete === 'SET NULL' && !info.columns.find((c) => c.name === link.column)!.notNull }));
    // Rows that hold every column share one list of names; values are looked up by their column's place.
    const columns = info.columns;
    const width = columns.length;
    const allColumns = columns.map((c) => c.name);
    const kinds = columns.map(kindOf);
    const userColumn = allColumns.indexOf('user_id');
    const idColumn = allColumns.indexOf('id');
    const keyIndexes = keyColumns.map((c) => allColumns.indexOf(c.name));
    // Parents come first, so their ids are known by now.
    const linkIndexes = links.map((link) => ({ ...link, at: allColumns.indexOf(link.column), parentIds: ids.get(link.parentTable) }));
    // The row being read, for the link checks (made once, not for every row).
    let values: (SqlValue | undefined)[] = [];
    const linkValue = (link: { at: number }) => values[link.at];
    const clearLink = (link: { at: number }) => void (values[link.at] = null);
    const seenKeys = new Set<unknown>();
    const planned: PlannedRow[] = [];
    const restoredIds = new Set<SqlValue>();
    const candidates = arrays.get(table)!;

    for (let index = 0; index < candidates.length; index++) {
      if ((index & 255) === 255) await slices.next();
      const candidate = candidates[index];
      if (!isObject(candidate)) throw invalid(`${table}[${index}] is not an object`);
      // Undefined where the row leaves a column out (its default applies).
      values = new Array<SqlValue | undefined>(width);
      let present = width;
      for (let c = 0; c < width; c++) {
        if (c === userColumn) {
          values[c] = context.userId;
          continue;
        }
        const value = checkValue(table, index, columns[c]!, kinds[c]!, candidate[allColumns[c]!]);
        values[c] = value;
        if (value === undefined) present -= 1;
      }

      for (const at of keyIndexes) {
        const value = values[at];
        if (typeof value !== 'string' || value === '') throw invalid(`${table}[${index}] has no id`);
      }
      const key = keyIndexes.length === 1 ? values[keyIndexes[0]!] : JSON.stringify(keyIndexes.map((at) => values[at] ?? null));
      if (seenKeys.has(key)) throw invalid(`${table} holds the id ${JSON.stringify(keyIndexes.map((at) => values[at] ?? null))} twice`);
      seenKeys.add(key);

      let row: PlannedRow;
      let orphan = false;
      if (table === 'attachments') {
        const named = new Map<string, SqlValue>();
        for (let c = 0; c < width; c++) if (values[c] !== undefined) named.set(allColumns[c]!, values[c]!);
        planAttachment(candidate, named, index, context, files);
        orphan = !keepLinks(linkIndexes, (link) => named.get(link.column), (link) => named.set(link.column, null));
        // An attachment's row may gain a column at its end (its bytes), out of the table's order.
        row = { columns: [...named.keys()], values: [...named.values()] };
      } else {
        orphan = !keepLinks(linkIndexes, linkValue, clearLink);
        row =
          present === width
            ? { columns: allColumns, values: values as SqlValue[] }
            : { columns: allColumns.filter((_, c) => values[c] !== undefined), values: values.filter((value) => value !== undefined) };
      }
      if (orphan) {
        skipped += 1;
        continue;
      }
      planned.push(row);
      if (idColumn >= 0 && values[idColumn] !== undefined) restoredIds.add(values[idColumn]!);
    }
    rows.set(table, ORDERED_BY_ID.has(table) && idColumn >= 0 ? await sortInSlices(planned, (row) => String(row.values[row.columns.indexOf('id')]), slices) : planned);
    ids.set(table, restoredIds);
  }

  // Files of skipped attachments are not written.
  const restoredAttachments = ids.get('attachments')!;
  return {
    tables,
    rows,
    files: files.filter((file) => restoredAttachments.has(file.attachmentId)),
    skipped,
    restoresHabits: tables.includes('habits'),
  };
}

/**
 * Whether a row keeps its place: each link names a restored parent, or is
 * empty, or is one the parent's delete would only clear, which is cleared.
 * A row whose parent is not restored goes, as the parent's delete would take it.
 */
function keepLinks<L extends { parentIds: ReadonlySet<SqlValue> | undefined; clears: boolean }>(
  links: readonly L[],
  get: (link: L) => SqlValue | undefined,
  clear: (link: L) => void,
): boolean {
  for (const link of links) {
    const parentId = get(link);
    if (parentId === null || parentId === undefined || link.parentIds?.has(parentId)) continue;
    if (!link.clears) return false;
    clear(link);
  }
  return true;
}

/**
 * The name becomes a base name. Bytes of an attachment that had a file go
 * back into a file in the attachments folder; bytes that lived in the row go
 * back into the row.
 */
function planAttachment(
  candidate: Record<string, unknown>,
  values: Map<string, SqlValue>,
  index: number,
  context: PlanContext,
  files: PlannedFile[],
): void {
  const id = String(values.get('id'));
  const name = safeFileName(String(values.get('name') ?? '')) || 'attachment';
  values.set('name', name);
  const storedPath = typeof values.get('path') === 'string' && values.get('path') !== '' ? String(values.get('path')) : null;

  const encoded = candidate['file_data_base64'];
  let bytes: Uint8Array | null = null;
  if (encoded !== undefined && encoded !== null) {
    if (typeof encoded !== 'string' || !isStrictBase64(encoded)) throw invalid(`attachments[${index}].file_data_base64 is not Base64`);
    if ((encoded.length / 4) * 3 > RESTORE_LIMITS.maxAttachmentBytes + 2) throw invalid(`attachments[${index}] is too large`);
    bytes = base64ToBytes(encoded);
  }

  if (bytes === null) {
    // Without bytes only a path inside this installation's folder can still lead to the file.
    if (storedPath !== null) values.set('path', isInsideFolder(storedPath, context.attachmentsFolder) ? normalizePath(storedPath) : null);
    return;
  }
  if (storedPath === null) {
    values.set('file_data', bytes);
    return;
  }
  const path = joinPath(normalizePath(context.attachmentsFolder), attachmentFileName(id, name));
  values.set('path', path);
  files.push({ attachmentId: id, path, bytes });
}
