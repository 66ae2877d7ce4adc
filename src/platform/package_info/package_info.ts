// The installed package's version and build number, as the platform reports them.

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInformation {
  /** A failure rises; the About page then keeps waiting. */
  load(): Promise<PackageInfo>;
}
