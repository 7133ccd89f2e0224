import type { PickedFileReader } from './file_reader';

/** In-memory files by path, for tests. */
export class MemoryFileReader implements PickedFileReader {
  readonly files = new Map<string, Uint8Array>();

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No existe el archivo ${path}.`);
    return bytes;
  }
}
