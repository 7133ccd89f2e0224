import { Jimp } from 'jimp';

import { fittedSize, UnreadableImageError, type ImageProcessing } from './image_processing';

/**
 * Pure-JavaScript pictures on jimp: its decoders apply the EXIF orientation while
 * reading, and its default resize averages the covered source area when shrinking.
 */
export function createDeviceImageProcessing(): ImageProcessing {
  return {
    async jpegCopy(bytes, maxSide, quality) {
      let image: Awaited<ReturnType<typeof Jimp.fromBuffer>>;
      try {
        image = await Jimp.fromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch {
        throw new UnreadableImageError();
      }
      const size = fittedSize(image.width, image.height, maxSide);
      if (size.width !== image.width || size.height !== image.height) image.resize({ w: size.width, h: size.height });
      const jpeg = await image.getBuffer('image/jpeg', { quality });
      return { bytes: new Uint8Array(jpeg), width: image.width, height: image.height };
    },
  };
}
