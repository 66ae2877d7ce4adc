// Backs the user's data up into one ZIP archive and restores it, all or
// nothing: the document is read and checked whole before the database is
// touched, and the wipe and every insert run in one transaction.
import type { AppDatabase, CopyMark } from '../../data/app_database';
import { checkpointNow, holdCheckpoints, insertRows, resumeCheckpoints, resumeUpkeep, suspendUpkeep } from '../../data/backup_bulk_load';
import { backupQueries, checkLinks, pruneDependants, wipe } from '../../data/backup_tables';
import type { FilePicker } from '../../platform/files/file_picker';
import type { FileStore } from '../../platform/files/file_store';
import { joinPath, normalizePath } from '../../platform/files/file_paths';
import { fileStore, filePicker, saveFileDialog } from '../../platform/files/file_store_registry';
import type { SaveFileDialog } from '../../platform/files/save_file_dialog';
import type { ShareSheet } from '../../platform/share/share_sheet';
import { shareSheet } from '../../platform/share/share_sheet_registry';
import type { Row } from '../../platform/sqlite/database';
import { AttachmentRepository } from '../../repositories/attachment_repository';
import { SpaceRepository } from '../../repositories/space_repository';
import { AppLogger } from '../../utils/app_logger';
import { joinBytes } from '../../utils/join_bytes';
import type { AppState } from '../app_state';
import { bytesToBase64 } from '../../utils/base64';
import { AppException, errorText } from '../../utils/errors';
import { type ByteSink, openZip, readZipEntry } from './backup_archive';
import { outlineDocument, parseDocument } from './backup_json';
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
import { type RestorePlan, checkEnvelope, planRestore } from './backup_restore_plan';
import { BACKUP_TABLES, type TableInfo, readAllTableInfo } from './backup_schema';
import type { NotificationService } from '../notification_service';
import { type ReminderTargets, cancelReminders, readReminderTargets, scheduleStoredReminders } from '../stored_reminders';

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

/** A picked backup: its summary, and its document once read. */
export interface PickedBackup {
  readonly stats: BackupStats;
  readonly document: Promise<BackupDocument>;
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

/** The copy a restore needs, kept while the user still decides, with the reminders the restore will replace. */
interface KeptAhead {
  readonly document: Promise<BackupDocument>;
  readonly kept: Promise<{ mark: CopyMark; targets: ReminderTargets } | null>;
}

/** A document checked against this installation: what its restore writes. */
interface CheckedDocument {
  readonly plan: RestorePlan;
  readonly userId: string;
  readonly tables: ReadonlyMap<string, TableInfo>;
}

export class BackupRestoreService {
  /** Documents checked ahead of their restore (`prepareRestore`). */
  private readonly prepared = new WeakMap<BackupDocument, Promise<CheckedDocument>>();
  private ahead: KeptAhead | null = null;
  /** Copies kept, taken and dropped one after the other: a copy dropped late must not be one kept since. */
  private copies: Promise<unknown> = Promise.resolve();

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
      const document = new BytesInOrder();
      await this.writeBackup(document);
      return JSON.parse(new TextDecoder().decode(document.bytes())) as BackupDocument;
    });
  }

  /** The archive; the document is compressed as it is written, while SQLite writes the next rows. */
  createZipBackup(): Promise<Uint8Array> {
    return failingWith('Failed to create ZIP backup: ', async () => {
      const zip = await openZip(this.now());
      const json = zip.entry(BACKUP_JSON_ENTRY);
      const header = await failingWith('Failed to create backup: ', () => this.writeBackup(json));
      json.end();
      zip.entry(BACKUP_README_ENTRY).end(new TextEncoder().encode(readmeText(header)));
      return zip.finish();
    });
  }

  /**
   * Writes the document's UTF-8 text and returns its header. SQLite's
   * worker writes each table's rows as JSON text, every table asked for at
   * once, so it goes on with the next while the last is handed on.
   * Attachment files are read after the commit (they never change once
   * written), and their table is written into its place then.
   */
  private async writeBackup(sink: ByteSink): Promise<BackupDocument> {
    const database = this.database;
    const writer = new BackupTextWriter(this.now(), sink);
    let writeAttachments: ((rows: readonly object[]) => void) | null = null;
    const attachments = await database.db.transaction(async (txn) => {
      const queries = await backupQueries(txn, BACKUP_TABLES);
      // Every read asked for at once, in the document's order, and each awaited in turn; none is left unhandled meanwhile.
      const reads = BACKUP_TABLES.map((table) => (table === 'attachments' ? queries.attachments() : queries.rows(table)));
      for (const read of reads.flat()) (read as Promise<unknown>).catch(() => undefined);
      let rows: Row[] = [];
      for (const [i, table] of BACKUP_TABLES.entries()) {
        const read = reads[i]!;
        if (Array.isArray(read)) {
          await writer.table(table, read);
        } else {
          rows = await read;
          writeAttachments = writer.laterTable(table);
        }
      }
      return rows;
    });
    const repository = new AttachmentRepository(database, this.files);
    const withBytes: BackupRow[] = [];
    for (const row of attachments) withBytes.push(await attachmentForBackup(row, repository));
    writeAttachments!(withBytes);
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
      const bytes = await this.pickArchive();
      if (bytes === null) return null;
      const document = await this.extractBackupFromZip(bytes);
      AppLogger.debug('Backup extracted successfully');
      AppLogger.debug(`Backup contains ${Object.keys(document).length} top-level keys`);
      return document;
    } catch (error) {
      AppLogger.debug(`ERROR in pickAndLoadBackup: ${errorText(error)}`);
      throw new AppException(`Failed to load backup file: ${errorText(error)}`);
    }
  }

  /**
   * The picked archive's summary as soon as its rows are counted, and its
   * document once they are read, which goes on meanwhile: for the page that
   * shows the summary while the rest is read. Null as `pickAndLoadBackup`;
   * failures have its texts, the document's when it settles.
   */
  async pickBackup(): Promise<PickedBackup | null> {
    const loadFailure = (error: unknown) => {
      AppLogger.debug(`ERROR in pickAndLoadBackup: ${errorText(error)}`);
      return new AppException(`Failed to load backup file: ${errorText(error)}`);
    };
    try {
      const bytes = await this.pickArchive();
      if (bytes === null) return null;
      const content = await failingWith('Failed to extract backup from ZIP: ', () => this.documentEntry(bytes));
      const outline = await outlineDocument(content);
      if (outline === null) {
        const document = await failingWith('Failed to extract backup from ZIP: ', () => documentOf(content));
        return { stats: backupStats(document), document: Promise.resolve(document) };
      }
      const document = failingWith('Failed to extract backup from ZIP: ', () => documentOf(content)).then(
        (read) => {
          AppLogger.debug('Backup extracted successfully');
          AppLogger.debug(`Backup contains ${Object.keys(read).length} top-level keys`);
          return read;
        },
        (error: unknown) => {
          throw loadFailure(error);
        },
      );
      // Seen by the restore, or by nobody when the user turns the backup down.
      document.catch(() => undefined);
      return { stats: backupStats(outline.envelope, outline.rows), document };
    } catch (error) {
      throw loadFailure(error);
    }
  }

  /** The bytes of the one picked file, with the log of each step; null when there are none. */
  private async pickArchive(): Promise<Uint8Array | null> {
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
    return bytes;
  }

  private async documentEntry(bytes: Uint8Array): Promise<Uint8Array> {
    const content = await readZipEntry(bytes, BACKUP_JSON_ENTRY);
    if (content === null) throw new AppException('No backup JSON found in ZIP file');
    return content;
  }

  /** The first file entry named exactly "verdalune_backup.json", as a JSON object. */
  extractBackupFromZip(bytes: Uint8Array): Promise<BackupDocument> {
    return failingWith('Failed to extract backup from ZIP: ', async () => documentOf(await this.documentEntry(bytes)));
  }

  getBackupStats(document: BackupDocument): BackupStats {
    return backupStats(document);
  }

  /**
   * Starts checking the document while the user still decides, writing
   * nothing; a restore of the same document then takes the plan made here.
   * Resolves once checked; a failure is the restore's to report, which
   * checks again.
   */
  prepareRestore(document: BackupDocument | Promise<BackupDocument>): Promise<void> {
    // The copy is kept meanwhile too, while the page still reads the file; a write after it has it kept again.
    this.ahead = {
      document: Promise.resolve(document),
      kept: this.oneCopyAtATime(async () => {
        const database = this.database;
        const mark = await database.keepCopyBeforeRestore();
        return { mark, targets: await readReminderTargets(database.db, { habits: true }) };
      }).catch((error: unknown) => {
        AppLogger.warning(`Could not keep a copy of the data ahead of the restore: ${errorText(error)}`);
        return null;
      }),
    };
    return Promise.resolve(document).then(
      async (read) => {
        const checking = this.checkDocument(read);
        this.prepared.set(read, checking);
        await checking.catch(() => undefined);
      },
      () => undefined,
    );
  }

  /** The user turned the restore down: the copy kept for it goes. */
  async abandonRestore(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead === null) return;
    await this.oneCopyAtATime(() => this.database.dropCopyBeforeRestore()).catch((error: unknown) =>
      AppLogger.warning(`Could not remove the copy kept for a restore: ${errorText(error)}`),
    );
  }

  private oneCopyAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.copies.then(work, work);
    this.copies = run.catch(() => undefined);
    return run;
  }

  /** The copy kept ahead for this document, when nothing has been written since; null otherwise. */
  private async keptAheadFor(document: BackupDocument): Promise<{ mark: CopyMark; targets: ReminderTargets } | null> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead === null || (await ahead.document.catch(() => null)) !== document) return null;
    const kept = await ahead.kept;
    return kept !== null && (await this.database.copyStillCurrent(kept.mark)) ? kept : null;
  }

  private async checkDocument(document: BackupDocument): Promise<CheckedDocument> {
    const database = this.database;
    const userId = await database.getCurrentUserId();
    const tables = await readAllTableInfo(database.db, BACKUP_TABLES);
    const attachments = new AttachmentRepository(database, this.files);
    const plan = await planRestore(document, { userId, tables, attachmentsFolder: await attachments.prepareFolder() });
    return { plan, userId, tables };
  }

  /**
   * Replaces the backed-up tables with the document's rows. Everything is
   * checked before the first write; the wipe and the inserts commit together
   * or not at all. Once the commit has been checked, `restored` hears of it;
   * then the old reminders are cancelled, the screens follow the restored
   * spaces, the indexes the load went without are built and the reminders of
   * the restored rows scheduled, which for a long-used app takes a while the
   * user need not wait.
   */
  restoreFromBackup(document: BackupDocument, options: { restored?: (result: RestoreResult) => void } = {}): Promise<RestoreResult> {
    return failingWith('Failed to restore backup: ', async () => {
      checkEnvelope(document);
      const database = this.database;
      const db = database.db;
      const ahead = this.prepared.get(document);
      this.prepared.delete(document);
      let checked = ahead ? await ahead.catch(() => null) : null;
      // A plan made for another file (the data file replaced since) is made again.
      if (checked === null || checked.userId !== (await database.getCurrentUserId())) checked = await this.checkDocument(document);
      const { plan, userId, tables } = checked;
      // Should the restore be cut off and the file not survive it, start-up puts this copy back.
      const { mark, targets: targetsAhead } = await this.oneCopyAtATime(async () => {
        const kept = await this.keptAheadFor(document);
        if (kept !== null) return kept;
        return { mark: await database.keepCopyBeforeRestore(), targets: null };
      });
      AppLogger.info('Kept a copy of the data before the restore');
      const files = await this.writeNewFiles(plan);
      let targets;
      let checkpoints: number | null = null;
      try {
        targets = await database.apartFromIndexBuilds(() =>
          db.transaction(
            async (txn) => {
              checkpoints = await holdCheckpoints(txn);
              const old =
                targetsAhead !== null && (await database.copyStillCurrent(mark, txn))
                  ? withoutHabits(targetsAhead, !plan.restoresHabits)
                  : await readReminderTargets(txn, { habits: plan.restoresHabits });
              const upkeep = await suspendUpkeep(txn, plan.tables);
              await wipe(txn, plan.tables, tables, userId);
              await insertRows(txn, plan.tables, plan.rows);
              await resumeUpkeep(txn, upkeep);
              await pruneDependants(txn, plan.tables);
              await checkLinks(txn, plan.tables);
              return old;
            },
            { withoutForeignKeys: true },
          ),
        );
      } catch (error) {
        await removeQuietly(this.files, files.created);
        await this.oneCopyAtATime(() => database.dropCopyBeforeRestore()).catch((dropError: unknown) => AppLogger.warning(`Could not remove the copy from before the restore: ${errorText(dropError)}`));
        throw error;
      } finally {
        if (checkpoints !== null) {
          await resumeCheckpoints(db, checkpoints).catch((resumeError: unknown) => AppLogger.warning(`Could not turn the automatic checkpoint back on: ${errorText(resumeError)}`));
        }
      }
      await database.confirmRestore();
      await this.writeReplacedFiles(files.replaced);
      if (plan.skipped > 0) AppLogger.warning(`Restore skipped ${plan.skipped} rows whose parent rows were not in the backup`);
      const result: RestoreResult = { skippedRows: plan.skipped };
      try {
        options.restored?.(result);
      } catch (error) {
        AppLogger.error(`Failed to report the restore: ${errorText(error)}`, error);
      }

      await cancelReminders(targets, this.notifications);
      await this.followRestoredSpaces();
      // The screens read the restored rows at once; the reminders' read of every task due ahead waits for the indexes.
      await database.finishDeferredIndexes();
      try {
        await scheduleStoredReminders(db, this.notifications, { habits: plan.restoresHabits });
      } catch (error) {
        AppLogger.error(`Failed to schedule the reminders of restored data: ${errorText(error)}`, error);
      }
      try {
        await checkpointNow(db);
      } catch (error) {
        AppLogger.warning(`The checkpoint after the restore did not run: ${errorText(error)}`);
      }
      return result;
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
      const ids = await new SpaceRepository(this.database).liveSpaceIds();
      if (ids.some((id) => id === state.currentSpaceId)) state.refresh();
      else await state.loadInitialSpace();
    } catch (error) {
      AppLogger.error(`Failed to switch to a restored space: ${errorText(error)}`, error);
    }
  }
}


/** The targets without the habit reminders, when the restore leaves habits as they are. */
function withoutHabits(targets: ReminderTargets, leaveHabits: boolean): ReminderTargets {
  return leaveHabits ? { ...targets, habitBaseIds: [] } : targets;
}

/** The document entry's bytes as a JSON object. */
async function documentOf(content: Uint8Array): Promise<BackupDocument> {
  let parsed: unknown;
  try {
    parsed = await parseDocument(content);
  } catch (error) {
    // The strict decoder's refusal; a SyntaxError is JSON's, with its own text.
    if (error instanceof TypeError) throw new AppException('The backup JSON is not valid UTF-8');
    throw error;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new AppException('The backup JSON is not an object');
  return parsed as BackupDocument;
}

/** A copy with the bytes (the row's own or its file's) as Base64 after the columns; `file_data` itself null. */
async function attachmentForBackup(row: Row, attachments: AttachmentRepository): Promise<BackupRow> {
  const bytes = await attachments.readContent(row);
  const copy: BackupRow = { ...row, file_data: null };
  if (bytes !== null) copy['file_data_base64'] = bytesToBase64(bytes);
  return copy;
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

/** Bytes kept in memory in the order a sink places them. */
class BytesInOrder implements ByteSink {
  private readonly parts: (Uint8Array | BytesInOrder)[] = [];

  push(bytes: Uint8Array): void {
    this.parts.push(bytes.slice());
  }

  insertion(): ByteSink {
    const inner = new BytesInOrder();
    this.parts.push(inner);
    return inner;
  }

  private flat(into: Uint8Array[] = []): Uint8Array[] {
    for (const part of this.parts) {
      if (part instanceof BytesInOrder) part.flat(into);
      else into.push(part);
    }
    return into;
  }

  bytes(): Uint8Array {
    return joinBytes(this.flat());
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
