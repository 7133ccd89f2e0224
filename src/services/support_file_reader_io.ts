import { fileReader } from '../platform/file_reader';

/** A picked file's bytes and the name it goes by. */
export interface SupportFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The part after the last slash or backslash; an address's percent escapes are decoded. */
function fileNameOfPath(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  if (!/^[a-z][a-z0-9+.-]*:/i.test(path)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Reads the whole file at a path (or a picker's address) for the support chat. */
export async function readSupportFile(path: string): Promise<SupportFile> {
  return { name: fileNameOfPath(path), bytes: await fileReader.get().readBytes(path) };
}
