import { Jimp } from 'jimp';
import jpeg from 'jpeg-js';

import { fittedSize, UnreadableImageError } from './image_processing';
import { createDeviceImageProcessing } from './image_processing_device.web';

const processing = createDeviceImageProcessing();

/**
 * A test picture. JPEGs are encoded with jpeg-js (jimp's own codec) directly, which is
 * much faster under Jest than going through jimp's export path.
 */
async function picture(width: number, height: number, mime: 'image/png' | 'image/jpeg' = 'image/jpeg', pixel?: (x: number, y: number) => number) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.writeUInt32BE(pixel ? pixel(x, y) : 0x336699ff, (y * width + x) * 4);
  }
  if (mime === 'image/jpeg') return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
  return new Uint8Array(await Jimp.fromBitmap({ data, width, height }).getBuffer(mime));
}

/** A JPEG whose EXIF block says "rotate 90° clockwise to display" (orientation 6). */
async function jpegWithOrientation6(width: number, height: number): Promise<Uint8Array> {
  const jpeg = await picture(width, height, 'image/jpeg');
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [...Buffer.from('Exif\0\0', 'binary'), ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

async function decode(bytes: Uint8Array) {
  return Jimp.fromBuffer(Buffer.from(bytes));
}

describe('jpegCopy', () => {
  test.each([
    ['panorama', 4000, 1000, 512, [512, 128]],
    ['panorama, display copy', 4000, 1000, 1000, [1000, 250]],
    ['portrait', 900, 1600, 320, [180, 320]],
    ['square', 700, 700, 384, [384, 384]],
    ['already small: never enlarged', 300, 200, 512, [300, 200]],
  ])('%s %i × %i into %i gives %j, as JPEG', async (_name, width, height, side, expected) => {
    const copy = await processing.jpegCopy(await picture(width, height), side, 64);
    const decoded = await decode(copy.bytes);
    expect([copy.width, copy.height]).toEqual(expected);
    expect([decoded.width, decoded.height]).toEqual(expected);
    expect(decoded.mime).toBe('image/jpeg');
  });

  test('the stored orientation is applied before the size is fitted', async () => {
    const copy = await processing.jpegCopy(await jpegWithOrientation6(400, 100), 200, 90);
    expect([copy.width, copy.height]).toEqual([50, 200]);
  });

  test('shrinking averages the covered area: a one-pixel checkerboard halves to even grey', async () => {
    const board = await picture(200, 200, 'image/png', (x, y) => ((x + y) % 2 === 0 ? 0xffffffff : 0x000000ff));
    const copy = await processing.jpegCopy(board, 100, 100);
    const decoded = await decode(copy.bytes);
    const greys: number[] = [];
    decoded.scan((_x, _y, offset) => greys.push(decoded.bitmap.data[offset]));
    expect(Math.min(...greys)).toBeGreaterThan(110);
    expect(Math.max(...greys)).toBeLessThan(145);
  });

  test('a lower quality gives a smaller file', async () => {
    const noisy = await picture(400, 400, 'image/jpeg', (x, y) => (((x * 7919 + y * 104729) % 251) * 0x1000000 + 0x8040ff));
    const high = await processing.jpegCopy(noisy, 400, 90);
    const low = await processing.jpegCopy(noisy, 400, 40);
    expect(low.bytes.length).toBeLessThan(high.bytes.length);
  });

  test.each([
    ['text', new TextEncoder().encode('no es una imagen')],
    ['empty', new Uint8Array(0)],
    ['a truncated JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
  ])('%s fails with the unreadable-picture message', async (_name, bytes) => {
    const failure = processing.jpegCopy(bytes, 512, 64);
    await expect(failure).rejects.toBeInstanceOf(UnreadableImageError);
    await expect(failure).rejects.toThrow('No se pudo leer la imagen seleccionada. Formato no soportado.');
  });
});

test('fittedSize keeps the aspect ratio and never enlarges', () => {
  expect(fittedSize(4000, 1000, 512)).toEqual({ width: 512, height: 128 });
  expect(fittedSize(1000, 4000, 512)).toEqual({ width: 128, height: 512 });
  expect(fittedSize(5000, 1, 100)).toEqual({ width: 100, height: 1 });
  expect(fittedSize(512, 100, 512)).toEqual({ width: 512, height: 100 });
});
