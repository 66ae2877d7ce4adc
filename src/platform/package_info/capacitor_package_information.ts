import { App } from '@capacitor/app';
import type { PackageInfo, PackageInformation } from './package_info';

/** The Android package's version name and version code. */
export class CapacitorPackageInformation implements PackageInformation {
  async load(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
