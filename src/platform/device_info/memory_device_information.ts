import type { AndroidDeviceFacts, DeviceInformation } from './device_information';

/** Answers what it was given: facts, none (not Android) or a failure; for tests and browser tabs. */
export class MemoryDeviceInformation implements DeviceInformation {
  constructor(private readonly answer: AndroidDeviceFacts | null | Error = null) {}

  async androidDevice(): Promise<AndroidDeviceFacts | null> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
