/**
 * Pictures on the web build: what the chat makes of an attached picture (longest side 1400,
 * JPEG quality 76), done by the browser's own decoder, canvas and encoder, checked on a
 * page of the web build: a PNG screenshot, a WebP photo and a JPEG photo stored sideways
 * come out as upright JPEGs within 1400 pixels; bytes that are no picture are refused.
 */
import { Jimp } from 'jimp';

import { drawInPage, installPictureKit, processInPage } from '../pictures';
import { test } from '../fixtures';
import { expectVisible } from '../ui';

const CHAT_SIDE = 1400;
const CHAT_QUALITY = 76;

/** The TIFF block of an EXIF record saying "rotate 90° clockwise to display" (orientation 6). */
const ORIENTATION_6 = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];

/** A picture painted blue, with a red block in its stored top-left fifth. */
async function markedPicture(width: number, height: number, mime: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: 0x3366ccff });
  image.scan(0, 0, Math.round(width / 5), Math.round(height / 5), (_x, _y, offset) => {
    image.bitmap.data.writeUInt32BE(0xff0000ff, offset);
  });
  return new Uint8Array(mime === 'image/jpeg' ? await image.getBuffer(mime, { quality: 90 }) : await image.getBuffer(mime));
}

function jpegTurnedSideways(jpeg: Uint8Array): Uint8Array {
  const body = [...Buffer.from('Exif\0\0', 'binary'), ...ORIENTATION_6];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

/** The colour near each corner of a decoded JPEG: "red" or "blue". */
async function corners(jpeg: Uint8Array): Promise<{ mime: string; width: number; height: number; red: string[] }> {
  const image = await Jimp.fromBuffer(Buffer.from(jpeg));
  const at = (x: number, y: number) => {
    const color = image.getPixelColor(Math.floor(x), Math.floor(y));
    return (color >>> 24) > 200 && ((color >>> 8) & 0xff) < 80 ? 'red' : 'blue';
  };
  const { width, height } = image.bitmap;
  const spots: Record<string, [number, number]> = {
    'top-left': [width * 0.05, height * 0.05],
    'top-right': [width * 0.95, height * 0.05],
    'bottom-left': [width * 0.05, height * 0.95],
    'bottom-right': [width * 0.95, height * 0.95],
  };
  return { mime: image.mime ?? '', width, height, red: Object.entries(spots).filter(([, [x, y]]) => at(x, y) === 'red').map(([name]) => name) };
}

test('pictures-web: a PNG screenshot, a WebP photo and a sideways JPEG become upright JPEGs within 1400 px in the browser', async ({ world }) => {
  const { page, close } = await world.openProfile('pictures-web');
  await page.goto(world.webUrl);
  await expectVisible(page, 'welcome-screen');
  await installPictureKit(page);

  const webp = await drawInPage(page, 3000, 2000, 'image/webp');
  if (new TextDecoder().decode(webp.subarray(8, 12)) !== 'WEBP') throw new Error('El navegador no hizo un WebP');
  const cases: [string, Uint8Array, [number, number], string][] = [
    // A phone screenshot: wide, no orientation.
    ['PNG screenshot 2400 × 1600', await markedPicture(2400, 1600, 'image/png'), [1400, 933], 'top-left'],
    // A WebP photo as apps save them (upright; Chromium applies no EXIF turn to WebP, in a page or here).
    ['WebP photo 3000 × 2000', webp, [1400, 933], 'top-left'],
    // Stored sideways (EXIF orientation 6): the stored top-left ends up at the top right once upright.
    ['JPEG photo 2800 × 2100, stored sideways', jpegTurnedSideways(await markedPicture(2800, 2100, 'image/jpeg')), [1050, 1400], 'top-right'],
  ];
  const failures: string[] = [];
  for (const [label, bytes, [width, height], redCorner] of cases) {
    const result = await processInPage(page, 'app', bytes, CHAT_SIDE, CHAT_QUALITY);
    if (result.error !== null) {
      failures.push(`${label}: ${result.error}`);
      continue;
    }
    const made = await corners(new Uint8Array(Buffer.from(result.jpeg, 'base64')));
    const seen = `${made.mime} ${made.width} × ${made.height}, rojo en ${made.red.join(', ') || 'ninguna esquina'}`;
    const wanted = `image/jpeg ${width} × ${height}, rojo en ${redCorner}`;
    if (seen !== wanted || result.width !== width || result.height !== height) failures.push(`${label}: ${seen}, se esperaba ${wanted}`);
  }
  const unreadable = await processInPage(page, 'app', new TextEncoder().encode('no es una imagen'), CHAT_SIDE, CHAT_QUALITY);
  if (unreadable.error !== 'No se pudo leer la imagen seleccionada. Formato no soportado.') failures.push(`texto: ${unreadable.error}`);
  if (failures.length) throw new Error(failures.join('\n    '));
  await close();
});
