import * as Application from 'expo-application';

import type { PackageInfo } from './package_info';

/** Android: the version code of the installed package. */
export function createDevicePackageInfo(): PackageInfo {
  return {
    buildNumber: async () => Application.nativeBuildVersion ?? '',
  };
}
