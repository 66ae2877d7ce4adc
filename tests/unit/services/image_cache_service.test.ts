/*
 * Exercises the start of the image cache service on an in-memory file system, where each file's
 * modification time is set by hand. Starting creates the cache folder and clears out old files,
 * and a failure in either step ends up in the log instead of reaching the caller. Log records are
 * collected as "level: message" strings, so an empty array stands for a quiet start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheFileSystem } from '../../../src/platform/cache/memory_cache_file_system';
import { ImageCacheService } from '../../../src/services/image_cache_service';
import { AppLogger } from '../../../src/utils/app_logger';
import { pinClock } from '../../support/clock';

const NOW = new Date('2026-03-10T12:00:00Z').getTime();
const WEEK = 7 * 24 * 60 * 60 * 1000;
let logs: string[];

beforeEach(() => {
  logs = [];
  AppLogger.setSink((record) => logs.push(`${record.level}: ${record.message}`));
  pinClock(NOW);
});

afterEach(() => {
  // The sink is set on `AppLogger` itself, so without the reset it would go on writing into this
  // file's array after the test.
  AppLogger.resetSink();
  vi.restoreAllMocks();
});

describe('ImageCacheService.initialize', () => {
  it('creates the empty folder on a first start', async () => {
    const files = new MemoryCacheFileSystem('/cache');
    const service = new ImageCacheService(files);
    await service.initialize();
    expect(service.cacheDirectory).toBe('/cache/image_cache');
    expect(await files.listEntries('/cache/image_cache')).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('deletes files untouched for more than 7 days and keeps folders and younger files', async () => {
    const files = new MemoryCacheFileSystem('/cache');
    await files.makeDirectory('/cache/image_cache/thumbs');
    // Age is compared strictly: exactly one week stays, one second more is deleted. The ancient
    // files below survive for other reasons: one sits in a subfolder, one is not a regular file,
    // and one lies outside the cache folder.
    files.put('/cache/image_cache/exactly_a_week.png', NOW - WEEK);
    files.put('/cache/image_cache/a_second_older.png', NOW - WEEK - 1_000);
    files.put('/cache/image_cache/fresh.png', NOW - 1_000);
    files.put('/cache/image_cache/thumbs/ancient.png', NOW - 10 * WEEK);
    files.put('/cache/image_cache/link.png', NOW - 10 * WEEK, 'other');
    files.put('/cache/outside.png', NOW - 10 * WEEK);

    await new ImageCacheService(files).initialize();
    expect(files.paths().filter((p) => p.endsWith('.png'))).toEqual([
      '/cache/image_cache/exactly_a_week.png',
      '/cache/image_cache/fresh.png',
      '/cache/image_cache/link.png',
      '/cache/image_cache/thumbs/ancient.png',
      '/cache/outside.png',
    ]);
  });

  // The second column names the file system method that is made to reject, the third the single
  // log line expected from it.
  it.each([
    ['the temporary folder', 'temporaryPath', 'error: Failed to initialize image cache: Error: no cache dir'],
    ['the listing', 'listEntries', 'error: Failed to clean old cache: Error: no cache dir'],
  ] as const)('logs a failure of %s and does not raise', async (_name, method, line) => {
    const files = new MemoryCacheFileSystem('/cache');
    vi.spyOn(files, method).mockRejectedValue(new Error('no cache dir'));
    await expect(new ImageCacheService(files).initialize()).resolves.toBeUndefined();
    expect(logs).toEqual([line]);
  });
});
