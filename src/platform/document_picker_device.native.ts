import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from './document_picker';

/** Android: the system file chooser; the file is copied into the cache and read from its path. */
export function createDeviceDocumentPicker(): DocumentPicker {
  return {
    async pickDocument() {
      const result = await getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      return { name: asset.name, bytes: null, path: asset.uri };
    },
  };
}
