import { downloadBlob } from '../files/browser_download';
import type { FileStore } from '../files/file_store';
import { fileStore } from '../files/file_store_registry';
import { mimeTypeOf, type ShareFileRequest, type ShareSheet } from './share_sheet';

/**
 * The Web Share API with the file when the browser can share files;
 * otherwise, or when the browser refuses (the click that started the export
 * is too long ago), the file is downloaded through an object URL.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly files: () => FileStore = fileStore) {}

  async shareFile(request: ShareFileRequest): Promise<void> {
    const bytes = await this.files().readBytes(request.path);
    const file = new File([bytes as BlobPart], request.name, { type: mimeTypeOf(request) });
    const data: ShareData = { files: [file], title: request.title, ...(request.text !== undefined ? { text: request.text } : {}) };

    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (errorName(error) === 'AbortError') return;
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    downloadBlob(file, file.name);
  }
}

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : null;
}
