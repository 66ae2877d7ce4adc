/*
 * Models a folder tree as one flat map from normalized path to kind and modification time, without
 * file contents. Methods normalize their paths before touching the map, so different spellings of
 * a path meet in one entry. The constructor adds the root with its ancestors, which lets entries
 * be put there at once.
 */
import { normalizePath, parentPath } from '../files/file_paths';
import type { CacheEntry, CacheFileSystem } from './cache_file_system';

/** An in-memory temporary folder for tests and previews; files carry their own modification time. */
export class MemoryCacheFileSystem implements CacheFileSystem {
  private readonly entries = new Map<string, { kind: CacheEntry['kind']; modifiedAt: number }>();

  constructor(private readonly root = '/tmp') {
    this.addFolder(normalizePath(root));
  }

  async temporaryPath(): Promise<string> {
    return normalizePath(this.root);
  }

  async exists(path: string): Promise<boolean> {
    return this.entries.has(normalizePath(path));
  }

  async makeDirectory(path: string): Promise<void> {
    const folder = normalizePath(path);
    const existing = this.entries.get(folder);
    // Needed before addFolder, which stops at any known path and would quietly accept a file as
    // the folder.
    if (existing && existing.kind !== 'directory') throw new Error(`Not a directory: ${folder}`);
    this.addFolder(folder);
  }

  async listEntries(path: string): Promise<CacheEntry[]> {
    const folder = normalizePath(path);
    if (this.entries.get(folder)?.kind !== 'directory') throw new Error(`No such directory: ${folder}`);
    return [...this.entries]
      .filter(([entry]) => entry !== folder && parentPath(entry) === folder)
      .map(([entry, info]) => ({ path: entry, ...info }))
      .sort((a, b) => a.path.localeCompare(b.path));
  }

  async delete(path: string): Promise<void> {
    const file = normalizePath(path);
    // The directory test comes first so that a folder is refused before Map.delete could remove
    // it; Map.delete returns false for an unknown path.
    if (this.entries.get(file)?.kind === 'directory' || !this.entries.delete(file)) {
      throw new Error(`No such file: ${file}`);
    }
  }

  /** Puts an entry in place (its folder must exist); for tests. */
  put(path: string, modifiedAt: number, kind: CacheEntry['kind'] = 'file'): void {
    const entry = normalizePath(path);
    if (this.entries.get(parentPath(entry))?.kind !== 'directory') throw new Error(`No such directory: ${parentPath(entry)}`);
    this.entries.set(entry, { kind, modifiedAt });
  }

  paths(): string[] {
    return [...this.entries.keys()].sort();
  }

  private addFolder(folder: string): void {
    let current = folder;
    // Climbs until it meets a known path: with /tmp present, /tmp/a/b adds b, then a, and stops.
    // Folders already there keep their time.
    while (!this.entries.has(current)) {
      this.entries.set(current, { kind: 'directory', modifiedAt: Date.now() });
      if (current === '/' || current === '') break;
      current = parentPath(current);
    }
  }
}
