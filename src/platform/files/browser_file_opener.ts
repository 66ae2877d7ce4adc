import { downloadBlob } from './browser_download';
import type { FileOpener, OpenFileRequest } from './file_opener';
import type { FileStore } from './file_store';
import { fileStore } from './file_store_registry';

/** A browser tab has no other apps: the file is downloaded, and the browser offers to open it. */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly files: () => FileStore = fileStore) {}

  async open(request: OpenFileRequest): Promise<void> {
    const bytes = await this.files().readBytes(request.path);
    downloadBlob(new Blob([bytes as BlobPart], { type: request.mimeType }), request.name);
  }
}
