/*
 * Keeps the app's device calendar gateway in one module-level slot, written by the setter and read
 * by the getter.
 */
import type { DeviceCalendarGateway } from './device_calendar_gateway';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<DeviceCalendarGateway>('The device calendar');

export function setDeviceCalendarGateway(gateway: DeviceCalendarGateway): void {
  slot.set(gateway);
}

export function deviceCalendarGateway(): DeviceCalendarGateway {
  return slot.get();
}
