import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from './file_store';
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
  private root: string | null = null;

  constructor(private readonly directory: Directory = Directory.Data) {}

  async documentsPath(): Promise<string> {
    if (this.root === null) {
      const { uri } = await Filesystem.getUri({ directory: this.directory, path: '' });
      this.root = normalizePath(decodeURIComponent(uri.replace(/^file:\/\//, '')));
    }
    return this.root;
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
    // No encoding: the plugin takes the data as Base64 and writes raw bytes.
    await Filesystem.writeFile({ ...(await this.locate(path)), data: bytesToBase64(bytes), recursive: false });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.locate(path));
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

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile(await this.locate(path));
  }

  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir(await this.locate(path));
    return files.map((file) => file.name);
  }

  // Paths under the documents folder go relative to the directory (which the
  // web build needs); others are absolute, as the native plugin takes them.
  private async locate(path: string): Promise<Location> {
    const root = await this.documentsPath();
    const target = normalizePath(path);
    if (target === root) return { directory: this.directory, path: '' };
    if (target.startsWith(`${root}/`)) return { directory: this.directory, path: target.slice(root.length + 1) };
    return { path: target };
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  // The plugin may hand back a data URL on the web.
  const binary = atob(base64.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
