// The jimp codecs for `image_processing_jimp`, which loads this module with import() the
// first time a picture is processed, so that they (about 280 KB with their polyfills) stay
// out of the rest of the app's code. It imports nothing of the app's, so the chunk it forms
// in the web build shares nothing with the app's chunks.
//
// The codec packages are assembled here because the `jimp` bundle ships an empty
// browser build. They use Node's Buffer, even while loading, which browsers lack: the
// polyfill is installed first and the codecs are required after it.
// JPEG is read everywhere; PNG's codec (pngjs) needs Node's zlib and streams, so it is
// read where those exist and a browser reports a PNG as an unsupported format.
/* eslint-disable @typescript-eslint/no-require-imports -- required only here, once the polyfill is in place */
export function loadJimpPicture() {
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

