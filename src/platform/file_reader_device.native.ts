import { File } from 'expo-file-system';

import type { PickedFileReader } from './file_reader';

/** Android: pickers hand over "file://" or "content://" addresses; a bare path is a local file. */
export function createDeviceFileReader(): PickedFileReader {
  return {
    async readBytes(path) {
      const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
      return new Uint8Array(await new File(uri).arrayBuffer());
    },
  };
}
