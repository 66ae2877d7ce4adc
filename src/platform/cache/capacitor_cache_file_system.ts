/*
 * Reaches the cache folder through Capacitor's Filesystem plugin. Callers pass absolute paths, and
 * locate turns each into the form the plugin takes, using the root that temporaryPath looks up
 * once and keeps. Listings go the other way, joining names back onto the folder so that results
 * fit the other methods.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { joinPath, normalizePath } from '../files/file_paths';
import type { CacheEntry, CacheFileSystem } from './cache_file_system';

/** The Cache directory through @capacitor/filesystem (on Android the app's cache folder). */
export class CapacitorCacheFileSystem implements CacheFileSystem {
  private root: string | null = null;

  async temporaryPath(): Promise<string> {
    if (this.root === null) {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
      this.root = normalizePath(decodeURIComponent(uri.replace(/^file:\/\//, '')));
    }
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(await this.locate(path));
      return true;
    } catch {
      // Any failure counts as absent, not just a missing entry.
      return false;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ ...(await this.locate(path)), recursive: true });
  }

  async listEntries(path: string): Promise<CacheEntry[]> {
    const folder = normalizePath(path);
    const { files } = await Filesystem.readdir(await this.locate(folder));
    return files.map((file) => ({
      path: joinPath(folder, file.name),
      kind: file.type === 'file' ? 'file' : file.type === 'directory' ? 'directory' : 'other',
      modifiedAt: Number(file.mtime),
    }));
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile(await this.locate(path));
  }

  // Inside the cache folder paths go relative to it, which the web build needs.
  private async locate(path: string): Promise<{ path: string; directory?: Directory }> {
    const root = await this.temporaryPath();
    const target = normalizePath(path);
    if (target === root) return { directory: Directory.Cache, path: '' };
    // The slash in the prefix keeps a sibling such as /data/cache2 from passing as inside
    // /data/cache.
    if (target.startsWith(`${root}/`)) return { directory: Directory.Cache, path: target.slice(root.length + 1) };
    return { path: target };
  }
}
