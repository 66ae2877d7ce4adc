import type { PackageInfo, PackageInformation } from './package_info';

/** Answers what it was given: the build's own version in a browser tab, or a test's. */
export class FixedPackageInformation implements PackageInformation {
  constructor(private readonly info: PackageInfo) {}

  async load(): Promise<PackageInfo> {
    return this.info;
  }
}
