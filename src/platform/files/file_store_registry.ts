import type { FileOpener } from './file_opener';
import type { FilePicker } from './file_picker';
import type { FileStore } from './file_store';
import { MemoryFileOpener } from './memory_file_opener';
import { MemoryFilePicker } from './memory_file_picker';
import { MemoryFileStore } from './memory_file_store';
import { MemorySaveFileDialog } from './memory_save_file_dialog';
import type { SaveFileDialog } from './save_file_dialog';

// In memory until start-up installs the device's store and picker, so tests
// and previews never touch real files.
let currentStore: FileStore = new MemoryFileStore();
let currentPicker: FilePicker = new MemoryFilePicker();
let currentSaveDialog: SaveFileDialog = new MemorySaveFileDialog();
let currentOpener: FileOpener = new MemoryFileOpener();

export function setFileStore(store: FileStore): void {
  currentStore = store;
}

export function fileStore(): FileStore {
  return currentStore;
}

export function setFilePicker(picker: FilePicker): void {
  currentPicker = picker;
}

export function filePicker(): FilePicker {
  return currentPicker;
}

export function setSaveFileDialog(dialog: SaveFileDialog): void {
  currentSaveDialog = dialog;
}

export function saveFileDialog(): SaveFileDialog {
  return currentSaveDialog;
}

export function setFileOpener(opener: FileOpener): void {
  currentOpener = opener;
}

export function fileOpener(): FileOpener {
  return currentOpener;
}
