/*
 * Shares one package information source across the app; reads throw until start-up has set it,
 * never returning null.
 */
import type { PackageInformation } from './package_info';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<PackageInformation>('The package information');

export function setPackageInformation(source: PackageInformation): void {
  slot.set(source);
}

export function packageInformation(): PackageInformation {
  return slot.get();
}
