import type { CacheFileSystem } from '../platform/cache/cache_file_system';
import { cacheFileSystem } from '../platform/cache/cache_file_system_registry';
import { joinPath } from '../platform/files/file_paths';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

const CACHE_FOLDER_NAME = 'image_cache';
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Keeps the "image_cache" folder of the temporary folder from growing: files untouched for over 7 days go. */
export class ImageCacheService {
  private cacheDir: string | null = null;

  /** Left out, the file system is the one start-up installed, looked up at each use. */
  constructor(private readonly files?: CacheFileSystem) {}

  private get fs(): CacheFileSystem {
    return this.files ?? cacheFileSystem();
  }

  /** The cache folder once `initialize` has resolved it. */
  get cacheDirectory(): string | null {
    return this.cacheDir;
  }

  /** Never raises. */
  async initialize(): Promise<void> {
    try {
      const folder = joinPath(await this.fs.temporaryPath(), CACHE_FOLDER_NAME);
      this.cacheDir = folder;
      if (!(await this.fs.exists(folder))) await this.fs.makeDirectory(folder);
      await this._cleanOldCache();
    } catch (error) {
      AppLogger.error(`Failed to initialize image cache: ${errorText(error)}`, error);
    }
  }

  private async _cleanOldCache(): Promise<void> {
    const folder = this.cacheDir;
    if (folder === null) return;
    try {
      const entries = await this.fs.listEntries(folder);
      const now = Date.now();
      for (const entry of entries) {
        if (entry.kind !== 'file') continue;
        if (now - entry.modifiedAt > MAX_AGE_MS) await this.fs.delete(entry.path);
      }
    } catch (error) {
      AppLogger.error(`Failed to clean old cache: ${errorText(error)}`, error);
    }
  }
}
