import type { PickedFileReader } from './file_reader';

/** Web: pickers hand over "blob:" or "data:" addresses, which the browser reads with fetch. */
export function createDeviceFileReader(): PickedFileReader {
  return {
    async readBytes(path) {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`No se pudo leer el archivo (HTTP ${response.status}).`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
