// The web build's picture path in headless Chromium (Debian's, never downloaded): what the
// chat does to an attached picture (longest side 1400, JPEG quality 76) through the browser's
// own decoder, canvas and encoder (the app's web adapter), against the pure-JavaScript codecs
// kept for places without a canvas (JPEG only in a browser). Median of BENCH_ROUNDS (default
// 5) runs each. Prints figures only; run with `npm run bench:pictures`.
import { Jimp } from 'jimp';

import { launchChromium } from '../e2e/harness';
import { drawInPage, installPictureKit, processInPage } from '../e2e/pictures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** A photo-like picture (smooth gradients and noise), so that encoders work as on a photo. */
async function photo(width: number, height: number, mime: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: 0 });
  let seed = 7;
  image.scan((x, y, offset) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = seed % 24;
    image.bitmap.data[offset] = (x * 255) / width + noise;
    image.bitmap.data[offset + 1] = (y * 255) / height + noise;
    image.bitmap.data[offset + 2] = 128 + noise;
    image.bitmap.data[offset + 3] = 255;
  });
  return new Uint8Array(mime === 'image/jpeg' ? await image.getBuffer(mime, { quality: 90 }) : await image.getBuffer(mime));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await installPictureKit(page);
    const pictures: [string, Uint8Array][] = [
      ['JPEG 2800 × 2100', await photo(2800, 2100, 'image/jpeg')],
      ['JPEG 4000 × 3000', await photo(4000, 3000, 'image/jpeg')],
      ['PNG 2400 × 1600 (screenshot)', await photo(2400, 1600, 'image/png')],
      ['WebP 3000 × 2000', await drawInPage(page, 3000, 2000, 'image/webp')],
    ];
    console.log(`picture → JPEG within 1400 px, quality 76; median of ${ROUNDS} runs in headless Chromium`);
    for (const [label, bytes] of pictures) {
      const row: string[] = [`${label.padEnd(30)} ${(bytes.length / 1024).toFixed(0).padStart(6)} KB`];
      for (const route of ['app', 'jimp'] as const) {
        const times: number[] = [];
        let note = '';
        for (let i = 0; i < ROUNDS; i++) {
          const result = await processInPage(page, route, bytes, 1400, 76);
          if (result.error !== null) {
            note = `no lo lee (${result.error})`;
            break;
          }
          times.push(result.ms);
          note = `${result.width} × ${result.height}, ${(result.jpeg.length * 0.75 / 1024).toFixed(0)} KB`;
        }
        const name = route === 'app' ? 'browser (app)' : 'pure JS';
        row.push(times.length ? `${name}: ${median(times).toFixed(0).padStart(5)} ms (${note})` : `${name}: ${note}`);
      }
      console.log(row.join('   '));
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
