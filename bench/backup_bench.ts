// The backup and the restore of the 20,000-task database (3 spaces, 600 events,
// a few attachments with their bytes), run unchanged on either driver.
import { startOfDay } from 'date-fns';
import { AppDatabase } from '../src/data/app_database';
import { MemoryFileStore } from '../src/platform/files/memory_file_store';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { BackupRestoreService } from '../src/services/backup/backup_restore_service';
import { buildSharedServices } from '../src/services/shared_services';
import { fillMyDayDatabase } from './my_day_bench';
import { installMemoryPlatform } from '../tests/support/memory_platform';

export interface BackupBenchFigures {
  /** Reading every table and building the document. */
  documentMs: number;
  /** The whole archive: document, JSON text and deflate, as "Share" and "Save" build it. */
  zipMs: number;
  /** Reading the archive back: inflate, checksum, JSON. */
  extractMs: number;
  /** Checks, wipe and inserts in one transaction, and the reminders of restored rows. */
  restoreMs: number;
  archiveKB: number;
  jsonKB: number;
  restoredTasks: number;
}

export const backupTaskCount = 20_000;
const attachmentCount = 20;
const attachmentBytes = 100 * 1024;
const now = () => performance.now();

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = now();
  const result = await run();
  return { ms: now() - start, result };
}

export async function runBackupBench(factory: DatabaseFactory): Promise<BackupBenchFigures> {
  // Files, notifications and the rest of the platform in memory, in Node and in the bench page alike.
  installMemoryPlatform();
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);
  const database = new AppDatabase(factory);
  await database.init();
  try {
    await fillMyDayDatabase(database, startOfDay(new Date()).getTime());
    const db = database.db;
    const userId = await database.getCurrentUserId();
    const batch = db.batch();
    for (let i = 0; i < attachmentCount; i++) {
      const bytes = new Uint8Array(attachmentBytes).map((_, j) => (j * 7 + i) & 0xff);
      batch.insert('attachments', {
        id: `backup-bench-attachment-${i}`,
        user_id: userId,
        task_id: `my-day-bench-${i * 3 + 1}`,
        name: `scan-${i}.jpg`,
        mime_type: 'jpg',
        size: bytes.length,
        file_data: bytes,
        created_at: 1,
        updated_at: 1,
      });
    }
    await batch.commit({ noResult: true });

    const notifications = buildSharedServices(database).notificationService;
    const service = new BackupRestoreService({ database, files: new MemoryFileStore(), notifications, appState: null });
    const document = await timed(() => service.createBackup());
    const zip = await timed(() => service.createZipBackup());
    const extracted = await timed(() => service.extractBackupFromZip(zip.result));
    const restore = await timed(() => service.restoreFromBackup(extracted.result));
    const [count] = await db.rawQuery('SELECT COUNT(*) AS n FROM tasks');
    return {
      documentMs: document.ms,
      zipMs: zip.ms,
      extractMs: extracted.ms,
      restoreMs: restore.ms,
      archiveKB: Math.round(zip.result.length / 1024),
      jsonKB: Math.round(new TextEncoder().encode(JSON.stringify(document.result, null, 2)).length / 1024),
      restoredTasks: Number(count!['n']),
    };
  } finally {
    await database.db.close();
  }
}
