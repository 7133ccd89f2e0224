import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from './document_picker';

/** Browsers: the page's file chooser; the chosen file's bytes are read in the page. */
export function createDeviceDocumentPicker(): DocumentPicker {
  return {
    async pickDocument() {
      const result = await getDocumentAsync({ type: '*/*', multiple: false });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      const bytes = asset.file === undefined ? null : new Uint8Array(await asset.file.arrayBuffer());
      return { name: asset.name, bytes, path: null };
    },
  };
}
