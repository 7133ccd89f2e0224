import { fittedSize, UnreadableImageError, type ImageProcessing } from './image_processing';

/**
 * Pure-JavaScript pictures on jimp: decoding applies the EXIF orientation, and the
 * default resize averages the covered source area when shrinking. The web adapter loads
 * this module with import() the first time a picture is processed, so the codecs (about
 * 280 KB with their polyfills) stay out of the app's initial bundle.
 *
 * The codec packages are assembled here because the `jimp` bundle ships an empty
 * browser build. They use Node's Buffer, even while loading, which browsers lack: the
 * polyfill is installed first and the codecs are required after it, on first use.
 * JPEG is read everywhere; PNG's codec (pngjs) needs Node's zlib and streams, so it is
 * read where those exist and a browser reports a PNG as an unsupported format.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- required only here, once the polyfill is in place */
function loadPicture() {
  const globals = globalThis as { Buffer?: unknown; process?: { versions?: { node?: string } } };
  globals.Buffer ??= (require('buffer') as typeof import('buffer')).Buffer;
  const { createJimp } = require('@jimp/core') as typeof import('@jimp/core');
  const jpeg = (require('@jimp/js-jpeg') as typeof import('@jimp/js-jpeg')).default;
  const { methods: resize } = require('@jimp/plugin-resize') as typeof import('@jimp/plugin-resize');
  if (globals.process?.versions?.node === undefined) return createJimp({ formats: [jpeg], plugins: [resize] });
  const png = (require('@jimp/js-png') as typeof import('@jimp/js-png')).default;
  return createJimp({ formats: [jpeg, png], plugins: [resize] });
}
/* eslint-enable @typescript-eslint/no-require-imports */

type PictureClass = ReturnType<typeof loadPicture>;

export function createJimpImageProcessing(): ImageProcessing {
  let picture: PictureClass | null = null;
  return {
    async jpegCopy(bytes, maxSide, quality) {
      const Picture = (picture ??= loadPicture());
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
