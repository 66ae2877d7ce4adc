/*
 * Checks the purge of attachments that were soft-deleted long enough ago, together with its weekly
 * schedule and the statistics shown about it. A purge deletes the rows in a transaction, then
 * removes their files and records the time of the run; the scheduler compares that time with the
 * present to decide whether another purge is due. The helpers build a database with rows of chosen
 * ages and a service whose timer never fires by itself. Log lines are collected too, since some
 * outcomes show only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AttachmentCleanupService, CleanupStats } from '../../../src/services/attachment_cleanup_service';
import { AppLogger } from '../../../src/utils/app_logger';
import { pinClock } from '../../support/clock';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace } from '../../support/workspace';

const DAY = 86_400_000;
let logs: string[];

beforeEach(() => {
  logs = [];
  // The expected lines have two spaces after the level because the message itself begins with one.
  AppLogger.setSink((record) => logs.push(`${record.level}: ${record.message}`));
});

afterEach(() => {
  // The sink is global to the logger and would otherwise go on filling this file's array.
  AppLogger.resetSink();
  vi.restoreAllMocks();
});

/**
 * Takes attachment ids mapped to how many milliseconds ago each was soft-deleted, with null for a
 * live row. All rows are created 60 days ago, so a difference in outcome can come only from the
 * deletion time.
 */
async function withAttachments(deletedAgo: Record<string, number | null>) {
  const database = await openTestDatabase();
  const { userId, inboxId, status } = await seededSpace(database);
  const taskId = await insertTask(database, { userId, listId: inboxId, statusId: status['To Do']! });
  const now = Date.now();
  for (const [id, ago] of Object.entries(deletedAgo)) {
    await database.db.insert('attachments', {
      id,
      user_id: userId,
      task_id: taskId,
      name: id,
      created_at: now - 60 * DAY,
      updated_at: now - 60 * DAY,
      deleted_at: ago === null ? null : now - ago,
    });
  }
  return database;
}

/**
 * Sorted by id, which lets tests compare with a fixed list; the a_, b_ and c_ prefixes set that
 * order.
 */
async function ids(database: AppDatabase): Promise<unknown[]> {
  return (await database.db.query('attachments', { columns: ['id'], orderBy: 'id' })).map((r) => r['id']);
}

/**
 * The timer only stores its callback, and a test plays a tick by calling intervals[0]. The number
 * returned by push serves as the timer handle.
 */
function service(database: AppDatabase, preferences = new MemoryPreferenceStore(), files = new MemoryFileStore()) {
  const intervals: (() => void)[] = [];
  const cleanup = new AttachmentCleanupService({
    database,
    preferences,
    files,
    timers: { setInterval: (callback) => intervals.push(callback) },
  });
  return { cleanup, preferences, intervals };
}

describe('AttachmentCleanupService', () => {
  it('runCleanup removes only rows soft-deleted before the retention and records the run', async () => {
    // The default retention is 30 days: the row deleted 31 days ago goes, the one deleted 29 days
    // ago stays, and the live one is never a candidate.
    const database = await withAttachments({ a_old: 31 * DAY, b_edge: 29 * DAY, c_live: null });
    const { cleanup, preferences } = service(database);
    const result = await cleanup.runCleanup();
    expect(result.succeeded).toBe(true);
    expect(result.removedCount).toBe(1);
    expect(String(result)).toMatch(/^Cleanup successful: 1 attachments deleted in \d+ms$/);
    expect(await ids(database)).toEqual(['b_edge', 'c_live']);
    expect(await preferences.getInt('last_attachment_cleanup_ms')).toBeGreaterThan(0);

    // A retention of 0 moves the cut-off to the present, so the row deleted 29 days ago now goes
    // as well. The live row has no deletion time and survives even this.
    expect((await cleanup.runCleanup({ customRetentionDays: 0 })).removedCount).toBe(1);
    expect(await ids(database)).toEqual(['c_live']);
  });

  // The comparison is strict. With 30 days, a row deleted 2,592,000,000 ms ago stays and one
  // deleted 2,592,000,001 ms ago goes. The second case also makes sure that 0 is taken as a value
  // and not replaced by the default.
  it.each([
    ['the default retention', undefined, 30 * DAY],
    ['a retention of 0', 0, 0],
  ])('with %s a row soft-deleted exactly at the cut-off stays, one a millisecond earlier goes', async (_name, customRetentionDays, retention) => {
    // Must come before the rows are made, so that helper and service read the same time. On a
    // running clock the row at the cut-off would slip past it within a millisecond.
    pinClock(new Date(2025, 5, 10, 10, 0));
    const database = await withAttachments({ at_cutoff: retention, before_cutoff: retention + 1 });
    expect((await service(database).cleanup.runCleanup({ customRetentionDays })).removedCount).toBe(1);
    expect(await ids(database)).toEqual(['at_cutoff']);
  });

  it('a failing purge reports it, keeps the last run time and lets the next one through', async () => {
    const database = await withAttachments({ a_old: 31 * DAY });
    const { cleanup, preferences } = service(database);
    // A recognisable earlier time. If a failed run replaced it, the weekly check would hold back
    // the next attempt for seven days.
    await preferences.setInt('last_attachment_cleanup_ms', 42);
    vi.spyOn(database.db, 'transaction').mockRejectedValueOnce(new Error('database is locked'));

    const failed = await cleanup.runCleanup();
    expect(String(failed)).toBe('Cleanup failed: Error: database is locked');
    expect(await preferences.getInt('last_attachment_cleanup_ms')).toBe(42);
    expect(logs).toContain('error:  [CLEANUP] Cleanup failed: Error: database is locked');
    // Succeeds only if the failed run gave up its in-progress mark; otherwise every later purge
    // would be refused.
    expect((await cleanup.runCleanup()).succeeded).toBe(true);
  });

  it('refuses a purge while one runs', async () => {
    const database = await withAttachments({});
    const { cleanup } = service(database);
    // Deliberately not awaited, so it is still under way when the second call starts. The refusal
    // comes back as a failed result, not as a thrown error.
    const first = cleanup.runCleanup();
    const second = await cleanup.runCleanup();
    expect(String(second)).toBe('Cleanup failed: Cleanup already in progress');
    expect((await first).succeeded).toBe(true);
  });

  it('the scheduler starts once; its checks purge only a week after the last purge', async () => {
    const database = await withAttachments({ a_old: 31 * DAY });
    const { cleanup, preferences, intervals } = service(database);
    await preferences.setInt('last_attachment_cleanup_ms', Date.now() - 6 * DAY);

    // Starting also makes a check at once, without waiting for the timer: the 'not needed yet'
    // line appears although no callback has been called. The second start adds no timer and is
    // merely logged.
    cleanup.startAutoCleanup();
    cleanup.startAutoCleanup();
    expect(intervals).toHaveLength(1);
    expect(logs).toContain('info:  [CLEANUP] Auto cleanup already running');
    await vi.waitFor(() => expect(logs).toContain('info:  [CLEANUP] Cleanup not needed yet'));
    expect(await ids(database)).toEqual(['a_old']);

    // Seven full days have passed by the time the tick below checks, so the purge is due, whereas
    // six days were not enough.
    await preferences.setInt('last_attachment_cleanup_ms', Date.now() - 7 * DAY);
    intervals[0]!();
    await vi.waitFor(async () => expect(await ids(database)).toEqual([]));
  });

  it('removes the files of purged rows once their delete has committed, and only theirs', async () => {
    const database = await withAttachments({ a_old: 31 * DAY, b_edge: 29 * DAY });
    const files = new MemoryFileStore();
    await files.makeDirectory('/documents/attachments');
    for (const id of ['a_old', 'b_edge']) {
      await files.writeBytes(`/documents/attachments/${id}.bin`, new Uint8Array([1]));
      await database.db.update('attachments', { path: `/documents/attachments/${id}.bin` }, { where: 'id = ?', whereArgs: [id] });
    }
    const { cleanup } = service(database, new MemoryPreferenceStore(), files);

    // The delete fails, so both files have to stay: the rows still point to them, and removing
    // files first would leave rows without content.
    vi.spyOn(database.db, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    expect((await cleanup.runCleanup()).succeeded).toBe(false);
    expect(files.allFiles()).toEqual(['/documents/attachments/a_old.bin', '/documents/attachments/b_edge.bin']);

    expect((await cleanup.runCleanup()).removedCount).toBe(1);
    expect(files.allFiles()).toEqual(['/documents/attachments/b_edge.bin']);
  });
});

describe('cleanup statistics', () => {
  it('before any purge: all rows counted, nothing run, nothing scheduled', async () => {
    const database = await withAttachments({ live: null, gone: DAY });
    const stats = await service(database).cleanup.getCleanupStats();
    // Soft-deleted rows count as well until a purge removes them, so one live and one deleted row
    // make 2.
    expect(stats.attachmentCount).toBe(2);
    expect([stats.cleanupStatusText, stats.nextCleanupText, stats.formattedTotalSize]).toEqual(['Never run', 'Not scheduled', '0 B']);
    expect([stats.pendingUploadCount, stats.schedulerActive, stats.runInProgress]).toEqual([0, false, false]);
  });

  it('after the first check purges: last run seconds ago, the next one in 6 days', async () => {
    const database = await withAttachments({});
    const { cleanup } = service(database);
    // With no run on record the first check counts as due and purges right away, which sets the
    // last run time the next line waits for.
    cleanup.startAutoCleanup();
    await vi.waitFor(async () => expect((await cleanup.getCleanupStats()).lastRunAt).not.toBeNull());
    const stats = await cleanup.getCleanupStats();
    expect(stats.cleanupStatusText).toMatch(/^Last run: \d+s ago$/);
    // The next run is a week after the last, less the moment already gone; 6.99 days are cut down
    // to 6, not rounded to 7.
    expect(stats.nextCleanupText).toBe('In 6d');
    expect(stats.schedulerActive).toBe(true);
  });

  // The largest unit that fits is used and the rest is dropped: 3,599,000 ms are 59.98 minutes and
  // read 59m. Less than one full second already reads as due.
  it.each([
    [null, 'Not scheduled'],
    [0, 'Due now'],
    [999, 'Due now'],
    [59_000, 'In 59s'],
    [60_000, 'In 1m'],
    [3_599_000, 'In 59m'],
    [3_600_000, 'In 1h'],
    [DAY - 1, 'In 23h'],
    [6.9 * DAY, 'In 6d'],
  ])('next cleanup %s ms away reads %j', (until, text) => {
    expect(new CleanupStats(null, null, until, 0, 0, 0, true, false).nextCleanupText).toBe(text);
  });

  // Units step by 1024 and are chosen before rounding, so 1,048,575 bytes stay in KB and read
  // 1024.0 KB, not 1.0 MB. Only GB shows two decimals.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(new CleanupStats(null, null, null, 0, 0, bytes, false, false).formattedTotalSize).toBe(text);
  });

  it('a run in progress wins over the last run; a failing read gives zero counts', async () => {
    expect(new CleanupStats(new Date(), 5000, 0, 0, 0, 0, true, true).cleanupStatusText).toBe('Cleanup in progress...');
    const database = await withAttachments({ live: null });
    // Fails just the first raw query. The error ends in the log and the caller gets zeros, so a
    // count of 0 does not prove that the table is empty.
    vi.spyOn(database.db, 'rawQuery').mockRejectedValueOnce(new Error('database is locked'));
    const stats = await service(database).cleanup.getCleanupStats();
    expect([stats.attachmentCount, stats.lastRunAt]).toEqual([0, null]);
    expect(logs).toContain('error:  [CLEANUP] Error getting stats: Error: database is locked');
  });
});
