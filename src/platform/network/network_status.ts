// Whether the device has a network connection at all. This says nothing about
// reaching the Internet; the connectivity probe checks that on top of it.

export interface NetworkStatus {
  /** True while the platform reports an active connection (Wi-Fi, cellular ...). */
  isConnected(): Promise<boolean>;
}
