import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetBytes } from './asset_bytes';

/** Android: the asset is copied to local storage once and read from there. */
export function createDeviceAssetBytes(): AssetBytes {
  return {
    async read(assetModule) {
      const asset = await Asset.fromModule(assetModule).downloadAsync();
      if (asset.localUri === null) throw new Error('No se pudo leer un recurso de la app.');
      return new File(asset.localUri).bytes();
    },
  };
}
