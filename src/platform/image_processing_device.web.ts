import type { ImageProcessing } from './image_processing';
import { browserCanvasAvailable, createCanvasImageProcessing } from './image_processing_canvas';
import { createJimpImageProcessing } from './image_processing_jimp';

/**
 * Web pictures. In a browser they go through its own decoder, canvas and JPEG encoder
 * (`image_processing_canvas`), which read JPEG, PNG and WebP at native speed. Where no
 * canvas exists (the tests under Node) they go through pure JavaScript (jimp,
 * `image_processing_jimp`), whose codecs are loaded the first time a picture is
 * processed, not with the app.
 */
export function createDeviceImageProcessing(): ImageProcessing {
  return browserCanvasAvailable() ? createCanvasImageProcessing() : createJimpImageProcessing();
}
