// The app's temporary (cache) folder: what the image cache needs to keep it
// small. Paths are absolute POSIX-style text under `temporaryPath`.

export interface CacheEntry {
  readonly path: string;
  /** Links and other special entries count as 'other'. */
  readonly kind: 'file' | 'directory' | 'other';
  /** Last modification, epoch milliseconds. */
  readonly modifiedAt: number;
}

export interface CacheFileSystem {
  /** Absolute path of the platform's temporary folder for this app. */
  temporaryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** The entries directly inside the folder (no descent). */
  listEntries(path: string): Promise<CacheEntry[]>;
  /** Deletes one file. */
  delete(path: string): Promise<void>;
}
