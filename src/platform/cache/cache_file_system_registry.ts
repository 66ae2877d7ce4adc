/*
 * Keeps one shared cache folder in a module-level slot: setCacheFileSystem fills it and
 * cacheFileSystem reads it back.
 */
import type { CacheFileSystem } from './cache_file_system';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<CacheFileSystem>('The cache folder');

export function setCacheFileSystem(files: CacheFileSystem): void {
  slot.set(files);
}

export function cacheFileSystem(): CacheFileSystem {
  return slot.get();
}
