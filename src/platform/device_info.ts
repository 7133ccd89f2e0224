import { lazySlot } from '../utils/lazy_slot';
import { createDeviceInfo } from './device_info_device';

/** What the platform reports about the running device; null where it reports nothing. */
export interface DeviceDetails {
  /** The identifier of the device information (Android: the build's `ID`). */
  id: string | null;
  brand: string | null;
  model: string | null;
  /** "Android" on Android. */
  systemName: string | null;
  /** The system's release version ("14"). */
  systemRelease: string | null;
}

export interface DeviceInfo {
  read(): Promise<DeviceDetails>;
}

const slot = lazySlot<DeviceInfo>(createDeviceInfo);

export const deviceInfo = {
  get: () => slot.get(),
  replace: (next: DeviceInfo | undefined) => slot.replace(next),
};
