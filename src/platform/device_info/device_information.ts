// What the on-device AI check needs to know about the phone.

/** Facts of an Android device; `brand` is the manufacturer where the platform does not tell it apart. */
export interface AndroidDeviceFacts {
  readonly manufacturer: string;
  readonly brand: string;
  /** The model name, e.g. "Pixel 8 Pro" or "SM-S921B". */
  readonly model: string;
  /** The Android SDK level (34 is Android 14). */
  readonly sdkInt: number;
}

export interface DeviceInformation {
  /** None when the app does not run on an Android device (a browser tab); a read failure rises. */
  androidDevice(): Promise<AndroidDeviceFacts | null>;
}
