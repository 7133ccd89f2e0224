import { bytesToHex } from '@noble/hashes/utils.js';

import { cryptoAdapter } from './crypto';
import type { DeviceInfo } from './device_info';
import { preferences } from './preferences';

const WEB_DEVICE_ID_KEY = 'web_device_id';

/**
 * Browsers report no build identifier, so each browser profile keeps a random one of
 * its own in the preferences; the rest comes from the user agent through expo-device.
 */
async function browserId(): Promise<string> {
  const kept = await preferences.get().getString(WEB_DEVICE_ID_KEY);
  if (kept) return kept;
  const created = `web-${bytesToHex(cryptoAdapter.get().randomBytes(16))}`;
  await preferences.get().setString(WEB_DEVICE_ID_KEY, created);
  return created;
}

export function createDeviceInfo(): DeviceInfo {
  return {
    async read() {
      // Loaded on first use: expo-device reads the browser's user agent.
      const Device = await import('expo-device');
      return {
        id: await browserId(),
        brand: Device.manufacturer,
        model: Device.modelName,
        systemName: Device.osName || null,
        systemRelease: Device.osVersion || null,
      };
    },
  };
}
