import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { fittedSize, UnreadableImageError, type ImageProcessing } from './image_processing';

/**
 * Android: the platform decoder (which honours the stored orientation) through
 * expo-image-manipulator. Its resize filters bilinearly, so large reductions go in
 * exact halvings first — each one averages 2 × 2 blocks — and a last step to the
 * final size, which together average the covered source area.
 */
async function shrink(image: ImageRef, width: number, height: number): Promise<ImageRef> {
  let current = image;
  while (current.width / 2 >= width && current.height / 2 >= height) {
    current = await ImageManipulator.manipulate(current)
      .resize({ width: Math.round(current.width / 2), height: Math.round(current.height / 2) })
      .renderAsync();
  }
  if (current.width === width && current.height === height) return current;
  return ImageManipulator.manipulate(current).resize({ width, height }).renderAsync();
}

export function createDeviceImageProcessing(): ImageProcessing {
  return {
    async jpegCopy(bytes, maxSide, quality) {
      const source = new File(Paths.cache, `tovira_picture_${Date.now()}_${Math.random().toString(36).slice(2)}`);
      try {
        source.create({ overwrite: true });
        source.write(bytes);
        let image: ImageRef;
        try {
          image = await ImageManipulator.manipulate(source.uri).renderAsync();
        } catch {
          throw new UnreadableImageError();
        }
        const size = fittedSize(image.width, image.height, maxSide);
        const fitted = await shrink(image, size.width, size.height);
        const saved = await fitted.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
        const output = new File(saved.uri);
        const jpeg = new Uint8Array(await output.arrayBuffer());
        output.delete();
        return { bytes: jpeg, width: saved.width, height: saved.height };
      } finally {
        if (source.exists) source.delete();
      }
    },
  };
}
