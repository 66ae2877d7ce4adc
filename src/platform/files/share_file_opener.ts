import type { ShareSheet } from '../share/share_sheet';
import { shareSheet } from '../share/share_sheet_registry';
import type { FileOpener, OpenFileRequest } from './file_opener';

/**
 * On Android the app has no "open with" plugin; the system chooser of the
 * share sheet lists the apps that take the file's type, viewers among them.
 */
export class ShareFileOpener implements FileOpener {
  constructor(private readonly sheet: () => ShareSheet = shareSheet) {}

  open(request: OpenFileRequest): Promise<void> {
    return this.sheet().shareFile({ path: request.path, name: request.name, title: request.name, mimeType: request.mimeType });
  }
}
