import { MemoryShareSheet } from './memory_share_sheet';
import type { ShareSheet } from './share_sheet';

// In memory until start-up installs the device's sheet, so tests never open one.
let current: ShareSheet = new MemoryShareSheet();

export function setShareSheet(sheet: ShareSheet): void {
  current = sheet;
}

export function shareSheet(): ShareSheet {
  return current;
}
