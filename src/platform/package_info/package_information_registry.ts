import { FixedPackageInformation } from './fixed_package_information';
import type { PackageInformation } from './package_info';

// Until start-up installs the platform's source.
let current: PackageInformation = new FixedPackageInformation({ version: '0.0.0', buildNumber: '0' });

export function setPackageInformation(source: PackageInformation): void {
  current = source;
}

export function packageInformation(): PackageInformation {
  return current;
}
