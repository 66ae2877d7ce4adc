import type { DeviceInformation } from './device_information';
import { MemoryDeviceInformation } from './memory_device_information';

// No Android device until start-up installs the platform's source.
let current: DeviceInformation = new MemoryDeviceInformation(null);

export function setDeviceInformation(source: DeviceInformation): void {
  current = source;
}

export function deviceInformation(): DeviceInformation {
  return current;
}
