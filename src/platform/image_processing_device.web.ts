import type { ImageProcessing } from './image_processing';

/**
 * Browser pictures in pure JavaScript (jimp, `image_processing_jimp`). The codecs are
 * loaded the first time a picture is processed, not with the app; a failed load (a chunk
 * that did not arrive) is tried again at the next picture.
 */
export function createDeviceImageProcessing(): ImageProcessing {
  let loading: Promise<ImageProcessing> | null = null;
  return {
    async jpegCopy(bytes, maxSide, quality) {
      loading ??= import('./image_processing_jimp').then((module) => module.createJimpImageProcessing());
      let processing: ImageProcessing;
      try {
        processing = await loading;
      } catch (error) {
        loading = null;
        throw error;
      }
      return processing.jpegCopy(bytes, maxSide, quality);
    },
  };
}
