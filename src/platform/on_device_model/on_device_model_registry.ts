/*
 * Keeps the single on-device model source; setting again replaces it, and reading before the first
 * set throws StateError.
 */
import type { OnDeviceModelSource } from './on_device_model';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<OnDeviceModelSource>('The on-device model source');

export function setOnDeviceModelSource(source: OnDeviceModelSource): void {
  slot.set(source);
}

export function onDeviceModelSource(): OnDeviceModelSource {
  return slot.get();
}
