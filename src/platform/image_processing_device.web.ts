import type { ImageProcessing } from './image_processing';
import { browserCanvasAvailable, createCanvasImageProcessing } from './image_processing_canvas';

/**
 * Web pictures. In a browser they go through its own decoder, canvas and JPEG encoder
 * (`image_processing_canvas`), which read JPEG, PNG and WebP at native speed. Where no
 * canvas exists (the tests under Node) they go through pure JavaScript (jimp,
 * `image_processing_jimp`), whose codecs are loaded the first time a picture is
 * processed, not with the app; a failed load (a chunk that did not arrive) is tried
 * again at the next picture.
 */
export function createDeviceImageProcessing(): ImageProcessing {
  if (browserCanvasAvailable()) return createCanvasImageProcessing();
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
