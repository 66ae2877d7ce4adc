/*
 * Shares one link launcher among all importers through a module-level slot: `setUrlLauncher` fills
 * it, `urlLauncher` reads it.
 */
import type { UrlLauncher } from './url_launcher';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<UrlLauncher>('The link launcher');

export function setUrlLauncher(launcher: UrlLauncher): void {
  slot.set(launcher);
}

export function urlLauncher(): UrlLauncher {
  return slot.get();
}
