// The ways back from a refused data file (damaged, or another app's): the copy
// kept before the last restore, a backup archive, or a new empty file. Each
// fills a new file and puts it in place only once it has committed and checks
// sound; until then the refused file stays where it is, as it was. It stays
// kept aside through all of them and can be shared as it was.
import type { AppDatabase } from '../../data/app_database';
import type { RefusalKind } from '../../data/database_damage';
import type { FilePicker } from '../../platform/files/file_picker';
import type { FileStore } from '../../platform/files/file_store';
import type { ShareSheet } from '../../platform/share/share_sheet';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import type { BackupDocument } from './backup_document';
import { checkEnvelope } from './backup_restore_plan';
import { BackupRestoreService, type RestoreResult } from './backup_restore_service';
import { KeptFilesService } from './kept_files_service';
import type { NotificationService } from '../notification_service';

export interface DatabaseRecoveryOptions {
  database: AppDatabase;
  /** What a restored backup's reminders are scheduled with. */
  notifications: NotificationService;
  files?: FileStore;
  share?: ShareSheet;
  picker?: FilePicker;
  now?: () => Date;
}

export class DatabaseRecoveryService {
  constructor(private readonly options: DatabaseRecoveryOptions) {}

  private get database(): AppDatabase {
    return this.options.database;
  }

  /** What is wrong with the file: damage, or another app's data. */
  get refusal(): RefusalKind {
    return this.database.damage?.kind ?? 'damaged';
  }

  /** Whether the copy from before the last restore is there to put back. */
  hasCopyBeforeRestore(): Promise<boolean> {
    return this.database.hasCopyBeforeRestore();
  }

  /** The copy from before the last restore becomes the data file. */
  async putCopyBack(): Promise<void> {
    await this.database.putCopyBack();
    AppLogger.success('The data from before the last restore was put back in place of the refused file');
  }

  /** A new, empty data file in place of the refused one. */
  async startOver(): Promise<void> {
    await this.database.startOverEmpty();
    AppLogger.info('Started over on a new data file; the refused one stays kept aside');
  }

  /**
   * A backup archive's data in a new file, which takes the refused file's
   * place once the restore has committed and the file checks sound. A
   * document that is no backup, or a restore that fails, changes nothing.
   */
  async restoreBackup(document: BackupDocument): Promise<RestoreResult> {
    try {
      checkEnvelope(document);
    } catch (error) {
      throw new AppException(`Failed to restore backup: ${errorText(error)}`);
    }
    const result = await this.database.replaceWithNewFile((fresh) => this.restoreService(fresh).restoreFromBackup(document));
    return result!;
  }

  /** The restore that picks, reads and loads a backup file, over the given database (by default the refused one, which picking never touches). */
  restoreService(database: AppDatabase = this.database): BackupRestoreService {
    const { notifications, files, picker } = this.options;
    return new BackupRestoreService({ database, notifications, appState: null, files, picker });
  }

  /** The refused file as it was kept (with its write-ahead log, when it had one), in one archive through the share sheet. */
  async shareDamagedFile(): Promise<void> {
    await new KeptFilesService(this.options).share(await this.database.keepRefusedFile());
  }
}
