import { Asset } from 'expo-asset';

import type { AssetBytes } from './asset_bytes';

/** Browsers: the asset is served beside the app; it is fetched from its address. */
export function createDeviceAssetBytes(): AssetBytes {
  return {
    async read(assetModule) {
      const response = await fetch(Asset.fromModule(assetModule).uri);
      if (!response.ok) throw new Error(`No se pudo leer un recurso de la app (HTTP ${response.status}).`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
