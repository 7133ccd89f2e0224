import { lazySlot } from '../utils/lazy_slot';
import { createDevicePackageInfo } from './package_info_device';

/** What the platform reports about the installed app. */
export interface PackageInfo {
  /** The installed build number as the platform reports it (Android: the version code); "" when unknown. */
  buildNumber(): Promise<string>;
}

const slot = lazySlot<PackageInfo>(createDevicePackageInfo);

export const packageInfo = {
  get: () => slot.get(),
  replace: (next: PackageInfo | undefined) => slot.replace(next),
};
