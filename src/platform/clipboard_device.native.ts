import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** Android: the system clipboard through expo-clipboard. */
export function createDeviceClipboard(): Clipboard {
  return {
    setText: async (text) => {
      await ExpoClipboard.setStringAsync(text);
    },
    getText: () => ExpoClipboard.getStringAsync(),
  };
}
