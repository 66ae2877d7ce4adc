import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { normalizePath } from '../files/file_paths';
import type { ShareFileRequest, ShareSheet } from './share_sheet';

/**
 * Android's chooser through @capacitor/share. The plugin takes file:// URIs
 * only, so the store's path is turned into the Filesystem plugin's URI of
 * the file; the app's FileProvider must expose the folder it lies in.
 */
export class CapacitorShareSheet implements ShareSheet {
  /** `directory` is the one the file store keeps its documents folder in. */
  constructor(private readonly directory: Directory = Directory.Data) {}

  async shareFile(request: ShareFileRequest): Promise<void> {
    const uri = await this.fileUri(request.path);
    try {
      await Share.share({
        title: request.title,
        ...(request.text !== undefined ? { text: request.text } : {}),
        files: [uri],
        dialogTitle: request.title,
      });
    } catch (error) {
      // Backing out of the chooser is the user's choice, not a failed export.
      if (isCancel(error)) return;
      throw error;
    }
  }

  private async fileUri(path: string): Promise<string> {
    const { uri: rootUri } = await Filesystem.getUri({ directory: this.directory, path: '' });
    const root = normalizePath(decodeURIComponent(rootUri.replace(/^file:\/\//, '')));
    const target = normalizePath(path);
    if (target.startsWith(`${root}/`)) {
      return (await Filesystem.getUri({ directory: this.directory, path: target.slice(root.length + 1) })).uri;
    }
    return `file://${target.split('/').map(encodeURIComponent).join('/')}`;
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /share canceled/i.test(error.message);
}
