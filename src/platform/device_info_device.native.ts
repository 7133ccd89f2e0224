import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info';

/** Android's build information through expo-device (`osInternalBuildId` is `Build.ID`). */
export function createDeviceInfo(): DeviceInfo {
  return {
    async read() {
      return {
        id: Device.osInternalBuildId,
        brand: Device.brand,
        model: Device.modelName,
        systemName: Device.osName,
        systemRelease: Device.osVersion,
      };
    },
  };
}
