/*
 * Keeps four independent module-level slots for the file services, each with a setter that fills
 * it and a getter that asks the slot anew on every call.
 */
import type { FileOpener } from './file_opener';
import type { FilePicker } from './file_picker';
import type { FileStore } from './file_store';
import type { SaveFileDialog } from './save_file_dialog';
import { PlatformSlot } from '../platform_slot';

const store = new PlatformSlot<FileStore>('The file store');
const picker = new PlatformSlot<FilePicker>('The file picker');
const saveDialog = new PlatformSlot<SaveFileDialog>('The save dialog');
const opener = new PlatformSlot<FileOpener>('The file opener');

export function setFileStore(files: FileStore): void {
  store.set(files);
}

/**
 * BrowserFileOpener takes this function itself as its default and calls it on each open, so the
 * store is looked up then and not when the opener is constructed.
 */
export function fileStore(): FileStore {
  return store.get();
}

export function setFilePicker(files: FilePicker): void {
  picker.set(files);
}

export function filePicker(): FilePicker {
  return picker.get();
}

export function setSaveFileDialog(dialog: SaveFileDialog): void {
  saveDialog.set(dialog);
}

export function saveFileDialog(): SaveFileDialog {
  return saveDialog.get();
}

export function setFileOpener(files: FileOpener): void {
  opener.set(files);
}

export function fileOpener(): FileOpener {
  return opener.get();
}
