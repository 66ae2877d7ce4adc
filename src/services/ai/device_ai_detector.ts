/*
 * Turns the platform's device facts into a yes-or-no capability and a sentence for the user.
 * initialize has to run first: it fills one held snapshot, from which the getters about the device
 * work out their answers without asking the platform again. Until then, or when the platform
 * reports no Android device, the maker and capability getters are false and the message stays at
 * its checking text.
 */
import type { AndroidDeviceFacts, DeviceInformation } from '../../platform/device_info/device_information';
import { deviceInformation } from '../../platform/device_info/device_information_registry';

// Judges whether the phone can run a model itself. The memory is estimated
// from the model name: the platform does not tell it.

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly brand: string;
  readonly sdkInt: number;
  readonly estimatedMemoryMB: number;
}

export const MIN_SDK_INT = 34;
export const MIN_MEMORY_MB = 8000;

/** First match wins; the tests are case-sensitive. */
const MEMORY_BY_MODEL: readonly [string, number][] = [
  ['S24', 12000],
  ['S23 Ultra', 12000],
  ['Pixel 8', 12000],
  ['Pixel 9', 12000],
  ['S23', 8000],
  ['Pixel 7', 8000],
];
/**
 * Lies below MIN_MEMORY_MB, so a model that matches no mark is never capable, however new its
 * Android.
 */
const DEFAULT_MEMORY_MB = 6000;

/**
 * Takes the first mark found anywhere in the name, so "S23 Ultra" has to stand before "S23" in the
 * table or it would get 8000. "Pixel 8 Pro" contains "Pixel 8" and gives 12000; "Pixel 6" matches
 * nothing and gives 6000.
 */
export function estimateMemory(modelName: string): number {
  return MEMORY_BY_MODEL.find(([mark]) => modelName.includes(mark))?.[1] ?? DEFAULT_MEMORY_MB;
}

const SUPPORTED_DEVICE_MODELS: readonly string[] = [
  'Samsung Galaxy S24 series',
  'Samsung Galaxy S24 Ultra',
  'Samsung Galaxy S24+',
  'Samsung Galaxy Z Fold 6',
  'Samsung Galaxy Z Flip 6',
  'Google Pixel 8 series',
  'Google Pixel 9 series',
  'Google Pixel 8 Pro',
  'Google Pixel 9 Pro',
  'Other Android 14+ devices with 8GB+ RAM',
];

export class DeviceAIDetector {
  private info: DeviceInfo | null = null;

  /** Without a source, the platform's, looked up at each call. */
  constructor(private readonly source?: DeviceInformation) {}

  get deviceInfo(): DeviceInfo | null {
    return this.info;
  }

  /** Reads the device again each time; a read failure rises and keeps what was held. */
  async initialize(): Promise<void> {
    const facts: AndroidDeviceFacts | null = await (this.source ?? deviceInformation()).androidDevice();
    // A null answer clears an earlier snapshot.
    this.info =
      facts === null
        ? null
        : { manufacturer: facts.manufacturer, brand: facts.brand, sdkInt: facts.sdkInt, estimatedMemoryMB: estimateMemory(facts.model) };
  }

  get isSamsungDevice(): boolean {
    return this.isMadeBy('samsung');
  }

  get isPixelDevice(): boolean {
    return this.isMadeBy('google');
  }

  get isCapable(): boolean {
    const info = this.info;
    return info !== null && info.sdkInt >= MIN_SDK_INT && info.estimatedMemoryMB >= MIN_MEMORY_MB;
  }

  get supportedDeviceModels(): readonly string[] {
    return SUPPORTED_DEVICE_MODELS;
  }

  get onDeviceAICapabilityMessage(): string {
    const info = this.info;
    if (info === null) return 'Checking device compatibility...';
    if (this.isCapable) {
      if (this.isSamsungDevice) return 'Your Samsung device supports on-device AI via Google Gemini Nano!';
      if (this.isPixelDevice) return 'Your Pixel device supports on-device AI via Gemini Nano!';
      return 'Your device supports on-device AI (Android 14+, 8GB+ RAM)';
    }
    // At least one test below must fail, since a device passing both has already returned. SDK 33
    // with 6000 MB gives both reasons, joined by a comma.
    const reasons: string[] = [];
    if (info.sdkInt < MIN_SDK_INT) reasons.push('Requires Android 14+');
    if (info.estimatedMemoryMB < MIN_MEMORY_MB) reasons.push('Requires 8GB+ RAM');
    const lead = this.isSamsungDevice ? 'On-device AI not available on this Samsung model. ' : 'On-device AI not available. ';
    return `${lead}${reasons.join(', ')}. Use cloud providers instead.`;
  }

  /**
   * The name must come in lower case, because only the device's side is lowered. Either field may
   * match, but only as a whole.
   */
  private isMadeBy(name: string): boolean {
    const info = this.info;
    return info !== null && (info.manufacturer.toLowerCase() === name || info.brand.toLowerCase() === name);
  }
}
