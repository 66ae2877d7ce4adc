import type { CacheFileSystem } from './cache_file_system';
import { MemoryCacheFileSystem } from './memory_cache_file_system';

// In memory until start-up installs the device's cache folder.
let current: CacheFileSystem | null = null;

export function setCacheFileSystem(files: CacheFileSystem): void {
  current = files;
}

export function cacheFileSystem(): CacheFileSystem {
  current ??= new MemoryCacheFileSystem();
  return current;
}
