import { lazySlot } from '../utils/lazy_slot';
import { createDeviceFileReader } from './file_reader_device';

/** Reads a file the user picked, given its path or address on the device. */
export interface PickedFileReader {
  readBytes(path: string): Promise<Uint8Array>;
}

const slot = lazySlot<PickedFileReader>(createDeviceFileReader);

export const fileReader = {
  get: () => slot.get(),
  replace: (next: PickedFileReader | undefined) => slot.replace(next),
};
