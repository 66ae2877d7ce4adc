// The data files kept aside (damaged, too old, another app's): listed, shared
// as they were in one archive, and removed only when the user says so.
import { format } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import type { KeptDataFile, KeptReason } from '../../data/kept_files';
import type { FileStore } from '../../platform/files/file_store';
import { joinPath, normalizePath } from '../../platform/files/file_paths';
import { fileStore } from '../../platform/files/file_store_registry';
import type { ShareSheet } from '../../platform/share/share_sheet';
import { shareSheet } from '../../platform/share/share_sheet_registry';
import { AppLogger } from '../../utils/app_logger';
import { AppException } from '../../utils/errors';
import { openZip } from './backup_archive';

export interface KeptFilesOptions {
  database: AppDatabase;
  files?: FileStore;
  share?: ShareSheet;
  now?: () => Date;
}

const SHARED: Record<KeptReason, { prefix: string; title: string; text: string }> = {
  damaged: { prefix: 'Verdalune_Damaged_Data', title: 'Verdalune damaged data file', text: 'The damaged Verdalune data file, as it was' },
  old: { prefix: 'Verdalune_Old_Data', title: 'Verdalune old data file', text: 'An old Verdalune data file, as it was' },
  otherApp: { prefix: 'Verdalune_Other_Data', title: 'Data file kept aside by Verdalune', text: 'A data file Verdalune found in place of its own, as it was' },
};

export class KeptFilesService {
  constructor(private readonly options: KeptFilesOptions) {}

  /** Oldest first. */
  list(): Promise<KeptDataFile[]> {
    return this.options.database.keptFiles();
  }

  /** The kept file as it was (with its write-ahead log, when it had one), in one archive through the share sheet. */
  async share(name: string): Promise<void> {
    const database = this.options.database;
    const kept = await database.readKeptFile(name);
    if (!kept) throw new AppException('The file is no longer kept');
    const { reason } = (await database.keptFiles()).find((file) => file.name === name) ?? { reason: 'damaged' as const };
    const moment = this.options.now?.() ?? new Date();
    const zip = await openZip(moment);
    zip.entry('verdalune.db').end(kept.file);
    if (kept.wal) zip.entry('verdalune.db-wal').end(kept.wal);
    const shared = SHARED[reason];
    const archive = `${shared.prefix}_${format(moment, 'yyyy-MM-dd_HHmm')}.zip`;
    const files = this.options.files ?? fileStore();
    const path = joinPath(normalizePath(await files.temporaryPath()), archive);
    await files.writeBytes(path, await zip.finish());
    await (this.options.share ?? shareSheet()).shareFile({ path, name: archive, title: shared.title, text: shared.text, mimeType: 'application/zip' });
  }

  /** Deletes the kept file and its log; only ever at the user's word. */
  async remove(name: string): Promise<void> {
    await this.options.database.removeKeptFile(name);
    AppLogger.info(`The kept data file ${name} was removed at the user's word`);
  }
}
