import { InvalidArgumentError } from '../utils/errors';
import { lazySlot } from '../utils/lazy_slot';
import { createDeviceImageProcessing } from './image_processing_device';

/** Raised when the picked bytes are not a still picture the decoder reads. */
export class UnreadableImageError extends InvalidArgumentError {
  constructor() {
    super('No se pudo leer la imagen seleccionada. Formato no soportado.');
    this.name = 'UnreadableImageError';
  }
}

/** A JPEG picture with its pixel size. */
export interface JpegImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/**
 * Still-picture work for the profile photo and chat attachments. `jpegCopy` decodes
 * any common format, stands the pixels upright from the stored orientation, shrinks
 * the picture with area averaging so that its longer side is at most `maxSide` (a
 * smaller picture is never enlarged) and encodes it as JPEG at `quality` (1–100).
 * Bytes that do not decode fail with `UnreadableImageError`.
 */
export interface ImageProcessing {
  jpegCopy(bytes: Uint8Array, maxSide: number, quality: number): Promise<JpegImage>;
}

/** The size that fits `width` × `height` into `maxSide`, keeping the aspect ratio. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (Math.max(width, height) <= maxSide) return { width, height };
  if (width >= height) return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}

const slot = lazySlot<ImageProcessing>(createDeviceImageProcessing);

export const imageProcessing = {
  get: () => slot.get(),
  replace: (next: ImageProcessing | undefined) => slot.replace(next),
};
