// Backs the user's data up into one ZIP archive and restores it, all or
// nothing: the document is read and checked whole before the database is
// touched, and the wipe and every insert run in one transaction.
import type { AppDatabase } from '../../data/app_database';
import type { FilePicker } from '../../platform/files/file_picker';
import type { FileStore } from '../../platform/files/file_store';
import { joinPath, normalizePath } from '../../platform/files/file_paths';
import { fileStore, filePicker, saveFileDialog } from '../../platform/files/file_store_registry';
import type { SaveFileDialog } from '../../platform/files/save_file_dialog';
import type { ShareSheet } from '../../platform/share/share_sheet';
import { shareSheet } from '../../platform/share/share_sheet_registry';
import type { Row, SqlValue, Transaction } from '../../platform/sqlite/database';
import { AttachmentRepository } from '../../repositories/attachment_repository';
import { AppLogger } from '../../utils/app_logger';
import type { AppState } from '../app_state';
import { bytesToBase64 } from '../../utils/base64';
import { AppException, errorText } from '../../utils/errors';
import { openZip, readZipEntry } from './backup_archive';
import {
  BACKUP_JSON_ENTRY,
  BACKUP_README_ENTRY,
  type BackupDocument,
  type BackupRow,
  type BackupStats,
  BackupTextWriter,
  backupFileName,
  backupShareSubject,
  backupStats,
  readmeText,
} from './backup_document';
import { insertRows, resumeUpkeep, suspendUpkeep } from './backup_bulk_load';
import { type RestorePlan, checkEnvelope, planRestore } from './backup_restore_plan';
import { BACKUP_TABLES, type TableInfo, parentsFirst, quoteIdentifier, readAllTableInfo, rowLinks } from './backup_schema';
import type { NotificationService } from '../notification_service';
import { cancelReminders, readReminderTargets, scheduleStoredReminders } from '../stored_reminders';

const SHARED_BACKUP_NAME = /^Verdalune_Backup_.*\.zip$/;

export interface BackupRestoreOptions {
  database: AppDatabase;
  notifications: NotificationService;
  /** The app state to move to a restored space; none where no screen follows one. */
  appState: AppState | null;
  files?: FileStore;
  picker?: FilePicker;
  share?: ShareSheet;
  saveDialog?: SaveFileDialog;
  now?: () => Date;
}

export interface RestoreResult {
  /** Rows of the backup left out because a row they belong to was not in it. */
  readonly skippedRows: number;
}

/** Runs `work`; a failure comes out as "Exception: " + prefix + the failure's text form. */
async function failingWith<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AppException(`${prefix}${errorText(error)}`);
  }
}

export class BackupRestoreService {
  /** Left out, each platform part is the one start-up installed, looked up at each use. */
  constructor(private readonly options: BackupRestoreOptions) {}

  private get database(): AppDatabase {
    return this.options.database;
  }
  private get files(): FileStore {
    return this.options.files ?? fileStore();
  }
  private get notifications(): NotificationService {
    return this.options.notifications;
  }
  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /** Every live row of the backed-up tables, read in one transaction so they belong to one moment. */
  createBackup(): Promise<BackupDocument> {
    return failingWith('Failed to create backup: ', async () => {
      const pieces: string[] = [];
      await this.writeBackup((piece) => pieces.push(piece));
      return JSON.parse(pieces.join('')) as BackupDocument;
    });
  }

  /** The archive; the document is compressed as it is written, while SQLite writes the next rows. */
  createZipBackup(): Promise<Uint8Array> {
    return failingWith('Failed to create ZIP backup: ', async () => {
      const moment = this.now();
      const zip = await openZip(moment);
      const encoder = new TextEncoder();
      const json = zip.entry(BACKUP_JSON_ENTRY);
      const header = await failingWith('Failed to create backup: ', () => this.writeBackup((piece) => json.push(encoder.encode(piece))));
      json.end();
      zip.entry(BACKUP_README_ENTRY).end(encoder.encode(readmeText(header)));
      return zip.finish();
    });
  }

  /**
   * Writes the document's text piece by piece and returns its header. SQLite
   * writes each table's rows as JSON; the big tables come in slices, the next
   * one asked for before the last is handed on. Attachment files are read
   * after the commit (they never change once written), so the tables after
   * them wait in memory until then.
   */
  private async writeBackup(emit: (piece: string) => void): Promise<BackupDocument> {
    const database = this.database;
    const db = database.db;
    const writer = new BackupTextWriter(this.now(), emit);
    const later: (() => void)[] = [];
    const attachments = await db.transaction(async (txn) => {
      const plan = await backupQueries(txn);
      let rows: Row[] = [];
      let deferred = false;
      for (const table of BACKUP_TABLES) {
        if (table === 'attachments') {
          rows = await txn.rawQuery(plan.attachmentsQuery);
          deferred = true;
          continue;
        }
        if (!deferred) {
          await writeTable(txn, writer, table, plan.slices(table));
          continue;
        }
        const pieces: string[] = [];
        const count = await collectRows(txn, plan.slices(table), pieces);
        later.push(() => {
          writer.startTable(table);
          writer.rowText(pieces.join(',\n'), count);
          writer.endTable();
        });
      }
      return rows;
    });
    const repository = new AttachmentRepository(database, this.files);
    const withBytes: BackupRow[] = [];
    for (const row of attachments) withBytes.push(await attachmentForBackup(row, repository));
    writer.startTable('attachments');
    writer.rowObjects(withBytes);
    writer.endTable();
    for (const write of later) write();
    return writer.finish();
  }

  /**
   * Writes the archive to the temporary folder and hands it to the share
   * sheet. The receiving app may read the file after the sheet has closed, so
   * it stays until the next share replaces it.
   */
  shareBackup(): Promise<void> {
    return failingWith('Failed to share backup: ', async () => {
      const bytes = await this.createZipBackup();
      const moment = this.now();
      const name = backupFileName(moment);
      const files = this.files;
      const folder = normalizePath(await files.temporaryPath());
      await removeEarlierShares(files, folder, name);
      const path = joinPath(folder, name);
      await files.writeBytes(path, bytes);
      await (this.options.share ?? shareSheet()).shareFile({
        path,
        name,
        title: backupShareSubject(moment),
        text: 'Verdalune Data Backup',
        mimeType: 'application/zip',
      });
    });
  }

  /** Where the file was saved, or null when the user cancelled. */
  saveBackupWithPicker(): Promise<string | null> {
    return failingWith('Failed to save backup with picker: ', async () => {
      const bytes = await this.createZipBackup();
      return (this.options.saveDialog ?? saveFileDialog()).saveFile({
        suggestedName: backupFileName(this.now()),
        extension: 'zip',
        mimeType: 'application/zip',
        bytes,
      });
    });
  }

  /** The picked archive's document, or null when nothing was picked or nothing could be read. */
  async pickAndLoadBackup(): Promise<BackupDocument | null> {
    try {
      AppLogger.debug('Opening file picker...');
      const picked = await (this.options.picker ?? filePicker()).pickFiles({ multiple: false, accept: '.zip,application/zip' });
      AppLogger.debug(`File picker result: ${picked.length > 0}`);
      const file = picked[0];
      if (!file) {
        AppLogger.debug('No file selected or result is empty');
        return null;
      }
      const dot = file.name.lastIndexOf('.');
      AppLogger.debug(`Selected file: ${file.name}, extension: ${dot >= 0 ? file.name.slice(dot + 1) : ''}`);
      AppLogger.debug(`File content bytes from picker: ${file.bytes?.length ?? 0}`);
      let bytes = file.bytes && file.bytes.length > 0 ? file.bytes : null;
      if (bytes === null) {
        if (!file.path) {
          AppLogger.debug('ERROR: Both bytes and path are null');
        } else if (!(await this.files.exists(file.path))) {
          AppLogger.debug('ERROR: File path does not exist');
        } else {
          AppLogger.debug(`Bytes null, trying to read from path: ${file.path}`);
          bytes = await this.files.readBytes(file.path);
          AppLogger.debug(`Read ${bytes.length} bytes from path`);
        }
      }
      if (bytes === null || bytes.length === 0) {
        AppLogger.debug('ERROR: Could not read file content');
        return null;
      }
      AppLogger.debug(`Extracting backup from ZIP (${bytes.length} bytes)...`);
      const document = await this.extractBackupFromZip(bytes);
      AppLogger.debug('Backup extracted successfully');
      AppLogger.debug(`Backup contains ${Object.keys(document).length} top-level keys`);
      return document;
    } catch (error) {
      AppLogger.debug(`ERROR in pickAndLoadBackup: ${errorText(error)}`);
      throw new AppException(`Failed to load backup file: ${errorText(error)}`);
    }
  }

  /** The first file entry named exactly "verdalune_backup.json", as a JSON object. */
  extractBackupFromZip(bytes: Uint8Array): Promise<BackupDocument> {
    return failingWith('Failed to extract backup from ZIP: ', async () => {
      const content = await readZipEntry(bytes, BACKUP_JSON_ENTRY);
      if (content === null) throw new AppException('No backup JSON found in ZIP file');
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(content);
      } catch {
        throw new AppException('The backup JSON is not valid UTF-8');
      }
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new AppException('The backup JSON is not an object');
      return parsed as BackupDocument;
    });
  }

  getBackupStats(document: BackupDocument): BackupStats {
    return backupStats(document);
  }

  /**
   * Replaces the backed-up tables with the document's rows. Everything is
   * checked before the first write; the wipe and the inserts commit together
   * or not at all. After the commit the old reminders are cancelled and
   * those of the restored rows scheduled.
   */
  restoreFromBackup(document: BackupDocument): Promise<RestoreResult> {
    return failingWith('Failed to restore backup: ', async () => {
      checkEnvelope(document);
      const database = this.database;
      const db = database.db;
      const userId = await database.getCurrentUserId();
      const tables = await readAllTableInfo(db, BACKUP_TABLES);
      const attachments = new AttachmentRepository(database, this.files);
      const plan = planRestore(document, { userId, tables, attachmentsFolder: await attachments.prepareFolder() });
      // Should the restore be cut off and the file not survive it, start-up puts this copy back.
      await database.keepCopyBeforeRestore();
      AppLogger.info('Kept a copy of the data before the restore');
      const files = await this.writeNewFiles(plan);
      let targets;
      try {
        targets = await db.transaction(async (txn) => {
          const old = await readReminderTargets(txn, { habits: plan.restoresHabits });
          const dependants = await snapshotDependants(txn, plan.tables);
          const upkeep = await suspendUpkeep(txn, plan.tables);
          await wipe(txn, plan.tables, tables, userId);
          await insertRows(txn, plan.tables, plan.rows);
          await resumeUpkeep(txn, upkeep);
          await restoreDependants(txn, dependants, plan);
          return old;
        });
      } catch (error) {
        await removeQuietly(this.files, files.created);
        await database.dropCopyBeforeRestore().catch((dropError: unknown) => AppLogger.warning(`Could not remove the copy from before the restore: ${errorText(dropError)}`));
        throw error;
      }
      await database.confirmRestore();
      await this.writeReplacedFiles(files.replaced);
      if (plan.skipped > 0) AppLogger.warning(`Restore skipped ${plan.skipped} rows whose parent rows were not in the backup`);

      await cancelReminders(targets, this.notifications);
      try {
        await scheduleStoredReminders(db, this.notifications, { habits: plan.restoresHabits });
      } catch (error) {
        AppLogger.error(`Failed to schedule the reminders of restored data: ${errorText(error)}`, error);
      }
      await this.followRestoredSpaces();
      return { skippedRows: plan.skipped };
    });
  }

  /**
   * Files of the backup that are not on the device yet are written before
   * the transaction (and removed again when it fails); a file that exists
   * with other bytes is replaced only after the commit.
   */
  private async writeNewFiles(plan: RestorePlan): Promise<{ created: string[]; replaced: RestorePlan['files'] }> {
    const files = this.files;
    const created: string[] = [];
    const replaced: RestorePlan['files'][number][] = [];
    try {
      for (const file of plan.files) {
        if (await files.exists(file.path)) {
          if (!sameBytes(await files.readBytes(file.path), file.bytes)) replaced.push(file);
          continue;
        }
        await files.writeBytes(file.path, file.bytes);
        created.push(file.path);
      }
    } catch (error) {
      await removeQuietly(files, created);
      throw error;
    }
    return { created, replaced };
  }

  private async writeReplacedFiles(replaced: RestorePlan['files']): Promise<void> {
    for (const file of replaced) {
      try {
        await this.files.writeBytes(file.path, file.bytes);
      } catch (error) {
        AppLogger.error(`Failed to write restored attachment ${file.path}: ${errorText(error)}`, error);
      }
    }
  }

  /** The current space may be gone: the oldest restored one (or a new "My Space") takes its place. */
  private async followRestoredSpaces(): Promise<void> {
    const state = this.options.appState;
    if (!state) return;
    try {
      const rows = await this.database.db.query('spaces', { columns: ['id'], where: 'deleted_at IS NULL' });
      if (rows.some((row) => row['id'] === state.currentSpaceId)) state.refresh();
      else await state.loadInitialSpace();
    } catch (error) {
      AppLogger.error(`Failed to switch to a restored space: ${errorText(error)}`, error);
    }
  }
}


/** How many rowids one slice of a table covers: the big tables come in a few pieces. */
const ROWID_SLICE = 4000;

interface Slice {
  readonly sql: string;
  readonly args: number[];
}

interface BackupQueries {
  readonly attachmentsQuery: string;
  /** The queries that give a table's kept rows as JSON, slice by slice. */
  slices(table: string): Promise<Slice[]>;
}

/**
 * The queries of the backup's tables: live rows that are children only of
 * parents in the backup, following the schema's keys; each slice gives its
 * rows as JSON objects indented as the document nests them, keys in column
 * order.
 */
async function backupQueries(txn: Transaction): Promise<BackupQueries> {
  const infos = await readAllTableInfo(txn, BACKUP_TABLES);
  const kept = new Map<string, string>();
  for (const table of parentsFirst(BACKUP_TABLES, infos)) {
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
    attachmentsQuery: `SELECT ${columnsOf('attachments').map(quoteIdentifier).join(', ')} FROM attachments WHERE ${kept.get('attachments')}`,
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
async function writeTable(txn: Transaction, writer: BackupTextWriter, table: string, slicing: Promise<Slice[]>): Promise<void> {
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

async function collectRows(txn: Transaction, slicing: Promise<Slice[]>, pieces: string[]): Promise<number> {
  let count = 0;
  for (const slice of await slicing) {
    const rows = sliceRows((await txn.rawQuery(slice.sql, slice.args))[0]);
    if (rows.count > 0) pieces.push(rows.text);
    count += rows.count;
  }
  return count;
}

/** A copy with the bytes (the row's own or its file's) as Base64 after the columns; `file_data` itself null. */
async function attachmentForBackup(row: Row, attachments: AttachmentRepository): Promise<BackupRow> {
  const bytes = await attachments.readContent(row);
  const copy: BackupRow = { ...row, file_data: null };
  if (bytes !== null) copy['file_data_base64'] = bytesToBase64(bytes);
  return copy;
}

/** Deletes the user's rows of the replaced tables, children first, in one call; soft-deleted rows go too. */
async function wipe(txn: Transaction, tables: readonly string[], infos: ReadonlyMap<string, TableInfo>, userId: string): Promise<void> {
  const batch = txn.batch();
  for (const table of [...tables].reverse()) {
    const info = infos.get(table)!;
    if (info.hasUserId) {
      batch.rawDelete(`DELETE FROM ${quoteIdentifier(table)} WHERE user_id = ?`, [userId]);
      continue;
    }
    // Rows without a user column belong to the user through their parent (a task tag through its task).
    const owner = rowLinks(info).find((link) => infos.get(link.parentTable)?.hasUserId);
    if (!owner) throw new Error(`No owner known for the rows of ${table}`);
    batch.rawDelete(
      `DELETE FROM ${quoteIdentifier(table)} WHERE ${quoteIdentifier(owner.column)} IN (SELECT ${quoteIdentifier(owner.parentColumn)} FROM ${quoteIdentifier(owner.parentTable)} WHERE user_id = ?)`,
      [userId],
    );
  }
  await batch.commit({ noResult: true });
}

function insertStatement(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

interface Dependants {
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
async function snapshotDependants(txn: Transaction, replaced: readonly string[]): Promise<Dependants> {
  const names = (await txn.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((row) => String(row['name']));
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

async function restoreDependants(txn: Transaction, dependants: Dependants, plan: RestorePlan): Promise<void> {
  const present = new Map<string, ReadonlySet<SqlValue>>(plan.ids);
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

async function removeEarlierShares(files: FileStore, folder: string, keep: string): Promise<void> {
  try {
    for (const name of await files.list(folder)) {
      if (name !== keep && SHARED_BACKUP_NAME.test(name)) await files.delete(joinPath(folder, name));
    }
  } catch (error) {
    AppLogger.warning(`Could not remove earlier shared backups: ${errorText(error)}`);
  }
}

async function removeQuietly(files: FileStore, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files.delete(path);
    } catch (error) {
      AppLogger.warning(`Could not remove ${path}: ${errorText(error)}`);
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
