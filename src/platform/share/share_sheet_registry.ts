/*
 * Keeps one share sheet in a module-level slot, set and fetched through two functions.
 */
import type { ShareSheet } from './share_sheet';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<ShareSheet>('The share sheet');

export function setShareSheet(sheet: ShareSheet): void {
  slot.set(sheet);
}

export function shareSheet(): ShareSheet {
  return slot.get();
}
