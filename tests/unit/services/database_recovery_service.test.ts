/*
 * Checks how a user gets out of a data file the app refuses to open: sharing it, putting back an
 * earlier copy, restoring a backup or starting over. A helper lays a damaged or foreign file on
 * disk, takes digests of it, lets the database refuse it and hands over the recovery service. The
 * ways back are then judged by the titles in the new database, the files left in the folder and
 * the kept copy, which must still match those digests. The last group opens copies of the folder
 * taken before each file-changing step, as a start after a kill would. Databases and copied
 * folders are collected in two lists and cleaned up from there.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, copyBeforeRestoreName, databaseFileName } from '../../../src/data/app_database';
import { DamagedDatabaseError } from '../../../src/data/database_damage';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { MemoryShareSheet } from '../../../src/platform/share/memory_share_sheet';
import type { DatabaseFactory } from '../../../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import type { BackupDocument } from '../../../src/services/backup/backup_document';
import { BackupRestoreService } from '../../../src/services/backup/backup_restore_service';
import { DatabaseRecoveryService } from '../../../src/services/backup/database_recovery_service';
import { digest, filePair, killedAppFile, otherAppFile, overwrite } from '../../support/data_files';
import { silenceLogs } from '../../support/logs';
import { appNotifications } from '../../support/test_registry';
import { createTestFactory } from '../../support/test_database';
import { insertTask } from '../../support/workspace';

const opened: AppDatabase[] = [];
const snapshots: string[] = [];
beforeEach(() => silenceLogs());
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test begins with none. A
  // database that refused its file has no open handle, and reading its db would throw, hence the
  // check.
  for (const database of opened.splice(0)) if (database.isInitialized) await database.db.close();
});
afterAll(() => {
  // Runs after the last afterEach, so the databases opened inside these folders are closed before
  // the folders go.
  for (const folder of snapshots.splice(0)) rmSync(folder, { recursive: true, force: true });
});

interface Refused {
  factory: DatabaseFactory;
  folder: string;
  database: AppDatabase;
  path: string;
  /** The refused file and its log as the start found them. */
  found: ReturnType<typeof filePair>;
  recovery: DatabaseRecoveryService;
  share: MemoryShareSheet;
  files: MemoryFileStore;
}

/**
 * A new user's file holding "Lost with the damage" in its log, the log's
 * first frame damaged while the app was closed; the app has just refused it.
 * With `copyBeforeRestore`, a copy from before a restore holding "Kept in the
 * copy" is there too, as when the damage is found right after a restore.
 */
async function refusedInstallation(options: { copyBeforeRestore?: boolean; otherApp?: boolean; factory?: (inner: DatabaseFactory) => DatabaseFactory } = {}): Promise<Refused> {
  const { factory: plain, folder } = createTestFactory();
  // The wrapped factory serves the database under test, while the copy from before a restore is
  // laid down through the plain one and so leaves no trace in a wrapper's records.
  const factory = options.factory?.(plain) ?? plain;
  const path = join(folder, databaseFileName);
  if (options.otherApp) {
    await otherAppFile(path, 12);
  } else {
    await killedAppFile(folder, ['Lost with the damage']);
    // A write-ahead log has a 32-byte header and a 24-byte header per frame, so bytes 256 to 319
    // lie in the first frame's page and its checksum no longer matches.
    overwrite(`${path}-wal`, 256, Buffer.alloc(64, 0x5a));
  }
  // Taken before the start, so a start that wrote to the refused file would show up in the later
  // comparisons.
  const found = filePair(path);
  const database = new AppDatabase(factory);
  opened.push(database);
  await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
  if (options.copyBeforeRestore) {
    // Built in a folder of its own, because the database in the main folder is the refused one. It
    // is closed before the copy so that the inserted row has reached the database file itself.
    const { factory: other, folder: elsewhere } = createTestFactory();
    const copy = new AppDatabase(other);
    await copy.init();
    await insertTask(copy, { title: 'Kept in the copy' });
    await copy.db.close();
    await plain.copyDatabase(join(elsewhere, databaseFileName), join(folder, copyBeforeRestoreName));
  }
  const files = new MemoryFileStore('/documents', '/cache');
  const share = new MemoryShareSheet();
  const notifications = appNotifications(database).notificationService;
  // Months count from 0, so this is 10 June 2025, 09:05, which gives the archive name its
  // 2025-06-10_0905.
  const recovery = new DatabaseRecoveryService({ database, notifications, files, share, now: () => new Date(2025, 5, 10, 9, 5) });
  return { factory, folder, database, path, found, recovery, share, files };
}

async function backupHolding(title: string): Promise<BackupDocument> {
  // The backup comes from a separate database, so making it touches nothing in the refused
  // installation.
  const source = new AppDatabase(createTestFactory().factory);
  opened.push(source);
  await source.init();
  await insertTask(source, { title });
  return new BackupRestoreService({ database: source, files: new MemoryFileStore(), notifications: appNotifications(source).notificationService, appState: null }).createBackup();
}

const titles = async (database: AppDatabase) => (await database.db.rawQuery('SELECT title FROM tasks ORDER BY title')).map((row) => row['title']);

/** The kept copy of the refused file, as digests to compare with what the start found. */
async function keptCopy(factory: DatabaseFactory, name = 'verdalune-damaged.db') {
  const kept = await factory.readKeptFile(name);
  // With no kept file the null is passed on, so the comparison with the found digests fails
  // plainly instead of throwing here.
  return kept && { file: digest(kept.file), wal: digest(kept.wal) };
}

/** The files of the databases folder besides the data file: no half-made or ready replacement, no copy, once a way back is done. */
async function leftovers(factory: DatabaseFactory, folder: string) {
  const names = ['verdalune-restoring.db', 'verdalune-restored.db', 'verdalune-restoring-before-restore.db', copyBeforeRestoreName];
  const found = await factory.peekFiles(names.map((name) => join(folder, name)), 0);
  // The answers come in the order of the names, so the index pairs them; null is read as no such
  // file.
  return names.filter((_, i) => found[i] !== null);
}

describe('the ways back from a refused data file', () => {
  it('shares the refused file as it was kept, with its write-ahead log, in one archive', async () => {
    const { recovery, share, files, found } = await refusedInstallation();
    await recovery.shareDamagedFile();
    expect(share.shared).toEqual([expect.objectContaining({ name: 'Verdalune_Damaged_Data_2025-06-10_0905.zip', mimeType: 'application/zip' })]);
    const entries = unzipSync(await files.readBytes(share.shared[0]!.path));
    expect(Object.keys(entries)).toEqual(['verdalune.db', 'verdalune.db-wal']);
    expect({ file: digest(entries['verdalune.db']!), wal: digest(entries['verdalune.db-wal']!) }).toEqual(found);
  });

  // A row holds the test name, the options for the installation, the way back and the titles
  // expected afterwards. The backup is made inside its callback, since building it is
  // asynchronous.
  const ways: [string, Parameters<typeof refusedInstallation>[0], (recovery: DatabaseRecoveryService) => Promise<unknown>, string[]][] = [
    ['puts back the copy from before the last restore', { copyBeforeRestore: true }, (recovery) => recovery.putCopyBack(), ['Kept in the copy']],
    ['starts over on an empty file', {}, (recovery) => recovery.startOver(), []],
    ['restores a backup file', {}, async (recovery) => recovery.restoreBackup(await backupHolding('From the backup')), ['From the backup']],
    ["starts over in place of another app's file, never having written to it", { otherApp: true }, (recovery) => recovery.startOver(), []],
  ];
  it.each(ways)('%s, the refused file staying kept as it was', async (_, options = {}, wayBack, expected) => {
    const { database, factory, folder, recovery, found } = await refusedInstallation(options);
    // Only the first row sets this option, so the presence of the key tells whether a copy must be
    // reported.
    expect(await recovery.hasCopyBeforeRestore()).toBe('copyBeforeRestore' in options);
    await wayBack(recovery);
    expect(await titles(database)).toEqual(expected);
    expect(await database.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // This includes the copy from before the restore: putting it back uses it up.
    expect(await leftovers(factory, folder)).toEqual([]);
    // Passing undefined selects the default name, that of the damaged file; another app's file is
    // kept under a name of its own.
    expect(await keptCopy(factory, 'otherApp' in options ? 'verdalune-other-app.db' : undefined)).toEqual(found);
  });

  it('leaves the refused file where it is, as it was, when a restore is refused or fails, and the screen can still start over', async () => {
    const { database, factory, folder, path, recovery, found } = await refusedInstallation();
    // This document has a version but no data, so it is turned down for its format.
    await expect(recovery.restoreBackup({ version: '1.0' })).rejects.toThrow('Failed to restore backup: Exception: Invalid backup file format');
    const backup = await backupHolding('From the backup');
    // The backup is valid apart from this one value, so it passes the format check and is refused
    // for the type of a single field.
    (backup['data'] as { tasks: Record<string, unknown>[] }).tasks[0]!['title'] = 42;
    await expect(recovery.restoreBackup(backup)).rejects.toThrow('tasks[0].title must be text');
    expect(filePair(path)).toEqual(found);
    expect(await leftovers(factory, folder)).toEqual([]);
    // A failed restore must leave the database unopened, not sitting on a half-made file.
    expect(() => database.db).toThrow('Database not initialized');

    await recovery.startOver();
    expect(await titles(database)).toEqual([]);
  });
});

describe('a way back cut off at any moment', () => {
  /**
   * A factory that, before each call that changes a file, copies the whole
   * folder aside: what a kill at that moment would leave on disk.
   */
  function snapshotting(moments: string[]) {
    return (inner: DatabaseFactory): DatabaseFactory => {
      // The generics carry the argument and result types through, so a wrapped method still fits
      // DatabaseFactory. The methods are called without their object and therefore must not rely
      // on this.
      const before =
        <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>): ((...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          const folder = await inner.getDatabasesPath();
          const copy = mkdtempSync(join(tmpdir(), 'verdalune-kill-'));
          snapshots.push(copy);
          cpSync(folder, copy, { recursive: true });
          // The tab separates the folder from the step, for example "delete" and a file name. The
          // loop below splits there and uses the step as the message of a failing assertion.
          moments.push(`${copy}\t${name} ${String(args[0]).split('/').pop()}`);
          return call(...args);
        };
      return {
        ...inner,
        deleteDatabase: before('delete', inner.deleteDatabase),
        copyDatabase: before('copy', inner.copyDatabase),
        openDatabase: before('open', inner.openDatabase),
      };
    };
  }

  it.each([
    ['a restore from a backup', (recovery: DatabaseRecoveryService, backup: BackupDocument) => recovery.restoreBackup(backup), ['From the backup']],
    ['starting over', (recovery: DatabaseRecoveryService) => recovery.startOver(), []],
  ] as const)('%s ends on the refused file as it was, or on the new data, never on anything else', async (_, wayBack, expected) => {
    const moments: string[] = [];
    // Made before the recording factory exists, so its file calls are not among the moments.
    const backup = await backupHolding('From the backup');
    const { recovery, found } = await refusedInstallation({ factory: snapshotting(moments) });
    // Drops what the refused start itself recorded. Setting the length keeps the same array, which
    // the factory goes on filling; a new array would stay empty.
    moments.length = 0;
    await wayBack(recovery, backup);
    // Keeps the loop below from passing on hardly any moments, should the way back stop going
    // through the wrapped calls.
    expect(moments.length).toBeGreaterThan(8);

    const outcomes = new Set<string>();
    for (const moment of moments) {
      const [folder, step] = moment.split('\t') as [string, string];
      // A new factory and database on the copied folder play the next start of the app after the
      // kill.
      const factory = createNodeDatabaseFactory(folder);
      const database = new AppDatabase(factory);
      opened.push(database);
      // Turns both endings into a value, null for a start that worked and the error otherwise, so
      // the loop can branch on it.
      const started = await database.init().then(
        () => null,
        (error: unknown) => error,
      );
      if (started === null) {
        expect(await titles(database), step).toEqual(expected);
        outcomes.add('the new data');
      } else {
        expect(started, step).toBeInstanceOf(DamagedDatabaseError);
        expect(filePair(join(folder, databaseFileName)), step).toEqual(found);
        outcomes.add('the refused file');
      }
      // Checked for both outcomes: the kept copy has to be complete before the first step that
      // changes a file.
      expect(await keptCopy(factory), step).toEqual(found);
    }
    // Both outcomes must turn up. With just one of them, the snapshots would have missed the
    // moment of the switch.
    expect(outcomes).toEqual(new Set(['the refused file', 'the new data']));
  });
});
