import { closeSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, copyBeforeRestoreName, damagedFileName, databaseFileName } from '../../../src/data/app_database';
import { DamagedDatabaseError } from '../../../src/data/database_damage';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { MemoryShareSheet } from '../../../src/platform/share/memory_share_sheet';
import type { DatabaseFactory } from '../../../src/platform/sqlite/database';
import { BackupRestoreService } from '../../../src/services/backup/backup_restore_service';
import { DatabaseRecoveryService } from '../../../src/services/backup/database_recovery_service';
import { silenceLogs } from '../../support/logs';
import { appNotifications } from '../../support/test_registry';
import { createTestFactory } from '../../support/test_database';
import { insertTask } from '../../support/workspace';

const opened: AppDatabase[] = [];
beforeEach(() => silenceLogs());
afterEach(async () => {
  for (const database of opened.splice(0)) if (database.isInitialized) await database.db.close();
});

interface Damaged {
  factory: DatabaseFactory;
  database: AppDatabase;
  path: string;
  bytes: Buffer;
  recovery: DatabaseRecoveryService;
  share: MemoryShareSheet;
  files: MemoryFileStore;
}

/**
 * A file of an older build holding "Lost with the damage", damaged while
 * closed; the app has just refused it. With `copyBeforeRestore`, a copy from
 * before a restore holding "Kept in the copy" is there too, as when the damage
 * is found right after a restore.
 */
async function damagedInstallation(options: { copyBeforeRestore?: boolean } = {}): Promise<Damaged> {
  const { factory, folder } = createTestFactory();
  const path = join(folder, databaseFileName);
  const first = new AppDatabase(factory);
  await first.init();
  await insertTask(first, { title: 'Lost with the damage' });
  // The rollback journal's mode, so that opening checks the file at once.
  await first.db.execute('PRAGMA locking_mode = NORMAL');
  await first.db.execute('PRAGMA journal_mode = DELETE');
  const [table] = await first.db.rawQuery("SELECT rootpage FROM sqlite_master WHERE name = 'tasks'");
  const pageSize = Number((await first.db.rawQuery('PRAGMA page_size'))[0]!['page_size']);
  await first.db.close();
  const file = openSync(path, 'r+');
  writeSync(file, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (Number(table!['rootpage']) - 1) * pageSize);
  closeSync(file);

  const database = new AppDatabase(factory);
  opened.push(database);
  await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
  if (options.copyBeforeRestore) {
    const { factory: other, folder: elsewhere } = createTestFactory();
    const copy = new AppDatabase(other);
    await copy.init();
    await insertTask(copy, { title: 'Kept in the copy' });
    await copy.db.close();
    await factory.copyDatabase(join(elsewhere, databaseFileName), join(folder, copyBeforeRestoreName));
  }
  const files = new MemoryFileStore('/documents', '/cache');
  const share = new MemoryShareSheet();
  const notifications = appNotifications(database).notificationService;
  const restore = new BackupRestoreService({ database, files, notifications, appState: null });
  const recovery = new DatabaseRecoveryService({ database, notifications, files, share, restore, now: () => new Date(2025, 5, 10, 9, 5) });
  return { factory, database, path, bytes: readFileSync(path), recovery, share, files };
}

const titles = async (database: AppDatabase) => (await database.db.rawQuery('SELECT title FROM tasks ORDER BY title')).map((row) => row['title']);

describe('the ways back from a damaged data file', () => {
  it('shares the damaged file as it was kept, with its write-ahead log, in one archive', async () => {
    const { factory, folder } = createTestFactory();
    const path = join(folder, 'some.db');
    writeFileSync(path, 'the damaged file, byte for byte');
    writeFileSync(`${path}-wal`, 'its log');
    await factory.keepFile(path, damagedFileName);
    const database = new AppDatabase(factory);
    const files = new MemoryFileStore('/documents', '/cache');
    const share = new MemoryShareSheet();
    await new DatabaseRecoveryService({ database, notifications: appNotifications(database).notificationService, files, share, now: () => new Date(2025, 5, 10, 9, 5) }).shareDamagedFile();

    expect(share.shared).toEqual([expect.objectContaining({ name: 'Verdalune_Damaged_Data_2025-06-10_0905.zip', mimeType: 'application/zip' })]);
    const entries = unzipSync(await files.readBytes(share.shared[0]!.path));
    expect(Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, Buffer.from(bytes).toString()]))).toEqual({
      'verdalune.db': 'the damaged file, byte for byte',
      'verdalune.db-wal': 'its log',
    });
  });

  it.each([
    ['puts back the copy from before the last restore', { copyBeforeRestore: true }, (recovery: DatabaseRecoveryService) => recovery.putCopyBack(), ['Kept in the copy']],
    ['starts over on an empty file', {}, (recovery: DatabaseRecoveryService) => recovery.startOver(), []],
  ] as const)('%s, the damaged file staying kept as it was', async (_, options, wayBack, expected) => {
    const { database, recovery, bytes } = await damagedInstallation(options);
    expect(await recovery.hasCopyBeforeRestore()).toBe('copyBeforeRestore' in options);
    await wayBack(recovery);
    expect(await titles(database)).toEqual(expected);
    expect(await database.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await recovery.hasCopyBeforeRestore()).toBe(false);
    expect(Buffer.from((await database.readDamagedFile())!.file).equals(bytes)).toBe(true);
  });

  it('restores a backup file into a new file in place of the damaged one; a file that is no backup changes nothing', async () => {
    const source = new AppDatabase(createTestFactory().factory);
    opened.push(source);
    await source.init();
    await insertTask(source, { title: 'From the backup' });
    const document = await new BackupRestoreService({ database: source, files: new MemoryFileStore(), notifications: appNotifications(source).notificationService, appState: null }).createBackup();

    const { database, recovery, path, bytes } = await damagedInstallation();
    await expect(recovery.restoreBackup({ version: '1.0' })).rejects.toThrow('Failed to restore backup: Exception: Invalid backup file format');
    expect(readFileSync(path).equals(bytes)).toBe(true);

    await recovery.restoreBackup(document);
    expect(await titles(database)).toEqual(['From the backup']);
    expect(Buffer.from((await database.readDamagedFile())!.file).equals(bytes)).toBe(true);
  });
});
