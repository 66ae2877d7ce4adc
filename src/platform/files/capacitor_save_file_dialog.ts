import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../../utils/base64';
import { AppException } from '../../utils/errors';
import { normalizePath, safeFileName } from './file_paths';
import type { SaveFileDialog, SaveFileRequest } from './save_file_dialog';

/**
 * Capacitor offers no "save as" dialog, so the file goes to the public
 * Documents folder, where file managers and other apps find it, and the
 * saved path is reported. An existing file of that name is replaced.
 */
export class CapacitorSaveFileDialog implements SaveFileDialog {
  async saveFile(request: SaveFileRequest): Promise<string | null> {
    // Android 10 and older need the storage permission for the public folder;
    // newer ones answer "granted" without asking.
    const { publicStorage } = await Filesystem.requestPermissions();
    if (publicStorage !== 'granted') {
      throw new AppException('Storage permission refused: the file cannot be saved to Documents');
    }
    const name = safeFileName(request.suggestedName) || `file.${request.extension}`;
    const { uri } = await Filesystem.writeFile({
      path: name,
      directory: Directory.Documents,
      data: bytesToBase64(request.bytes),
      recursive: true,
    });
    return normalizePath(decodeURIComponent(uri.replace(/^file:\/\//, '')));
  }
}
