import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AttachmentCleanupService } from '../../../src/services/attachment_cleanup_service';
import { AppLogger } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace } from '../../support/workspace';

const DAY = 86_400_000;
let logs: string[];

beforeEach(() => {
  logs = [];
  AppLogger.setSink((record) => logs.push(`${record.level}: ${record.message}`));
});

afterEach(() => {
  AppLogger.resetSink();
  vi.restoreAllMocks();
});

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

async function ids(database: AppDatabase): Promise<unknown[]> {
  return (await database.db.query('attachments', { columns: ['id'], orderBy: 'id' })).map((r) => r['id']);
}

function service(database: AppDatabase, preferences = new MemoryPreferenceStore()) {
  const intervals: (() => void)[] = [];
  const cleanup = new AttachmentCleanupService({
    database,
    preferences,
    timers: { setInterval: (callback) => intervals.push(callback) },
  });
  return { cleanup, preferences, intervals };
}

describe('AttachmentCleanupService', () => {
  it('runCleanup removes only rows soft-deleted before the retention and records the run', async () => {
    const database = await withAttachments({ a_old: 31 * DAY, b_edge: 29 * DAY, c_live: null });
    const { cleanup, preferences } = service(database);
    const result = await cleanup.runCleanup();
    expect(result.succeeded).toBe(true);
    expect(result.removedCount).toBe(1);
    expect(String(result)).toMatch(/^Cleanup successful: 1 attachments deleted in \d+ms$/);
    expect(await ids(database)).toEqual(['b_edge', 'c_live']);
    expect(await preferences.getInt('last_attachment_cleanup_ms')).toBeGreaterThan(0);

    expect((await cleanup.runCleanup({ customRetentionDays: 0 })).removedCount).toBe(1);
    expect(await ids(database)).toEqual(['c_live']);
  });

  it('a failing purge reports it, keeps the last run time and lets the next one through', async () => {
    const database = await withAttachments({ a_old: 31 * DAY });
    const { cleanup, preferences } = service(database);
    await preferences.setInt('last_attachment_cleanup_ms', 42);
    vi.spyOn(database.db, 'delete').mockRejectedValueOnce(new Error('database is locked'));

    const failed = await cleanup.runCleanup();
    expect(String(failed)).toBe('Cleanup failed: Error: database is locked');
    expect(await preferences.getInt('last_attachment_cleanup_ms')).toBe(42);
    expect(logs).toContain('error:  [CLEANUP] Cleanup failed: Error: database is locked');
    expect((await cleanup.runCleanup()).succeeded).toBe(true);
  });

  it('refuses a purge while one runs', async () => {
    const database = await withAttachments({});
    const { cleanup } = service(database);
    const first = cleanup.runCleanup();
    const second = await cleanup.runCleanup();
    expect(String(second)).toBe('Cleanup failed: Cleanup already in progress');
    expect((await first).succeeded).toBe(true);
  });

  it('the scheduler starts once; its checks purge only a week after the last purge', async () => {
    const database = await withAttachments({ a_old: 31 * DAY });
    const { cleanup, preferences, intervals } = service(database);
    await preferences.setInt('last_attachment_cleanup_ms', Date.now() - 6 * DAY);

    cleanup.startAutoCleanup();
    cleanup.startAutoCleanup();
    expect(intervals).toHaveLength(1);
    expect(logs).toContain('info:  [CLEANUP] Auto cleanup already running');
    await vi.waitFor(() => expect(logs).toContain('info:  [CLEANUP] Cleanup not needed yet'));
    expect(await ids(database)).toEqual(['a_old']);

    await preferences.setInt('last_attachment_cleanup_ms', Date.now() - 7 * DAY);
    intervals[0]!();
    await vi.waitFor(async () => expect(await ids(database)).toEqual([]));
  });
});
