import { lazySlot } from '../utils/lazy_slot';
import { createDeviceAssetBytes } from './asset_bytes_device';

/** Reads a file bundled with the app (the module a `require` of it gives). */
export interface AssetBytes {
  read(assetModule: number): Promise<Uint8Array>;
}

const slot = lazySlot<AssetBytes>(createDeviceAssetBytes);

export const assetBytes = {
  get: () => slot.get(),
  replace: (next: AssetBytes | undefined) => slot.replace(next),
};
