import { fittedSize, UnreadableImageError, type ImageProcessing } from './image_processing';
import type { loadJimpPicture } from './jimp_codecs';

type PictureClass = ReturnType<typeof loadJimpPicture>;

/**
 * Pure-JavaScript pictures on jimp: decoding applies the EXIF orientation, and the
 * default resize averages the covered source area when shrinking. The codecs load the first
 * time a picture is processed (`jimp_codecs`); a failed load (a chunk that did not arrive)
 * is tried again at the next picture.
 */
export function createJimpImageProcessing(): ImageProcessing {
  let loading: Promise<PictureClass> | null = null;
  return {
    async jpegCopy(bytes, maxSide, quality) {
      loading ??= import('./jimp_codecs').then((codecs) => codecs.loadJimpPicture());
      let Picture: PictureClass;
      try {
        Picture = await loading;
      } catch (error) {
        loading = null;
        throw error;
      }
      let image: Awaited<ReturnType<PictureClass['fromBuffer']>>;
      try {
        image = await Picture.fromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch {
        throw new UnreadableImageError();
      }
      const size = fittedSize(image.width, image.height, maxSide);
      if (size.width !== image.width || size.height !== image.height) image.resize({ w: size.width, h: size.height });
      const encoded = await image.getBuffer('image/jpeg', { quality });
      return { bytes: new Uint8Array(encoded), width: image.width, height: image.height };
    },
  };
}
