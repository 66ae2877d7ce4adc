import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, copyBeforeRestoreName } from '../../../src/data/app_database';
import { MemoryFilePicker } from '../../../src/platform/files/memory_file_picker';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { MemorySaveFileDialog } from '../../../src/platform/files/memory_save_file_dialog';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { MemoryShareSheet } from '../../../src/platform/share/memory_share_sheet';
import type { Row } from '../../../src/platform/sqlite/database';
import { BACKUP_TABLES, readAllTableInfo, readTableInfo } from '../../../src/services/backup/backup_schema';
import { planRestore } from '../../../src/services/backup/backup_restore_plan';
import { BackupRestoreService } from '../../../src/services/backup/backup_restore_service';
import type { BackupDocument } from '../../../src/services/backup/backup_document';
import { DatabaseResetService } from '../../../src/services/backup/database_reset_service';
import { SearchRepository } from '../../../src/repositories/search_repository';
import { SearchService } from '../../../src/services/search_service';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import type { NotificationService } from '../../../src/services/notification_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/services/app_state';
import { reminderNotificationId } from '../../../src/utils/notification_ids';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs } from '../../support/logs';
import { countRows, insertTask, seededSpace } from '../../support/workspace';
import { isSearchIndexTable, openTestDatabase } from '../../support/test_database';
import { appNotifications } from '../../support/test_registry';
import { ATTACHMENTS, type RichSeed, sampleBytes, seedRichDatabase } from '../../support/rich_workspace';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const scratch = mkdtempSync(join(tmpdir(), 'verdalune-backup-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * One app with its services wired to the same database and the same in-memory devices, so a test
 * can act through a service and then look at what reached the device.
 */
interface Installation {
  database: AppDatabase;
  files: MemoryFileStore;
  picker: MemoryFilePicker;
  share: MemoryShareSheet;
  saveDialog: MemorySaveFileDialog;
  /**
   * The device behind the notification service. Its pending ids are how the tests see which
   * reminders are really scheduled.
   */
  platform: MemoryLocalNotifications;
  notifications: NotificationService;
  appState: AppState;
  service: BackupRestoreService;
  reset: DatabaseResetService;
}

let records: LogRecord[];
/**
 * The lines are built anew at each read, because the records are assigned only when a test begins
 * and are replaced for the next one.
 */
const logs = { get lines() { return records.map((record) => `${record.level}: ${record.message}`); } };

beforeEach(() => {
  records = captureLogs();
});

/**
 * Sets up a fresh app whose initial space is loaded. The in-memory notifications are registered
 * before the service is made and initialised. The registration is shared, so a test that needs a
 * second installation as its source makes that one first and the one it watches last.
 */
async function installation(): Promise<Installation> {
  const database = await openTestDatabase();
  const files = new MemoryFileStore('/documents', '/cache');
  const picker = new MemoryFilePicker();
  const share = new MemoryShareSheet();
  const saveDialog = new MemorySaveFileDialog();
  const platform = new MemoryLocalNotifications();
  setLocalNotifications(platform);
  const notifications = appNotifications(database).notificationService;
  await notifications.init();
  const appState = new AppState(database);
  await appState.loadInitialSpace();
  // The clock is fixed at 4 March 2025, 09:05:07.250 local time (months count from 0). File names,
  // the README and created_at in the tests below follow from it.
  const service = new BackupRestoreService({ database, files, picker, share, saveDialog, notifications, appState, now: () => new Date(2025, 2, 4, 9, 5, 7, 250) });
  const reset = new DatabaseResetService({ database, notifications, appState });
  return { database, files, picker, share, saveDialog, platform, notifications, appState, service, reset };
}

/** The schema's tables; the search's text index is kept in step by triggers and is not compared. */
const allTables = async (database: AppDatabase) =>
  (await database.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"))
    .map((r) => String(r['name']))
    .filter((name) => !isSearchIndexTable(name));

/** Every row of every table, in a stable order, with bytes as arrays: what "unchanged" is measured against. */
async function everything(database: AppDatabase): Promise<Record<string, Row[]>> {
  const result: Record<string, Row[]> = {};
  for (const table of await allTables(database)) {
    // Sorting by rowid makes two reads of an untouched table equal. It also means that a row
    // deleted and inserted again elsewhere in the order counts as a change.
    result[table] = await database.db.rawQuery(`SELECT * FROM "${table}" ORDER BY rowid`);
  }
  return result;
}

/**
 * Checks the file's integrity first, then the row counts, then every value. The counts come before
 * the full comparison so that a wiped table is reported by name and number and not as a long
 * difference of rows.
 */
async function expectUnchanged(database: AppDatabase, before: Record<string, Row[]>): Promise<void> {
  expect(await database.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  const after = await everything(database);
  for (const table of Object.keys(before)) {
    expect({ table, count: after[table]!.length }).toEqual({ table, count: before[table]!.length });
  }
  expect(after).toEqual(before);
}

async function zipOf(app: Installation): Promise<Uint8Array> {
  return app.service.createZipBackup();
}

/**
 * The random part of the name keeps archives of different tests apart in the shared folder.
 */
function onDisk(bytes: Uint8Array, name = 'backup.zip'): string {
  const path = join(scratch, `${crypto.randomUUID()}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Gives back what the script prints. A script that ends with an exception makes the call throw, so
 * a failed read cannot pass for an empty answer.
 */
function python(script: string, ...args: string[]): string {
  return execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });
}

describe('the archive, as real tools read it', () => {
  it('holds the document then the README, both deflated, named as the backup says', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const path = onDisk(await zipOf(app));

    const listing = execFileSync('unzip', ['-v', path], { encoding: 'utf8' });
    // In the verbose listing the second column is the method and the last is the name, so a line
    // is split at its blanks after the leading ones are trimmed.
    const entries = listing
      .split('\n')
      .filter((line) => /\s(verdalune_backup\.json|README\.txt)$/.test(line))
      .map((line) => line.trim().split(/\s+/));
    // Deflated, at whatever level ("N"ormal, "X"tra, "F"ast, "S"uperfast).
    expect(entries.map((columns) => [columns[1], columns.at(-1)])).toEqual([
      [expect.stringMatching(/^Defl:[NXFS]$/), 'verdalune_backup.json'],
      [expect.stringMatching(/^Defl:[NXFS]$/), 'README.txt'],
    ]);
    // The filter above would drop an entry of an unexpected name, so the total is checked apart
    // from it.
    expect(execFileSync('unzip', ['-l', path], { encoding: 'utf8' })).toMatch(/2 files/);

    const readme = execFileSync('unzip', ['-p', path, 'README.txt'], { encoding: 'utf8' });
    expect(readme).toBe(
      [
        'Verdalune Backup File',
        'Created: 2025-03-04T09:05:07.250',
        'Version: 1.0',
        '',
        'Contents:',
        '- Spaces: 3',
        '- Tasks: 4',
        '- Events: 2',
        '- Attachments: 3',
        '',
        'To restore:',
        '1. Open Verdalune',
        '2. Menu → Backup and Restore',
        '3. Click "Restore from Backup"',
        '4. Select this ZIP file',
        '',
      ].join('\n'),
    );
  });

  it('writes its keys in order, with row keys in column order, as 2-space JSON that escapes only what JSON must', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const path = onDisk(await zipOf(app));
    // Python hands over each object as a list of pairs, and the hook stores the keys in that order
    // under __keys__, which shows the order in the text itself. Writing the parsed document again
    // with two-space indents and unescaped Unicode must give back the same text.
    const report = JSON.parse(
      python(
        `
import json, subprocess, sys
raw = subprocess.run(['unzip', '-p', sys.argv[1], 'verdalune_backup.json'], capture_output=True, check=True).stdout.decode('utf-8')
doc = json.loads(raw, object_pairs_hook=lambda pairs: {'__keys__': [k for k, _ in pairs], **dict(pairs)})
data = doc['data']
print(json.dumps({
  'top': doc['__keys__'],
  'data': data['__keys__'],
  'metadata': doc['metadata']['__keys__'],
  'counts': {k: v for k, v in doc['metadata'].items() if k != '__keys__'},
  'rows': {t: [r['__keys__'] for r in data[t][:1]] for t in data['__keys__']},
  'attachments': [r['__keys__'][-1] for r in data['attachments']],
  'same_text': raw == json.dumps(json.loads(raw), indent=2, ensure_ascii=False),
  'header': [doc['version'], doc['app_version'], doc['created_at']],
}))
`,
        path,
      ),
    );
    expect(report.top).toEqual(['version', 'created_at', 'app_version', 'data', 'metadata']);
    expect(report.data).toEqual([...BACKUP_TABLES]);
    expect(report.metadata).toEqual(['total_spaces', 'total_tasks', 'total_events', 'total_attachments', 'backup_size_bytes']);
    expect(report.counts).toEqual({ total_spaces: 3, total_tasks: 4, total_events: 2, total_attachments: 3, backup_size_bytes: 0 });
    expect(report.header).toEqual(['1.0', '1.0.0', '2025-03-04T09:05:07.250']);
    expect(report.same_text).toBe(true);
    // Only the first row of each table is reported, so the seed needs at least one backed-up row
    // in every table here, and the first attachment must be one that carries its bytes.
    for (const table of BACKUP_TABLES) {
      const columns = (await readTableInfo(app.database.db, table)).columns.map((c) => c.name);
      // The Base64 is no column of the table. It is added after the columns, which is why the
      // attachments expect one key more at the end.
      const expected = table === 'attachments' ? [...columns, 'file_data_base64'] : columns;
      expect({ table, keys: report.rows[table][0] }).toEqual({ table, keys: expected });
    }
    // The file-backed and the byte-carrying attachment carry Base64; the one whose file is gone does not.
    expect(report.attachments.filter((key: string) => key === 'file_data_base64')).toHaveLength(2);
  });

  it('holds a table larger than one slice whole, in order and well formed', async () => {
    const app = await installation();
    const { userId, inboxId, status } = await seededSpace(app.database);
    const batch = app.database.db.batch();
    // The ids are padded to five digits so that sorting them as text gives the order of insertion:
    // bulk-00009 comes before bulk-00010, while bulk-9 would come after bulk-10.
    for (let i = 0; i < 9001; i++) {
      batch.insert('tasks', { id: `bulk-${String(i).padStart(5, '0')}`, user_id: userId, list_id: inboxId, status_id: status['To Do']!, title: `Bulk ${i}`, created_at: i, updated_at: i });
    }
    await batch.commit({ noResult: true });
    const path = onDisk(await zipOf(app));
    const report = JSON.parse(
      python(
        `
import json, subprocess, sys
raw = subprocess.run(['unzip', '-p', sys.argv[1], 'verdalune_backup.json'], capture_output=True, check=True).stdout.decode('utf-8')
doc = json.loads(raw)
ids = [t['id'] for t in doc['data']['tasks']]
print(json.dumps({'count': len(ids), 'sorted': ids == sorted(ids), 'unique': len(set(ids)), 'total': doc['metadata']['total_tasks'], 'same_text': raw == json.dumps(doc, indent=2, ensure_ascii=False)}))
`,
        path,
      ),
    );
    // The count, the order and the number of distinct ids together rule out a row lost, repeated
    // or moved where two slices meet.
    expect(report).toEqual({ count: 9001, sorted: true, unique: 9001, total: 9001, same_text: true });
  });

  it('names the file by the local minute and shares it from the temporary folder, replacing earlier shares only', async () => {
    const app = await installation();
    // One file is named like an earlier share and the other is not. The first must be gone after
    // the new share and the second must stay.
    await app.files.writeBytes('/cache/Verdalune_Backup_2025-03-03_2359.zip', new Uint8Array([1]));
    await app.files.writeBytes('/cache/unrelated.txt', new Uint8Array([1]));

    await app.service.shareBackup();

    expect(app.share.shared).toEqual([
      {
        path: '/cache/Verdalune_Backup_2025-03-04_0905.zip',
        name: 'Verdalune_Backup_2025-03-04_0905.zip',
        title: 'Verdalune Backup - Mar 4, 2025',
        text: 'Verdalune Data Backup',
        mimeType: 'application/zip',
      },
    ]);
    // The receiving app may still be reading it after the sheet has closed.
    expect(app.files.allFiles()).toEqual(['/cache/Verdalune_Backup_2025-03-04_0905.zip', '/cache/unrelated.txt']);
  });

  it('saves through the save dialog, reports a cancel as nothing, and wraps failures in their nested texts', async () => {
    const app = await installation();
    expect(await app.service.saveBackupWithPicker()).toBe('/picked/backup.zip');
    expect(app.saveDialog.saved[0]).toMatchObject({ suggestedName: 'Verdalune_Backup_2025-03-04_0905.zip', extension: 'zip', mimeType: 'application/zip' });
    // A null answer from the dialog stands for the user closing it. It comes back as null and not
    // as an error.
    app.saveDialog.answer = null;
    expect(await app.service.saveBackupWithPicker()).toBeNull();

    app.share.failWith = new Error('No activity found');
    await expect(app.service.shareBackup()).rejects.toThrow('Failed to share backup: Error: No activity found');
    // The database is an object whose getter throws, so the failure happens when the backup first
    // reaches for the connection. The service itself can still be built.
    const closed = new BackupRestoreService({ database: { get db(): never { throw new Error('Database not initialized. Call init() first.'); } } as unknown as AppDatabase, notifications: app.notifications, appState: null });
    // The text shows two wrappings. The document's failure gets its own prefix first, and the
    // archive's prefix is then put before the whole of it.
    await expect(closed.createZipBackup()).rejects.toThrow(
      'Failed to create ZIP backup: Exception: Failed to create backup: Error: Database not initialized. Call init() first.',
    );
  });
});

describe('what a backup holds', () => {
  it('leaves out soft-deleted rows and the children of rows it leaves out; task tags and calendar settings whole', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const document = await app.service.createBackup();
    const data = document['data'] as Record<string, Row[]>;
    // Sorted, so that these checks are about which rows are held and not about their order.
    const ids = (table: string) => data[table]!.map((row) => row['id']).sort();

    expect(ids('spaces')).toHaveLength(3);
    expect(ids('tasks')).toEqual(['r-done', 'r-future', 'r-home', 'r-plain']);
    expect(ids('subtasks')).toEqual(['r-subtask-0', 'r-subtask-1', 'r-subtask-2']);
    expect(ids('tags')).toEqual(['r-tag-urgent', 'r-tag-work']);
    // A task tag is known by the two rows it links, so the pair serves as its name here.
    expect(data['task_tags']!.map((row) => `${row['task_id']}/${row['tag_id']}`).sort()).toEqual(['r-future/r-tag-work', 'r-plain/r-tag-urgent']);
    expect(ids('attachments')).toEqual(['r-att-blob', 'r-att-file', 'r-att-missing']);
    expect(ids('events')).toEqual(['r-event-future', 'r-event-past']);
    expect(ids('calendar_settings')).toHaveLength(3);
    // A soft-deleted setting is in the document, unlike soft-deleted rows of the other tables
    // checked here.
    expect(data['calendar_settings']!.some((row) => row['deleted_at'] !== null)).toBe(true);
    expect(ids('milestones')).toEqual(['r-milestone-1', 'r-milestone-2']);
    expect(ids('habit_reminders')).toEqual(['r-habit-reminder']);

    const blob = data['attachments']!.find((row) => row['id'] === 'r-att-blob')!;
    // The bytes move out of the column: file_data is null in the document and the same bytes stand
    // as Base64 beside it.
    expect(blob['file_data']).toBeNull();
    expect(blob['file_data_base64']).toBe(Buffer.from(sampleBytes(700, 91)).toString('base64'));
    // For a file that is gone the key is left out altogether, which differs from a key that holds
    // null.
    expect('file_data_base64' in data['attachments']!.find((row) => row['id'] === 'r-att-missing')!).toBe(false);
  });

  it('of a fresh installation holds its seed rows and empty arrays', async () => {
    const app = await installation();
    const document = await app.service.createBackup();
    const data = document['data'] as Record<string, Row[]>;
    // One space, one list, one calendar setting and four statuses are the seed. The tables with a
    // count of 0 must still be there as arrays, since a missing key would make the two objects
    // differ.
    expect(Object.fromEntries(Object.entries(data).map(([table, rows]) => [table, rows.length]))).toEqual(
      Object.fromEntries(BACKUP_TABLES.map((table) => [table, ['spaces', 'lists', 'calendar_settings'].includes(table) ? 1 : table === 'statuses' ? 4 : 0])),
    );
    expect(document['metadata']).toEqual({ total_spaces: 1, total_tasks: 0, total_events: 0, total_attachments: 0, backup_size_bytes: 0 });
  });
});

describe('backup, reset, restore', () => {
  it('gives back every backed-up row field by field, every attachment byte and their reminders', async () => {
    const app = await installation();
    const seed = await seedRichDatabase(app.database, app.files);
    // This reminder belongs to a task the backup leaves out, so it must be gone at the end. The
    // shared check of the reminders looks for its id.
    await app.notifications.scheduleTaskReminders({ taskId: 'r-deleted', title: 'Old', dueDate: Date.now() + DAY, offsets: [HOUR] });
    const zip = await zipOf(app);
    const backedUp = (await app.service.extractBackupFromZip(zip))['data'] as Record<string, Row[]>;
    const before = await everything(app.database);

    await app.reset.resetLocalDatabase();
    expect(await app.database.db.rawQuery('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: 0 }]);
    // With the file deleted as well, the bytes read after the restore can only have come out of
    // the backup.
    await app.files.delete(`${ATTACHMENTS}/r-att-file_photo.png`);

    const result = await app.service.restoreFromBackup(await app.service.extractBackupFromZip(zip));
    expect(result.skippedRows).toBe(0);

    const after = await everything(app.database);
    for (const table of BACKUP_TABLES) {
      // A row is known by its id, task and tag together, because a task tag is told apart by its
      // two links. A column the table lacks reads as undefined and becomes null in the key, so a
      // space gives its id followed by two nulls.
      const kept = new Set(backedUp[table]!.map((row) => JSON.stringify([row['id'], row['task_id'], row['tag_id']])));
      // The expected rows are those of the snapshot that the backup held. Soft-deleted rows were
      // in the database too, but they are not meant to come back.
      const expected = before[table]!.filter((row) => kept.has(JSON.stringify([row['id'], row['task_id'], row['tag_id']])));
      // Both sides are sorted by the same key, so the order in which the restore inserts rows
      // plays no part.
      const sort = (rows: Row[]) => [...rows].sort((a, b) => JSON.stringify([a['id'], a['task_id'], a['tag_id']]).localeCompare(JSON.stringify([b['id'], b['task_id'], b['tag_id']])));
      expect({ table, rows: sort(after[table]!) }).toEqual({ table, rows: sort(expected) });
    }
    expect(await app.files.readBytes(`${ATTACHMENTS}/r-att-file_photo.png`)).toEqual(seed.fileBytes);
    expect(after['attachments']!.find((row) => row['id'] === 'r-att-blob')!['file_data']).toEqual(seed.blobBytes);
    // Users are not among the tables of a backup, so neither the reset nor the restore may touch
    // them.
    expect(after['users']).toEqual(before['users']);
    expect(await app.database.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await app.database.db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);

    expectRemindersOf(app, seed);
    expect(app.appState.currentSpaceId).toBe(await oldestSpace(app));
  });

  it('tells the caller once the restored rows are in, before it schedules their reminders', async () => {
    const app = await installation();
    const seed = await seedRichDatabase(app.database, app.files);
    const document = await app.service.createBackup();
    await app.reset.resetLocalDatabase();
    // Each call is stored together with the ids pending at that moment. Reading them after the
    // restore would show the finished state and prove nothing about the order.
    const heard: { skippedRows: number; pending: number[] }[] = [];

    const result = await app.service.restoreFromBackup(document, { restored: (told) => heard.push({ ...told, pending: app.platform.pendingIds() }) });

    expect(heard).toEqual([{ skippedRows: 0, pending: expect.not.arrayContaining([reminderNotificationId(seed.futureTaskId, DAY)]) }]);
    expect(result).toEqual({ skippedRows: 0 });
    // By the time the promise resolves the reminders are scheduled, so the caller hears of the
    // rows earlier than it gets the result.
    expectRemindersOf(app, seed);
  });

  it('schedules the reminders of a long-used app in slices, letting the page run between them', async () => {
    const app = await installation();
    const first = await insertTask(app.database, { title: 'Due ahead', due_date: Date.now() + DAY });
    // One task made in the usual way serves as the pattern for 3000 copies, written in a single
    // statement. Copy i is due i minutes later than the pattern, so all of them lie ahead and need
    // a reminder.
    await app.database.db.execute(
      `INSERT INTO tasks (id, user_id, list_id, status_id, title, due_date, created_at, updated_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       SELECT 'ahead-' || i, user_id, list_id, status_id, 'Due ahead ' || i, due_date + i * 60000, created_at, updated_at FROM n, tasks WHERE tasks.id = ?`,
      [first],
    );
    const document = await app.service.createBackup();
    let ticks = 0;
    const ticksAtSchedule: number[] = [];
    const schedule = app.platform.schedule.bind(app.platform);
    // Notes the timer's count at each schedule call and then passes the call on. The original is
    // bound beforehand because it is called without its object here.
    app.platform.schedule = (content, trigger) => (ticksAtSchedule.push(ticks), schedule(content, trigger));
    const ticking = setInterval(() => (ticks += 1), 0);
    try {
      await app.service.restoreFromBackup(document);
    } finally {
      clearInterval(ticking);
    }
    expect(app.platform.pendingIds().length).toBeGreaterThan(3000);
    // Comparing the first and the last schedule call leaves out ticks from the loading of rows, so
    // the pauses must lie within the scheduling itself.
    expect(ticksAtSchedule.at(-1)! - ticksAtSchedule[0]!).toBeGreaterThan(1);
  });

  it('restored over the data it came from, keeps the interactions and wins of the tasks that come back', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    // No reset comes between the backup and the restore here. The restore wipes the tasks while
    // rows outside the backup still point at them.
    const zip = await zipOf(app);
    const before = await everything(app.database);
    const current = app.appState.currentSpaceId;

    await app.service.restoreFromBackup(await app.service.extractBackupFromZip(zip));

    const after = await everything(app.database);
    expect(after['task_interactions']).toEqual(before['task_interactions']);
    expect(after['productivity_wins']).toEqual(before['productivity_wins']);
    expect(after['goals']).toEqual(before['goals']);
    // The space that was current comes back under the same id, so the choice of the user stays
    // instead of falling to the oldest space.
    expect(app.appState.currentSpaceId).toBe(current);
  });

  it('drops the interactions of tasks that do not come back and clears their wins\' link, keeping the rest as they were', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const document = await app.service.createBackup();
    const userId = await app.database.getCurrentUserId();
    // The task is made after the document, so the restore removes it for good. The interaction and
    // the win below both point at it and show the two ways a link can end: the row goes, or only
    // its link is cleared.
    const taskId = await insertTask(app.database, { title: 'Made after the backup' });
    const db = app.database.db;
    await db.insert('task_interactions', { id: 'late-interaction', user_id: userId, task_id: taskId, interaction_type: 'viewed', created_at: 1 });
    await db.insert('productivity_wins', { id: 'late-win', user_id: userId, win_type: 'task_completed', achieved_at: 1, task_id: taskId, xp_earned: 5 });
    const before = await everything(app.database);

    await app.service.restoreFromBackup(document);

    const after = await everything(app.database);
    expect(after['task_interactions']).toEqual(before['task_interactions']!.filter((row) => row['id'] !== 'late-interaction'));
    // The expected rows are the old ones with the one link set to null, so a win that lost its
    // experience points or its date would fail as well.
    expect(after['productivity_wins']).toEqual(before['productivity_wins']!.map((row) => (row['id'] === 'late-win' ? { ...row, task_id: null } : row)));
  });

  it('restores a backup of a second installation under this installation\'s user', async () => {
    const other = await installation();
    const seed = await seedRichDatabase(other.database, other.files, 'other');
    const zip = await zipOf(other);

    const app = await installation();
    const previousSpace = app.appState.currentSpaceId;
    const userId = await app.database.getCurrentUserId();
    // If the two installations had the same user, the check of the owners below would pass without
    // anything being rewritten.
    expect(userId).not.toBe(seed.userId);
    const result = await app.service.restoreFromBackup(await app.service.extractBackupFromZip(zip));

    expect(result.skippedRows).toBe(0);
    for (const table of BACKUP_TABLES) {
      if (!(await readTableInfo(app.database.db, table)).hasUserId) continue;
      const owners = await app.database.db.rawQuery(`SELECT DISTINCT user_id FROM "${table}"`);
      // A table with rows must name this installation's user and no one else. A table without rows
      // gives no owner at all, so the expected list is then empty.
      expect({ table, owners }).toEqual({ table, owners: (await app.database.db.rawQuery(`SELECT 1 FROM "${table}" LIMIT 1`)).length ? [{ user_id: userId }] : [] });
    }
    expect((await app.database.db.rawQuery('SELECT id FROM tasks ORDER BY id')).map((r) => r['id'])).toEqual(['other-done', 'other-future', 'other-home', 'other-plain']);
    expect(await app.files.readBytes(`${ATTACHMENTS}/other-att-file_photo.png`)).toEqual(seed.fileBytes);
    // The space that was current is gone; the oldest restored one takes over.
    expect(app.appState.currentSpaceId).not.toBe(previousSpace);
    expect(app.appState.currentSpaceId).toBe(await oldestSpace(app));
  });
});

/**
 * The space the app is expected to fall back on when the current one is gone. At least one
 * undeleted space must exist, or reading the first row throws.
 */
async function oldestSpace(app: Installation): Promise<unknown> {
  return (await app.database.db.rawQuery('SELECT id FROM spaces WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1'))[0]!['id'];
}

/** The titles of the tasks `where` picks in the copy kept before a restore, read as each transaction of the database begins. */
function copiedTitlesAtEachTransaction(database: AppDatabase, where: string): string[][] {
  // Wraps the database's transaction method, so it has to be called before the restore to be
  // watched. The copy is removed when a restore ends and can only be seen from inside, which is
  // why it is opened as a second database at that point and closed before the transaction goes on.
  // The returned list is still empty and fills as transactions begin.
  const db = database.db;
  const transaction = db.transaction.bind(db);
  const copies: string[][] = [];
  db.transaction = async (action, options) => {
    const copy = await createNodeDatabaseFactory(dirname(db.path)).openDatabase(join(dirname(db.path), copyBeforeRestoreName));
    copies.push((await copy.rawQuery(`SELECT title FROM tasks WHERE ${where} ORDER BY title`)).map((row) => String(row['title'])));
    await copy.close();
    return transaction(action, options);
  };
  return copies;
}

/**
 * Checks reminders that follow from backed-up tasks and events, among them one a day before the
 * seed's future task and one ten minutes before its future event. It also checks that tasks
 * deleted or done have none.
 */
function expectRemindersOf(app: Installation, seed: RichSeed): void {
  const pending = app.platform.pendingIds();
  expect(pending).toContain(reminderNotificationId(seed.futureTaskId, DAY));
  expect(pending).toContain(reminderNotificationId(seed.futureEventId, 10 * 60_000));
  expect(pending).toContain(123456 + 1);
  expect(pending).toContain(123456 + 3);
  expect(pending).not.toContain(reminderNotificationId('r-deleted', HOUR));
  // The done task keeps no reminder.
  expect(pending.some((id) => id === reminderNotificationId('r-done', 2 * HOUR))).toBe(false);
}

/** A ZIP holding one entry as given, deflated by fflate. */
function zipWith(name: string, content: string | Uint8Array): Uint8Array {
  return zipSync({ [name]: typeof content === 'string' ? new TextEncoder().encode(content) : content });
}

/**
 * The archive holds the document alone, without the README and in compact JSON, so a case reaches
 * the check it is about without the app's own writer.
 */
function documentZip(document: unknown): Uint8Array {
  return zipWith('verdalune_backup.json', JSON.stringify(document));
}

/**
 * The document comes from an installation of its own, whose rows begin with doc. Those ids differ
 * from the seed of the app under test, so a mix of old and new rows would show.
 */
async function validDocument(): Promise<BackupDocument> {
  const source = await installation();
  await seedRichDatabase(source.database, source.files, 'doc');
  return source.service.createBackup();
}

function withData(document: BackupDocument, change: (data: Record<string, Row[]>) => void): BackupDocument {
  // The change works on a deep copy, so the caller's document stays as it was and can be restored
  // afterwards.
  const copy = structuredClone(document);
  change(copy['data'] as Record<string, Row[]>);
  return copy;
}

describe('a restore that cannot be done leaves everything as it was', () => {
  // Each case builds bytes from a sound archive of the app and the document inside it, and names
  // the failure expected. Some are refused when the archive is read and others when the document
  // is restored, which the first words of the text tell apart.
  it.each<[string, (valid: Uint8Array, document: BackupDocument) => Uint8Array, RegExp]>([
    ['a truncated archive', (valid) => valid.subarray(0, valid.length - 40), /Failed to extract backup from ZIP: Exception: Not a ZIP archive, or the archive is truncated/],
    [
      'a corrupted archive',
      (valid) => {
        const copy = valid.slice();
        // An exclusive or with a number other than 0 changes the byte whatever it held, so the
        // damage does not depend on the seed.
        copy[200] = copy[200]! ^ 0x55;
        return copy;
      },
      /Failed to extract backup from ZIP: Exception: Corrupted ZIP archive/,
    ],
    ['an archive that is no ZIP', () => new TextEncoder().encode('{"version":"1.0"}'), /Not a ZIP archive/],
    ['an archive without the document', () => zipWith('backup/verdalune_backup.json', '{}'), /No backup JSON found in ZIP file/],
    ['foreign JSON', () => documentZip({ name: 'someone else', items: [1, 2] }), /Failed to restore backup: Exception: Invalid backup file format/],
    ['JSON that is no object', () => documentZip([1, 2, 3]), /The backup JSON is not an object/],
    ['malformed UTF-8', () => zipWith('verdalune_backup.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), /not valid UTF-8/],
    ['a newer version', (_valid, document) => documentZip({ ...document, version: '2.0' }), /newer version of Verdalune \(backup version 2\.0/],
    ['a version that is no version', (_valid, document) => documentZip({ ...document, version: 'latest' }), /Unsupported backup version: "latest"/],
    ['data that is no object', (_valid, document) => documentZip({ ...document, data: [] }), /data must be an object/],
    // Regression: an empty `data` went through as a backup of nothing and wiped the tasks.
    ['data that holds no table (`{}`)', (_valid, document) => documentZip({ ...document, data: {} }), /^Failed to restore backup: Exception: Invalid backup file format$/],
    ['data that holds only keys of no table of the app', (_valid, document) => documentZip({ ...document, data: { users: [{ id: 'u' }], notes: [] } }), /^Failed to restore backup: Exception: Invalid backup file format$/],
    ['data whose only table is null', (_valid, document) => documentZip({ ...document, data: { tasks: null } }), /^Failed to restore backup: Exception: Invalid backup file format$/],
    ['a table that is no list', (_valid, document) => documentZip(withData(document, (data) => ((data as Record<string, unknown>)['tasks'] = { a: 1 }))), /"tasks" must be a list/],
    ['a row that is no object', (_valid, document) => documentZip(withData(document, (data) => data['subtasks']!.push(7 as unknown as Row))), /subtasks\[3\] is not an object/],
    ['a value of the wrong type', (_valid, document) => documentZip(withData(document, (data) => (data['tasks']![0]!['title'] = 12))), /tasks\[0\]\.title must be text/],
    ['a missing required value', (_valid, document) => documentZip(withData(document, (data) => delete data['events']![0]!['start_at'])), /events\[0\]\.start_at is missing/],
    ['an id twice', (_valid, document) => documentZip(withData(document, (data) => data['tags']!.push({ ...data['tags']![0]! }))), /tags holds the id \["r-tag-urgent"\] twice/],
    ['bytes that are no Base64', (_valid, document) => documentZip(withData(document, (data) => (data['attachments']![0]!['file_data_base64'] = 'not base64!'))), /file_data_base64 is not Base64/],
    [
      'an entry that claims to expand beyond the limit',
      (valid) => {
        // The central directory's uncompressed size of the first entry says 1 GiB.
        const copy = valid.slice();
        // The slice above made a fresh buffer, so positions in the view and in the copy are the
        // same. On a part of a larger buffer they could differ.
        const view = new DataView(copy.buffer);
        // The search starts 22 bytes before the end, the least room the closing record takes. The
        // number compared is the signature of a central directory header, and the uncompressed
        // size stands 24 bytes into it.
        for (let at = copy.length - 22; at >= 0; at--) {
          if (view.getUint32(at, true) === 0x02014b50) {
            view.setUint32(at + 24, 1024 * 1024 * 1024, true);
          }
        }
        return copy;
      },
      /expands to 1024\.0 MB, beyond the limit of 384\.0 MB/,
    ],
    [
      'an entry that holds more than it claims',
      (valid) => {
        // The central directory says the document is one byte shorter than it inflates to.
        const copy = valid.slice();
        const view = new DataView(copy.buffer);
        // The search runs forward and stops at its first hit, which is the first entry's header. A
        // central header has 46 fixed bytes, so the bound keeps the size field within the buffer.
        for (let at = 0; at + 46 <= copy.length; at++) {
          if (view.getUint32(at, true) === 0x02014b50) {
            view.setUint32(at + 24, view.getUint32(at + 24, true) - 1, true);
            break;
          }
        }
        return copy;
      },
      /Failed to extract backup from ZIP: Exception: Corrupted ZIP archive \(entry data\)/,
    ],
    [
      'a ZIP bomb',
      () => zipWith('verdalune_backup.json', `{"version":"1.0","data":{},"pad":"${' '.repeat(40 * 1024 * 1024)}"}`),
      /expands \d+ times its compressed size, beyond the limit of 500/,
    ],
  ])('%s is refused', async (_name, make, message) => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const valid = await zipOf(app);
    const document = await app.service.extractBackupFromZip(valid);
    const before = await everything(app.database);
    const filesBefore = app.files.allFiles();

    app.picker.enqueue([{ name: 'backup.zip', bytes: make(valid, document) }]);
    // Picking and restoring are tried as one, because the cases fail at different steps and the
    // promise is the same to the user: nothing has changed.
    const attempt = async () => {
      const picked = await app.service.pickAndLoadBackup();
      await app.service.restoreFromBackup(picked!);
    };
    await expect(attempt()).rejects.toThrow(message);

    await expectUnchanged(app.database, before);
    // The list of files is compared too, since an attachment written before the refusal would not
    // show in the database.
    expect(app.files.allFiles()).toEqual(filesBefore);
  });

  it('a restore failing at its last row rolls the wipe back and removes the files it wrote', async () => {
    const document = await validDocument();
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    // The app has a reminder of its own before the attempt. After a failed restore it must still
    // be pending, so old reminders may not be cancelled until the rows are in.
    await app.notifications.scheduleTaskReminders({ taskId: 'r-future', title: 'Mine', dueDate: Date.now() + 3 * DAY, offsets: [HOUR] });
    const pending = app.platform.pendingIds();
    const before = await everything(app.database);
    const filesBefore = app.files.allFiles();
    // Failing at the last row of this table leaves as much as possible already deleted and written
    // when the error comes.
    const lastRow = (document['data'] as Record<string, Row[]>)['habit_achievements']!.at(-1)!;

    // The condition limits the failure to the one row with this id, so the inserts before it go
    // through.
    await withInjectedFailure(app.database, 'INSERT ON habit_achievements', async () => {
      await expect(app.service.restoreFromBackup(document)).rejects.toThrow(`Failed to restore backup: DatabaseException(${INJECTED_FAILURE}`);
    }, `NEW.id = '${String(lastRow['id'])}'`);

    await expectUnchanged(app.database, before);
    expect(app.files.allFiles()).toEqual(filesBefore);
    expect(app.platform.pendingIds()).toEqual(pending);
  });

  it('a restore failing in the first of many calls of rows, while the next is packed, stops there and rolls the wipe back', async () => {
    const document = await validDocument();
    const data = document['data'] as Record<string, Row[]>;
    // The added completions must hang on a habit the document holds. Rows with an unknown parent
    // would be skipped and never reach the database.
    const habitId = String(data['habits']![0]!['id']);
    // Rows enough for several calls to the database; the failure rolls the transaction back as a full disk would, so a call
    // sent after it would write outside any transaction.
    data['habit_completions'] = Array.from({ length: 15_000 }, (_, i) => ({ id: `bulk-${i}`, habit_id: habitId, completed_at: i + 1 }));
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const before = await everything(app.database);

    // The row bulk-100 is the 101st of 15,000, so the failure comes while most rows are still to
    // be sent. With ROLLBACK the transaction is over at that moment, before the restore has heard
    // of it.
    await withInjectedFailure(app.database, 'INSERT ON habit_completions', async () => {
      await expect(app.service.restoreFromBackup(document)).rejects.toThrow(`Failed to restore backup: DatabaseException(${INJECTED_FAILURE}`);
    }, `NEW.id = 'bulk-100'`, 'ROLLBACK');

    await expectUnchanged(app.database, before);
    expect(await app.database.hasCopyBeforeRestore()).toBe(false);
    // The database still takes the next restore whole.
    await app.service.restoreFromBackup(document);
    // The second attempt has no failure planted, and the full count shows that the first left
    // neither an open transaction nor some of its rows behind.
    expect(await countRows(app.database, 'habit_completions')).toBe(15_000);
  });

  it('a restore that would leave a row linking to one that is gone is refused, as the key would refuse the delete', async () => {
    const document = await validDocument();
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    // A key that neither cascades nor clears: the task it names is not in the backup.
    await app.database.db.execute('CREATE TABLE pins (id TEXT PRIMARY KEY, task_id TEXT NOT NULL REFERENCES tasks(id))');
    // The pin points at a task of this app's seed, whose id the document does not hold, so the
    // task would vanish under it.
    await app.database.db.insert('pins', { id: 'pin', task_id: (await app.database.db.rawQuery('SELECT id FROM tasks LIMIT 1'))[0]!['id']! });
    const before = await everything(app.database);

    await expect(app.service.restoreFromBackup(document)).rejects.toThrow(/Failed to restore backup: Error: 1 rows of pins link to rows of tasks that are not there/);
    await expectUnchanged(app.database, before);
    expect(await app.database.hasCopyBeforeRestore()).toBe(false);
  });

  it('a missing user is refused before anything is deleted', async () => {
    const document = await validDocument();
    const app = await installation();
    // With the keys enforced, deleting the user would be refused or would take the user's rows
    // along. They are switched off for this one statement, so the rows stay and can be compared.
    await app.database.db.execute('PRAGMA foreign_keys = OFF');
    await app.database.db.rawDelete('DELETE FROM users');
    await app.database.db.execute('PRAGMA foreign_keys = ON');
    const before = await everything(app.database);
    await expect(app.service.restoreFromBackup(document)).rejects.toThrow('Failed to restore backup: Exception: No user found in database');
    await expectUnchanged(app.database, before);
  });
});

describe('a document that leaves tables out', () => {
  it('restores the tables it holds and empties the core tables it leaves out', async () => {
    const source = await validDocument();
    const kept = ['spaces', 'statuses', 'lists'];
    // The other tables are missing as keys and not given as empty lists, which is the case under
    // test.
    const document = { ...source, data: Object.fromEntries(kept.map((table) => [table, (source['data'] as Record<string, Row[]>)[table]])) };
    const app = await installation();
    await seedRichDatabase(app.database, app.files);

    await app.service.restoreFromBackup(document);

    const after = await everything(app.database);
    // The ids are compared as lists, so the rows must also come back in the order the document
    // gives.
    for (const table of kept) expect({ table, ids: after[table]!.map((row) => row['id']) }).toEqual({ table, ids: (document.data[table] as Row[]).map((row) => row['id']) });
    for (const table of ['tasks', 'subtasks', 'events', 'attachments', 'tags', 'task_tags', 'saved_views']) expect({ table, rows: after[table] }).toEqual({ table, rows: [] });
  });
});

describe('rows the restore adjusts', () => {
  it('skips and counts rows whose parent is not in the backup, and clears a link that would only be cleared', async () => {
    const document = withData(await validDocument(), (data) => {
      // The planted rows are copies of sound ones with a new id or a parent changed, so nothing
      // but the missing parent can be the reason for skipping them.
      data['subtasks']!.push({ ...data['subtasks']![0]!, id: 'orphan-subtask', task_id: 'no-such-task' });
      data['task_tags']!.push({ ...data['task_tags']![0]!, tag_id: 'no-such-tag' });
      data['calendar_settings']!.push({ ...data['calendar_settings']![0]!, id: 'orphan-settings', space_id: 'no-such-space' });
      // Its subtask and its tag link go with it.
      data['lists'] = data['lists']!.filter((row) => row['id'] !== 'doc-list-2');
      // The completion a note names is an optional link. The note is kept with the link set to
      // null and is not counted as skipped.
      data['habit_notes']![0]!['completion_id'] = 'no-such-completion';
    });
    const app = await installation();
    const result = await app.service.restoreFromBackup(document);

    // 3 planted orphans, the task of the dropped list, and its attachments (the byte-carrying one and the one without a file).
    expect(result.skippedRows).toBe(6);
    expect(logs.lines).toContain('warning: Restore skipped 6 rows whose parent rows were not in the backup');
    const db = app.database.db;
    expect(await db.rawQuery("SELECT id FROM subtasks WHERE id = 'orphan-subtask'")).toEqual([]);
    expect(await db.rawQuery("SELECT id FROM tasks WHERE id = 'doc-home'")).toEqual([]);
    expect(await db.rawQuery('SELECT completion_id FROM habit_notes')).toEqual([{ completion_id: null }]);
    expect(await db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('leaves the rows of another user where they are', async () => {
    const document = await validDocument();
    const app = await installation();
    const db = app.database.db;
    // The rows go in parents first, from the user to the subtask, because the foreign keys are
    // enforced while they are inserted.
    await db.insert('users', { id: 'someone-else', email: 'else@example.com', password_hash: '-', created_at: 1, updated_at: 1 });
    await db.insert('spaces', { id: 'else-space', user_id: 'someone-else', name: 'Theirs', color: '#000000', created_at: 1, updated_at: 1 });
    await db.insert('lists', { id: 'else-list', user_id: 'someone-else', space_id: 'else-space', name: 'Theirs', color: '#000000', created_at: 1, updated_at: 1 });
    await db.insert('statuses', { id: 'else-status', user_id: 'someone-else', space_id: 'else-space', name: 'To Do', color: '#000000', created_at: 1, updated_at: 1 });
    await db.insert('tasks', { id: 'else-task', user_id: 'someone-else', list_id: 'else-list', status_id: 'else-status', title: 'Theirs', created_at: 1, updated_at: 1 });
    await db.insert('subtasks', { id: 'else-subtask', user_id: 'someone-else', task_id: 'else-task', title: 'Theirs', created_at: 1, updated_at: 1 });

    await app.service.restoreFromBackup(document);

    expect(await db.rawQuery("SELECT id FROM tasks WHERE user_id = 'someone-else'")).toEqual([{ id: 'else-task' }]);
    expect(await db.rawQuery("SELECT id FROM subtasks WHERE user_id = 'someone-else'")).toEqual([{ id: 'else-subtask' }]);
    // Four tasks come from the document and one is the other user's.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: 5 }]);
    expect(await db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('restores a document checked ahead, reports what the check found at the restore, and checks again for a new data file', async () => {
    const document = await validDocument();
    const app = await installation();
    const broken = withData(document, (data) => (data['tasks']![0]!['title'] = 12));
    // Preparing does not throw for a broken document. The failure is kept and comes out of the
    // restore with the same text it would have without the preparation.
    await app.service.prepareRestore(broken);
    await expect(app.service.restoreFromBackup(broken)).rejects.toThrow(/^Failed to restore backup: Exception: Invalid backup data: tasks\[0\]\.title must be text$/);

    // Checked for the file in use, which is then replaced by a new one of another user.
    await app.service.prepareRestore(document);
    await app.database.startOverEmpty();
    // The new data file has a user of its own, so the id is read after starting over. A plan kept
    // from the old file would write the tasks under a user who is no longer there.
    const userId = await app.database.getCurrentUserId();
    expect(await app.service.restoreFromBackup(document)).toEqual({ skippedRows: 0 });
    expect(await app.database.db.rawQuery('SELECT DISTINCT user_id FROM tasks')).toEqual([{ user_id: userId }]);
    expect(await app.database.db.rawQuery('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: 4 }]);
  });

  it('ignores keys the schema does not know, whatever they are called', async () => {
    const document = withData(await validDocument(), (data) => {
      // As part of a statement this key would end it and begin another. It names no column of the
      // schema, so it must be dropped before any SQL is put together.
      data['tasks']![0]!['"); DROP TABLE tasks; --'] = 'x';
      data['tasks']![0]!['no_such_column'] = 1;
      // The users are no part of a backup. A list given under that name must be passed over, or a
      // file could add an account.
      (data as Record<string, unknown>)['users'] = [{ id: 'intruder' }];
    });
    const app = await installation();
    await app.service.restoreFromBackup(document);
    expect(await app.database.db.rawQuery('SELECT COUNT(*) AS n FROM tasks')).toEqual([{ n: 4 }]);
    expect(await app.database.db.rawQuery("SELECT id FROM users WHERE id = 'intruder'")).toEqual([]);
  });

  it('writes attachment files only inside the attachments folder, under base names', async () => {
    const bytes = sampleBytes(64, 3);
    const document = withData(await validDocument(), (data) => {
      const attachment = data['attachments']!.find((row) => row['id'] === 'doc-att-file')!;
      // Both the name and the path lead out of the folder. Only the last part of the name may
      // survive, with the attachment's id in front: doc-att-file and evil.sh give
      // doc-att-file_evil.sh.
      attachment['name'] = '../../../cache/evil.sh';
      attachment['path'] = '/documents/../cache/evil.sh';
      attachment['file_data_base64'] = Buffer.from(bytes).toString('base64');
      const missing = data['attachments']!.find((row) => row['id'] === 'doc-att-missing')!;
      // This attachment has no bytes in the document, so there is nothing to write. Its path must
      // come back as null and not point at a file outside the app.
      missing['path'] = '/etc/passwd';
    });
    const app = await installation();
    await app.service.restoreFromBackup(document);

    // The complete list of files is compared, so a file written anywhere else, such as the cache
    // folder, would show.
    expect(app.files.allFiles()).toEqual([`${ATTACHMENTS}/doc-att-file_evil.sh`]);
    expect(await app.files.readBytes(`${ATTACHMENTS}/doc-att-file_evil.sh`)).toEqual(bytes);
    const rows = await app.database.db.rawQuery("SELECT id, name, path FROM attachments WHERE id IN ('doc-att-file', 'doc-att-missing') ORDER BY id");
    expect(rows).toEqual([
      { id: 'doc-att-file', name: 'evil.sh', path: `${ATTACHMENTS}/doc-att-file_evil.sh` },
      { id: 'doc-att-missing', name: 'gone.txt', path: null },
    ]);
  });

  it('a document without goals and habits keeps the goals of spaces that come back and leaves habits alone', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const document = await app.service.createBackup();
    // The keys are removed and not set to empty lists, since a table the document does not mention
    // is treated differently here from one it gives as empty.
    for (const key of ['goals', 'milestones', 'habits', 'habit_categories', 'habit_completions', 'habit_notes', 'habit_reminders', 'habit_stacks', 'habit_stack_items', 'habit_achievements']) {
      delete (document['data'] as Record<string, unknown>)[key];
    }
    await app.database.db.insert('habits', { id: 'habit-after-backup', user_id: await app.database.getCurrentUserId(), title: 'New', frequency: 'daily', created_at: 1 });
    // This goal hangs on a space the backup leaves out, so it is the one goal that must go with
    // its space. The others belong to spaces that come back.
    await app.database.db.insert('goals', { id: 'goal-of-gone-space', user_id: await app.database.getCurrentUserId(), space_id: 'r-space-gone', title: 'Old', created_at: 1, updated_at: 1 });
    const before = await everything(app.database);

    await app.service.restoreFromBackup(document);

    const after = await everything(app.database);
    expect(after['goals']).toEqual(before['goals']!.filter((row) => row['id'] !== 'goal-of-gone-space'));
    expect(after['milestones']).toEqual(before['milestones']);
    for (const table of ['habits', 'habit_completions', 'habit_notes', 'habit_reminders', 'habit_stacks', 'habit_stack_items', 'habit_achievements']) {
      // The habit added after the backup is in the snapshot, so the equality also shows that it
      // survived.
      expect({ table, rows: after[table] }).toEqual({ table, rows: before[table] });
    }
  });
});

describe('picking a backup', () => {
  it('returns nothing for a cancel or an empty file, reads from a path, and takes the first file entry of the exact name', async () => {
    const app = await installation();
    // With nothing queued the picker answers as if the user had closed it.
    expect(await app.service.pickAndLoadBackup()).toBeNull();
    app.picker.enqueue([{ name: 'empty.zip', bytes: new Uint8Array() }]);
    expect(await app.service.pickAndLoadBackup()).toBeNull();
    expect(logs.lines).toContain('debug: ERROR: Both bytes and path are null');

    const path = onDisk(new Uint8Array(), 'twice.zip');
    // The script writes a folder entry and then two files of the same name. The warnings are
    // silenced because zipfile complains about the repeated name.
    python(
      `
import sys, zipfile, warnings
warnings.simplefilter('ignore')
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('verdalune_backup.json/', '')
    z.writestr('verdalune_backup.json', '{"version": "1.0", "data": {}, "which": "first"}')
    z.writestr('verdalune_backup.json', '{"version": "1.0", "data": {}, "which": "second"}')
`,
      path,
    );
    const { readFileSync } = await import('node:fs');
    await app.files.makeDirectory('/downloads');
    await app.files.writeBytes('/downloads/twice.zip', new Uint8Array(readFileSync(path)));
    // The file is given by its path without bytes, so the service has to read it through the app's
    // file store.
    app.picker.enqueue([{ name: 'twice.zip', path: '/downloads/twice.zip' }]);
    // The folder entry is passed over because its name ends in a slash, and of the two files the
    // first counts, although many tools would let the later one win.
    expect((await app.service.pickAndLoadBackup())?.['which']).toBe('first');
    expect(app.picker.requests.at(-1)).toEqual({ multiple: false, accept: '.zip,application/zip' });
  });

  it('reads a character whose bytes straddle two slices of a large document whole', async () => {
    const app = await installation();
    const head = '{"version": "1.0", "data": {}, "note": "';
    // The four bytes of the emoji start one byte before the first MiB ends.
    // Letters that compress as little as text does, or the archive would look like a ZIP bomb.
    const letters = Array.from({ length: 1024 * 1024 - 1 - head.length }, (_, i) => String.fromCharCode(97 + ((i * 7919) % 26) ^ (i >> 5) % 3)).join('');
    // The head and the letters are ASCII and fill 1,048,575 bytes, so the emoji takes bytes
    // 1,048,575 to 1,048,578 and the boundary at 1,048,576 falls after its first byte. The letters
    // have codes from 96 to 123, so no quote or backslash ends the string early.
    const note = `${letters}👋 and Grüße`;
    app.picker.enqueue([{ name: 'large.zip', bytes: zipWith('verdalune_backup.json', `${head}${note}"}`) }]);
    expect((await app.service.pickAndLoadBackup())?.['note']).toBe(note);
  });

  it('summarises a picked backup before its rows are read, and hands over the same document once they are', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const zip = await zipOf(app);
    const whole = await app.service.extractBackupFromZip(zip);
    // As the app writes it, and laid out otherwise (read whole before its summary).
    for (const archive of [zip, documentZip(whole)]) {
      app.picker.enqueue([{ name: 'backup.zip', bytes: archive }]);
      // The pick resolves with the summary, while the document is a promise of its own that
      // settles when the rows have been read.
      const picked = (await app.service.pickBackup())!;
      expect(picked.stats).toEqual(app.service.getBackupStats(whole));
      expect(await picked.document).toEqual(whole);
    }
    // The queue is used up by now, so this pick is a cancel.
    expect(await app.service.pickBackup()).toBeNull();
    app.picker.enqueue([{ name: 'photo.zip', bytes: new Uint8Array([1, 2, 3]) }]);
    // A file that is no archive fails the pick itself, because there is nothing to summarise.
    await expect(app.service.pickBackup()).rejects.toThrow('Failed to load backup file: Exception: Failed to extract backup from ZIP: Exception: Not a ZIP archive');
  });

  it('summarises a backup with a broken row, and fails its document with the nested texts', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const text = new TextDecoder().decode(unzipSync(await zipOf(app))['verdalune_backup.json']);
    // A value JSON does not know, deep inside the tasks' rows.
    const broken = text.replace(/"priority": \d+/, '"priority": 0x1');
    // If the pattern matched nothing, the archive would be sound and the test would prove nothing.
    expect(broken).not.toBe(text);
    app.picker.enqueue([{ name: 'backup.zip', bytes: zipWith('verdalune_backup.json', broken) }]);
    const picked = (await app.service.pickBackup())!;
    // The count is right although one of the task rows cannot be parsed, so the summary does not
    // wait for the rows.
    expect(picked.stats.total_tasks).toBe(4);
    await expect(picked.document).rejects.toThrow(/^Failed to load backup file: Exception: Failed to extract backup from ZIP: SyntaxError: /);
  });

  it('nests the failure texts of an unreadable file', async () => {
    const app = await installation();
    app.picker.enqueue([{ name: 'photo.zip', bytes: new Uint8Array([1, 2, 3]) }]);
    await expect(app.service.pickAndLoadBackup()).rejects.toThrow(
      'Failed to load backup file: Exception: Failed to extract backup from ZIP: Exception: Not a ZIP archive, or the archive is truncated',
    );
  });

  it('summarises a document from its arrays, and one without data as zeros', async () => {
    const app = await installation();
    const stats = app.service.getBackupStats(await validDocument());
    expect(stats).toMatchObject({ version: '1.0', total_spaces: 3, total_tasks: 4, total_events: 2, total_attachments: 3, backup_size_bytes: 0 });
    // A document without data gives 0 for each count, and null where the text values would stand.
    expect(app.service.getBackupStats({})).toEqual({
      created_at: null,
      version: null,
      total_spaces: 0,
      total_tasks: 0,
      total_events: 0,
      total_attachments: 0,
      backup_size_bytes: 0,
    });
  });
});

describe('a restore loads whole tables at once', () => {
  it('leaves the indexes and triggers as they were, and the search indexes holding exactly the restored rows, kept in step again', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const document = await app.service.extractBackupFromZip(await zipOf(app));
    // The SQL text is part of the comparison, so an index built again with other columns or a
    // trigger with another body would not pass.
    const schema = () => app.database.db.rawQuery("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name");
    const before = await schema();
    // The document does not hold this task, so a search that still found it would be reading an
    // index left over from before the restore.
    await insertTask(app.database, { title: 'Zebra crossing, written after the backup' });

    await app.service.restoreFromBackup(document);

    expect(await schema()).toEqual(before);
    // The counts are compared table by table, so a row indexed twice or left out shows even where
    // no search below asks for it.
    for (const [index, table] of [['task_search', 'tasks'], ['subtask_search', 'subtasks'], ['event_search', 'events']] as const) {
      expect({ index, rows: await countRows(app.database, index) }).toEqual({ index, rows: await countRows(app.database, table) });
    }
    const search = new SearchService(new SearchRepository(app.database));
    const titles = async (text: string) => (await search.search(text, null)).tasks.map((task) => task.title);
    const [restored] = await app.database.db.rawQuery('SELECT id, title FROM tasks WHERE deleted_at IS NULL ORDER BY title LIMIT 1');
    expect(await titles(String(restored!['title']))).toContain(restored!['title']);
    expect(await titles('Zebra crossing')).toEqual([]);
    // The triggers are back: an edit and a delete reach the index.
    await app.database.db.update('tasks', { title: 'Quokka sighting' }, { where: 'id = ?', whereArgs: [restored!['id']!] });
    expect(await titles('Quokka')).toEqual(['Quokka sighting']);
    await app.database.db.delete('tasks', { where: 'id = ?', whereArgs: [restored!['id']!] });
    expect(await titles('Quokka')).toEqual([]);
  });

  it('says the rows are in before it builds the indexes it dropped, the rows reading the same without them, and resolves once all are built', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const document = await app.service.createBackup();
    const read = () =>
      app.database.db.rawQueries(
        [
          { sql: "SELECT name FROM sqlite_master WHERE type IN ('index', 'table') AND name NOT LIKE 'sqlite_%' ORDER BY name" },
          { sql: 'SELECT id, title FROM tasks WHERE list_id IN (SELECT id FROM lists) ORDER BY due_date, id' },
        ],
        { interactive: true },
      );
    const [objectsBefore] = await read();
    let atMessage: ReturnType<typeof read> | null = null;

    // The read is started inside the callback but not awaited there, so the restore goes on at
    // once. The promise is kept and awaited after the restore has finished.
    await app.service.restoreFromBackup(document, { restored: () => void (atMessage = read()) });

    const [objectsAtMessage, tasksAtMessage] = await atMessage!;
    const [objectsAfter, tasksAfter] = await read();
    const names = (rows: Row[]) => rows.map((row) => String(row['name']));
    // While the indexes are still to be built, an object of this name is in the database. It must
    // be gone at the end, because the names are then the same as before.
    expect(names(objectsAtMessage!)).toContain('deferred_indexes');
    expect(names(objectsAtMessage!)).not.toContain('idx_tasks_list_due');
    // A missing index may make the query slower, but the rows and their order must be the same.
    expect(tasksAtMessage).toEqual(tasksAfter);
    // Two empty results would also have been equal, so there have to be rows for the comparison to
    // mean anything.
    expect(tasksAfter!.length).toBeGreaterThan(0);
    expect(names(objectsAfter!)).toEqual(names(objectsBefore!));
  });

  it('puts the automatic checkpoint it holds back during the load as it was, whether the load commits or fails', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const document = await app.service.createBackup();
    const db = app.database.db;
    const setting = async () => (await db.rawQuery('PRAGMA wal_autocheckpoint'))[0]!['wal_autocheckpoint'];
    const before = await setting();
    // The setting has to be on to begin with, as 0 turns the automatic checkpoint off and a
    // restore that left it off would look the same.
    expect(before).toBeGreaterThan(0);
    await app.service.restoreFromBackup(document);
    expect(await setting()).toBe(before);
    const lastRow = (document['data'] as Record<string, Row[]>)['tasks']!.at(-1)!;
    // The second load fails at its last task, after the setting was changed for it, so this covers
    // the way out through an error.
    await withInjectedFailure(app.database, 'INSERT ON tasks', async () => {
      await expect(app.service.restoreFromBackup(document)).rejects.toThrow(INJECTED_FAILURE);
    }, `NEW.id = '${String(lastRow['id'])}'`);
    expect(await setting()).toBe(before);
  });

  it('checks a large backup in slices, letting the page run between them', async () => {
    const app = await installation();
    const userId = await app.database.getCurrentUserId();
    const completions = Array.from({ length: 100_000 }, (_, i) => ({ id: `c${i}`, habit_id: 'h', completed_at: i }));
    const document = { version: '1.0', data: { habits: [{ id: 'h', user_id: userId, title: 'Walk', frequency: 'daily', created_at: 1 }], habit_completions: completions } };
    const tables = await readAllTableInfo(app.database.db, BACKUP_TABLES);
    let ticks = 0;
    const ticking = setInterval(() => (ticks += 1), 0);
    // The plan is made directly from the document and the table descriptions, without the restore
    // around it, so the pauses counted are those of the checking alone.
    const plan = await planRestore(document, { userId, tables, attachmentsFolder: `${ATTACHMENTS}` });
    clearInterval(ticking);
    // The habit h is in the document, so none of the 100,000 completions is dropped for want of a
    // parent.
    expect(plan.rows.get('habit_completions')).toHaveLength(100_000);
    expect(ticks).toBeGreaterThan(1);
  });

  it('keeps a copy of the data as it was while it replaces it, and removes it once committed, or once rolled back', async () => {
    const app = await installation();
    await seedRichDatabase(app.database, app.files);
    const document = await app.service.extractBackupFromZip(await zipOf(app));
    await insertTask(app.database, { title: 'Only before the restore' });
    // The watch is set after the task is inserted and before the restore, so it notes the
    // transactions of the restores only.
    const copies = copiedTitlesAtEachTransaction(app.database, "title = 'Only before the restore'");

    await app.service.restoreFromBackup(document);
    // One entry means that the restore ran in one transaction, and the title in it means that the
    // copy was complete before the first row was deleted.
    expect(copies).toEqual([['Only before the restore']]);
    expect(await app.database.hasCopyBeforeRestore()).toBe(false);

    const lastRow = (document['data'] as Record<string, Row[]>)['tasks']!.at(-1)!;
    await withInjectedFailure(app.database, 'INSERT ON tasks', async () => {
      await expect(app.service.restoreFromBackup(document)).rejects.toThrow(INJECTED_FAILURE);
    }, `NEW.id = '${String(lastRow['id'])}'`);
    // The failed restore began a transaction too and found a copy at that point. The check after
    // this one shows that a rollback removes it as a commit does.
    expect(copies).toHaveLength(2);
    expect(await app.database.hasCopyBeforeRestore()).toBe(false);
  });

  describe('the copy kept while the user still decides', () => {
    // Prepares an app and a document and counts how often a copy is saved. The count is handed out
    // as a function, since a plain number would stay at the 0 it has when this returns.
    async function restoringWithWatch() {
      const app = await installation();
      await seedRichDatabase(app.database, app.files);
      const document = await app.service.extractBackupFromZip(await zipOf(app));
      const db = app.database.db;
      const saveCopy = db.saveCopy.bind(db);
      let copiesKept = 0;
      db.saveCopy = (path) => {
        copiesKept += 1;
        return saveCopy(path);
      };
      const copies = copiedTitlesAtEachTransaction(app.database, "title LIKE 'Written %'");
      return { app, document, copies, kept: () => copiesKept };
    }

    it('is the restore\'s own when nothing was written since, and is kept again after a write', async () => {
      const { app, document, copies, kept } = await restoringWithWatch();
      await insertTask(app.database, { title: 'Written before the pick' });
      await app.service.prepareRestore(document);
      await app.service.restoreFromBackup(document);
      // One copy served both steps: the preparation saved it and the restore took it over, as
      // nothing had been written in between.
      expect(kept()).toBe(1);
      expect(copies).toEqual([['Written before the pick']]);

      await insertTask(app.database, { title: 'Written before the next pick' });
      // The document may also be given as a promise, as it is when the rows of a picked file are
      // still being read.
      await app.service.prepareRestore(Promise.resolve(document));
      // A task and its reminder made after the copy: the old reminders are read again, so the reminder goes with the task.
      const late = await insertTask(app.database, { title: 'Written while the dialogs showed' });
      await app.notifications.scheduleTaskReminders({ taskId: late, title: 'Late', dueDate: Date.now() + 3 * DAY, offsets: [HOUR] });
      await app.service.restoreFromBackup(document);
      // The three are one copy from the first round, one from the second preparation, and one the
      // restore made again because the late task had been written since.
      expect(kept()).toBe(3);
      // The title from the first round is missing because the first restore already removed that
      // task.
      expect(copies[1]).toEqual(['Written before the next pick', 'Written while the dialogs showed']);
      expect(app.platform.pendingIds()).not.toContain(reminderNotificationId(late, HOUR));
      expect(await app.database.hasCopyBeforeRestore()).toBe(false);
    });

    it('goes when the restore is turned down, and is not taken by the restore of another file', async () => {
      const { app, document, kept } = await restoringWithWatch();
      await app.service.prepareRestore(document);
      await app.service.abandonRestore();
      expect(await app.database.hasCopyBeforeRestore()).toBe(false);

      // The clone is equal in content but is another object. The preparation belongs to the object
      // it was given, so the restore of the original may not use it.
      await app.service.prepareRestore(structuredClone(document));
      await app.service.restoreFromBackup(document);
      // The three are the copy that was abandoned, the one prepared for the clone, and the one the
      // restore saved for itself.
      expect(kept()).toBe(3);
      expect(await app.database.hasCopyBeforeRestore()).toBe(false);
    });
  });
});
