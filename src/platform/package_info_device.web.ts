import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

/**
 * A browser installs no package: the web build reports the Android version code it was
 * built with (app.json, embedded as `extra.versionCode`), so that it compares with the
 * manifest like the matching APK.
 */
export function createDevicePackageInfo(): PackageInfo {
  return {
    buildNumber: async () => {
      const code: unknown = Constants.expoConfig?.extra?.versionCode;
      return typeof code === 'number' ? String(code) : '';
    },
  };
}
