import { fittedSize, UnreadableImageError, type ImageProcessing } from './image_processing';

/** A drawing surface of either kind the browser offers, and how to encode it. */
interface Surface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
}

/** Whether this page can decode, draw and encode pictures itself (a browser, not Node). */
export function browserCanvasAvailable(): boolean {
  return typeof createImageBitmap === 'function' && (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined');
}

function surface(width: number, height: number): Surface {
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas === 'function') {
    canvas = new OffscreenCanvas(width, height);
  } else {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d') as Surface['context'] | null;
  if (context === null) throw new Error('El navegador no ofrece un lienzo 2D.');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return { canvas, context };
}

function encodeJpeg({ canvas }: Surface, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('El navegador no pudo codificar la imagen.'))), 'image/jpeg', quality),
  );
}

/**
 * Shrinks `source` to `width` × `height` averaging the covered area: exact halvings first
 * (a smoothed draw at half size averages each 2 × 2 block), then one last draw to the
 * final size, which is less than a halving away.
 */
function shrinkOnto(source: ImageBitmap, width: number, height: number): Surface {
  let current: CanvasImageSource = source;
  let currentWidth = source.width;
  let currentHeight = source.height;
  while (currentWidth / 2 >= width && currentHeight / 2 >= height) {
    const half = surface(Math.round(currentWidth / 2), Math.round(currentHeight / 2));
    half.context.drawImage(current, 0, 0, half.canvas.width, half.canvas.height);
    current = half.canvas;
    currentWidth = half.canvas.width;
    currentHeight = half.canvas.height;
  }
  const target = surface(width, height);
  // A JPEG has no transparency: what was see-through in a PNG or WebP turns white, not black.
  target.context.fillStyle = '#ffffff';
  target.context.fillRect(0, 0, width, height);
  target.context.drawImage(current, 0, 0, width, height);
  return target;
}

/**
 * Pictures through the browser's own machinery, at native speed: `createImageBitmap`
 * decodes JPEG, PNG and WebP and stands the pixels upright from the stored orientation,
 * a canvas (off-screen where there is one) shrinks them, and the canvas encodes the JPEG,
 * which carries no orientation of its own any more.
 */
export function createCanvasImageProcessing(): ImageProcessing {
  return {
    async jpegCopy(bytes, maxSide, quality) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
      } catch {
        throw new UnreadableImageError();
      }
      try {
        const size = fittedSize(bitmap.width, bitmap.height, maxSide);
        const drawn = shrinkOnto(bitmap, size.width, size.height);
        const jpeg = await encodeJpeg(drawn, Math.min(1, Math.max(0, quality / 100)));
        return { bytes: new Uint8Array(await jpeg.arrayBuffer()), width: size.width, height: size.height };
      } finally {
        bitmap.close();
      }
    },
  };
}
