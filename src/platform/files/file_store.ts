// The file-system seam. Domain code sees only these types; Capacitor, the
// browser and the in-memory test store sit behind them. Paths are absolute
// POSIX-style text, as `documentsPath` and `joinPath` build them.

/** A file on the device, as handed to viewers and the share sheet. */
export interface FileHandle {
  readonly path: string;
}

export interface FileStore {
  /** Absolute path of the app's private documents folder. */
  documentsPath(): Promise<string>;
  /** Absolute path of the app's temporary folder (files handed to the share sheet). */
  temporaryPath(): Promise<string>;
  /** Creates the folder with any missing parents; an existing folder is left as it is. */
  makeDirectory(path: string): Promise<void>;
  /** Creates or truncates the file and writes all bytes; the parent folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content of the file; fails when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  /** True when a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Moves the file to `to`, replacing a file there; fails when `from` is missing. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; fails when there is none. */
  delete(path: string): Promise<void>;
  /** Names of the entries directly inside the folder. */
  list(path: string): Promise<string[]>;
}
