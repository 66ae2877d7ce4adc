/*
 * Saves bytes under a name through the browser's save picker, or through a plain download where
 * the window has no such function. The answer is the saved name, or null when the user dismisses
 * the picker.
 */
import { downloadBlob } from './browser_download';
import type { SaveFileDialog, SaveFileRequest } from './save_file_dialog';

interface SaveFilePickerHandle {
  readonly name: string;
  createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }>;
}

type ShowSaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFilePickerHandle>;

/**
 * The browser's own save dialog where it has one (Chromium's File System
 * Access API); elsewhere the file is downloaded under its suggested name,
 * which is where the browser puts downloads.
 */
export class BrowserSaveFileDialog implements SaveFileDialog {
  async saveFile(request: SaveFileRequest): Promise<string | null> {
    const picker = (window as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    const blob = new Blob([request.bytes as BlobPart], { type: request.mimeType });
    if (typeof picker !== 'function') {
      // downloadBlob returns nothing, so the suggested name is the answer on this path, and never
      // null.
      downloadBlob(blob, request.suggestedName);
      return request.suggestedName;
    }
    let handle: SaveFilePickerHandle;
    try {
      // For the extension "pdf" the picker lists "PDF file" and accepts ".pdf".
      handle = await picker.call(window, {
        suggestedName: request.suggestedName,
        types: [{ description: `${request.extension.toUpperCase()} file`, accept: { [request.mimeType]: [`.${request.extension}`] } }],
      });
    } catch (error) {
      // Dismissing the picker rejects with AbortError, which counts as a choice; other errors
      // reach the caller.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    // The written data reaches the chosen file only when the stream closes, so the name is
    // returned after this.
    await writable.close();
    return handle.name;
  }
}
