import { lazySlot } from '../utils/lazy_slot';
import { createDeviceImagePicker } from './image_picker_device';

/** Lets the user choose a picture from the device. */
export interface ImagePicker {
  /** The chosen picture's bytes at full size, or null when the user cancelled. */
  pickImage(): Promise<Uint8Array | null>;
}

const slot = lazySlot<ImagePicker>(createDeviceImagePicker);

export const imagePicker = {
  get: () => slot.get(),
  replace: (next: ImagePicker | undefined) => slot.replace(next),
};
