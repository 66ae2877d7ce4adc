import type { FileStore } from '../files/file_store';
import { fileStore } from '../files/file_store_registry';
import { mimeTypeOf, type ShareFileRequest, type ShareSheet } from './share_sheet';

// Object URLs are released a while after the click, when the download has its bytes.
const REVOKE_AFTER_MS = 60_000;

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
    download(file);
  }
}

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : null;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
