/*
 * Keeps files as byte arrays in a map and folders as a set of paths, with no file handles or links
 * between the two. Each path argument goes through normalizePath before it is looked up or stored,
 * so different spellings of one path can meet at one key. The constructor creates both base
 * folders, which lets callers write below them at once; other folders need makeDirectory first.
 */
import type { FileStore } from './file_store';
import { normalizePath, parentPath } from './file_paths';

/**
 * An in-memory file system for tests and previews. It behaves like a real
 * one where that catches faults: writing needs the parent folder, reading or
 * deleting a missing file fails.
 */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root is present from the start, which gives the climb in addFolderWithParents a place to
   * end.
   */
  private readonly folders = new Set<string>(['/']);

  constructor(
    private readonly documentsFolder = '/documents',
    private readonly temporaryFolder = '/tmp',
  ) {
    this.addFolderWithParents(normalizePath(documentsFolder));
    this.addFolderWithParents(normalizePath(temporaryFolder));
  }

  async documentsPath(): Promise<string> {
    return normalizePath(this.documentsFolder);
  }

  async temporaryPath(): Promise<string> {
    return normalizePath(this.temporaryFolder);
  }

  async makeDirectory(path: string): Promise<void> {
    const folder = normalizePath(path);
    if (this.files.has(folder)) throw new Error(`Not a directory: ${folder}`);
    this.addFolderWithParents(folder);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = normalizePath(path);
    if (!this.folders.has(parentPath(file))) throw new Error(`No such directory: ${parentPath(file)}`);
    if (this.folders.has(file)) throw new Error(`Is a directory: ${file}`);
    // Stores a copy, so a caller that reuses its buffer later does not change the file. An
    // existing file is replaced.
    this.files.set(file, new Uint8Array(bytes));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalizePath(path));
    // A zero-length file still passes, because an empty Uint8Array is truthy; only a missing key
    // fails.
    if (!bytes) throw new Error(`No such file: ${path}`);
    return new Uint8Array(bytes);
  }

  async exists(path: string): Promise<boolean> {
    const target = normalizePath(path);
    return this.files.has(target) || this.folders.has(target);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    const bytes = this.files.get(source);
    if (!bytes) throw new Error(`No such file: ${from}`);
    if (!this.folders.has(parentPath(target))) throw new Error(`No such directory: ${parentPath(target)}`);
    if (this.folders.has(target)) throw new Error(`Is a directory: ${target}`);
    // Deleting before setting matters when source and target are the same path: the other order
    // would lose the file. An existing target file is overwritten.
    this.files.delete(source);
    this.files.set(target, bytes);
  }

  async delete(path: string): Promise<void> {
    const file = normalizePath(path);
    // Folders are not in this map, so deleting one fails as a missing file.
    if (!this.files.delete(file)) throw new Error(`No such file: ${path}`);
  }

  async list(path: string): Promise<string[]> {
    const folder = normalizePath(path);
    if (!this.folders.has(folder)) throw new Error(`No such directory: ${folder}`);
    const prefix = folder === '/' ? '/' : `${folder}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.folders]) {
      // Only the first segment below the folder counts: listing /a with /a/b/c.txt held gives "b",
      // and the set merges it with the folder /a/b itself. The length check keeps the root out of
      // its own listing.
      if (entry.startsWith(prefix) && entry.length > prefix.length) {
        names.add(entry.slice(prefix.length).split('/')[0]!);
      }
    }
    return [...names].sort();
  }

  /** Every file path held, sorted; for tests. */
  allFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  private addFolderWithParents(folder: string): void {
    let current = folder;
    // Climbs until a known folder is met: for /a/b in an empty store it adds /a/b, then /a, and
    // stops at the root.
    while (!this.folders.has(current)) {
      this.folders.add(current);
      current = parentPath(current);
    }
  }
}
