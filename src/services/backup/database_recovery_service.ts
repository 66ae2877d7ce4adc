// The ways back from a damaged data file: the copy kept before the last
// restore, a backup archive, or a new empty file. The damaged file itself
// stays kept aside through all of them and can be shared as it was.
import { format } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import type { FileStore } from '../../platform/files/file_store';
import { joinPath, normalizePath } from '../../platform/files/file_paths';
import { fileStore } from '../../platform/files/file_store_registry';
import type { ShareSheet } from '../../platform/share/share_sheet';
import { shareSheet } from '../../platform/share/share_sheet_registry';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import { openZip } from './backup_archive';
import type { BackupDocument } from './backup_document';
import { checkEnvelope } from './backup_restore_plan';
import { BackupRestoreService, type RestoreResult } from './backup_restore_service';
import type { NotificationService } from '../notification_service';

export interface DatabaseRecoveryOptions {
  database: AppDatabase;
  /** What a restored backup's reminders are scheduled with. */
  notifications: NotificationService;
  files?: FileStore;
  share?: ShareSheet;
  /** The restore run on the new file; by default one over the same database. */
  restore?: BackupRestoreService;
  now?: () => Date;
}

export class DatabaseRecoveryService {
  constructor(private readonly options: DatabaseRecoveryOptions) {}

  private get database(): AppDatabase {
    return this.options.database;
  }

  /** Whether the copy from before the last restore is there to put back. */
  hasCopyBeforeRestore(): Promise<boolean> {
    return this.database.hasCopyBeforeRestore();
  }

  /** The copy from before the last restore becomes the data file. */
  async putCopyBack(): Promise<void> {
    await this.database.putCopyBack();
    AppLogger.success('The data from before the last restore was put back in place of the damaged file');
  }

  /** A new, empty data file in place of the damaged one. */
  async startOver(): Promise<void> {
    await this.database.startOverEmpty();
    AppLogger.info('Started over on a new data file; the damaged one stays kept aside');
  }

  /**
   * A backup archive's data in a new file in place of the damaged one. The
   * document is looked at first, so a file that is no backup changes nothing.
   */
  async restoreBackup(document: BackupDocument): Promise<RestoreResult> {
    try {
      checkEnvelope(document);
    } catch (error) {
      throw new AppException(`Failed to restore backup: ${errorText(error)}`);
    }
    await this.database.startOverEmpty();
    return this.restoreService().restoreFromBackup(document);
  }

  /** The restore that picks, reads and loads a backup file; by default one over the same database. */
  restoreService(): BackupRestoreService {
    return this.options.restore ?? new BackupRestoreService({ database: this.database, notifications: this.options.notifications, appState: null });
  }

  /** The damaged file as it was kept (with its write-ahead log, when it had one), in one archive through the share sheet. */
  async shareDamagedFile(): Promise<void> {
    const kept = await this.database.readDamagedFile();
    if (!kept) throw new AppException('The damaged file was not kept');
    const moment = this.options.now?.() ?? new Date();
    const zip = await openZip(moment);
    zip.entry('verdalune.db').end(kept.file);
    if (kept.wal) zip.entry('verdalune.db-wal').end(kept.wal);
    const name = `Verdalune_Damaged_Data_${format(moment, 'yyyy-MM-dd_HHmm')}.zip`;
    const files = this.options.files ?? fileStore();
    const path = joinPath(normalizePath(await files.temporaryPath()), name);
    await files.writeBytes(path, await zip.finish());
    await (this.options.share ?? shareSheet()).shareFile({
      path,
      name,
      title: 'Verdalune damaged data file',
      text: 'The damaged Verdalune data file, as it was',
      mimeType: 'application/zip',
    });
  }
}
