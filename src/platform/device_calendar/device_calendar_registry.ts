import type { DeviceCalendarGateway } from './device_calendar_gateway';
import { MemoryDeviceCalendarGateway } from './memory_device_calendar_gateway';

// In memory (no permission, no calendars) until start-up installs the
// device's gateway, so tests and previews never touch a real calendar.
let current: DeviceCalendarGateway = new MemoryDeviceCalendarGateway();

export function setDeviceCalendarGateway(gateway: DeviceCalendarGateway): void {
  current = gateway;
}

export function deviceCalendarGateway(): DeviceCalendarGateway {
  return current;
}
