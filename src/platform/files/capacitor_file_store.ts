import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from './file_store';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { normalizePath } from './file_paths';

interface Location {
  path: string;
  directory?: Directory;
}

/**
 * Files through @capacitor/filesystem. The documents folder is the app's
 * private Data directory by default: Directory.Documents is the public
 * Documents folder on Android, readable by other apps.
 */
export class CapacitorFileStore implements FileStore {
  private readonly roots = new Map<Directory, string>();

  constructor(private readonly directory: Directory = Directory.Data) {}

  documentsPath(): Promise<string> {
    return this.rootOf(this.directory);
  }

  /** The app's cache folder, which the FileProvider exposes for sharing. */
  temporaryPath(): Promise<string> {
    return this.rootOf(Directory.Cache);
  }

  private async rootOf(directory: Directory): Promise<string> {
    let root = this.roots.get(directory);
    if (root === undefined) {
      const { uri } = await Filesystem.getUri({ directory, path: '' });
      root = normalizePath(decodeURIComponent(uri.replace(/^file:\/\//, '')));
      this.roots.set(directory, root);
    }
    return root;
  }

  async makeDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ ...(await this.locate(path)), recursive: true });
    } catch (error) {
      // Another call may have made it in between; only a missing folder is a failure.
      if (!(await this.exists(path))) throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // No encoding: the plugin takes the data as Base64 and writes raw bytes. Its web side keeps a Blob as it
    // is, where Base64 would be checked by decoding and encoding it again, a long task for a backup archive.
    const data = Capacitor.isNativePlatform() ? bytesToBase64(bytes) : new Blob([bytes as BlobPart]);
    await Filesystem.writeFile({ ...(await this.locate(path)), data, recursive: false });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.locate(path));
    // The plugin may hand back a data URL on the web.
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(await this.locate(path));
      return true;
    } catch {
      return false;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    const move = () =>
      Filesystem.rename({
        from: source.path,
        to: target.path,
        ...(source.directory !== undefined ? { directory: source.directory } : {}),
        ...(target.directory !== undefined ? { toDirectory: target.directory } : {}),
      });
    try {
      await move();
    } catch (error) {
      // Not every platform moves over an existing file: clear the way and try once more.
      if (!(await this.exists(to)) || !(await this.exists(from))) throw error;
      await this.delete(to);
      await move();
    }
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile(await this.locate(path));
  }

  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir(await this.locate(path));
    return files.map((file) => file.name);
  }

  // Paths under the documents or temporary folder go relative to their
  // directory (which the web build needs); others are absolute, as the native
  // plugin takes them.
  private async locate(path: string): Promise<Location> {
    const target = normalizePath(path);
    for (const directory of [this.directory, Directory.Cache]) {
      const root = await this.rootOf(directory);
      if (target === root) return { directory, path: '' };
      if (target.startsWith(`${root}/`)) return { directory, path: target.slice(root.length + 1) };
    }
    return { path: target };
  }
}
