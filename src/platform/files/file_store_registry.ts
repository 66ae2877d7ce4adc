import type { FilePicker } from './file_picker';
import type { FileStore } from './file_store';
import { MemoryFilePicker } from './memory_file_picker';
import { MemoryFileStore } from './memory_file_store';

// In memory until start-up installs the device's store and picker, so tests
// and previews never touch real files.
let currentStore: FileStore = new MemoryFileStore();
let currentPicker: FilePicker = new MemoryFilePicker();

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
