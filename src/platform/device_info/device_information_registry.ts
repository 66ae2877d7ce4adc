/*
 * Shares one source of device facts through a module-level slot that the setter fills and the
 * getter reads.
 */
import type { DeviceInformation } from './device_information';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<DeviceInformation>('The device information');

export function setDeviceInformation(source: DeviceInformation): void {
  slot.set(source);
}

export function deviceInformation(): DeviceInformation {
  return slot.get();
}
