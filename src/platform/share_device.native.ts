import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareSheet } from './share';

/** Android: the file goes to the cache directory and from there to the system share sheet. */
export function createDeviceShare(): ShareSheet {
  return {
    async shareFile({ bytes, fileName, mimeType, dialogTitle }) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Este dispositivo no permite compartir archivos.');
      const file = new File(Paths.cache, fileName);
      if (file.exists) file.delete();
      file.create({ overwrite: true });
      file.write(bytes);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle, UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : 'public.png' });
    },
    async shareText(subject, text) {
      await Share.share({ title: subject, message: text }, { subject, dialogTitle: subject });
      return 'shared';
    },
  };
}
