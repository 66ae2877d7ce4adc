import { Device, type DeviceInfo } from '@capacitor/device';
import type { AndroidDeviceFacts, DeviceInformation } from './device_information';

export interface DevicePlugin {
  getInfo(): Promise<DeviceInfo>;
}

/** Device facts from @capacitor/device, which has no brand: the manufacturer stands in for it. */
export class CapacitorDeviceInformation implements DeviceInformation {
  constructor(private readonly plugin: DevicePlugin = Device) {}

  async androidDevice(): Promise<AndroidDeviceFacts | null> {
    const info = await this.plugin.getInfo();
    if (info.platform !== 'android') return null;
    return {
      manufacturer: info.manufacturer,
      brand: info.manufacturer,
      model: info.model,
      sdkInt: info.androidSDKVersion ?? 0,
    };
  }
}
