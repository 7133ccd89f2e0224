/**
 * Runs in the page (bundled by e2e/pictures.ts): the app's web picture adapter, as the chat's
 * attachment preparation calls it, and the pure-JavaScript codecs it keeps for places without
 * a canvas, so that a journey or a benchmark can drive both in the browser.
 */
import { imageProcessing } from '../../src/platform/image_processing';
import { createJimpImageProcessing } from '../../src/platform/image_processing_jimp';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const jimp = createJimpImageProcessing();

async function run(path: 'app' | 'jimp', base64: string, maxSide: number, quality: number) {
  const processing = path === 'app' ? imageProcessing.get() : jimp;
  const bytes = fromBase64(base64);
  const began = performance.now();
  try {
    const copy = await processing.jpegCopy(bytes, maxSide, quality);
    return { ms: performance.now() - began, width: copy.width, height: copy.height, jpeg: toBase64(copy.bytes), error: null };
  } catch (error) {
    return { ms: performance.now() - began, width: 0, height: 0, jpeg: '', error: error instanceof Error ? error.message : String(error) };
  }
}

/** A picture drawn by the browser itself, encoded as `type` (image/webp here). */
async function draw(width: number, height: number, type: string, quality: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  // The marker of the stored top-left corner: where it ends up tells the orientation.
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, Math.round(width / 5), Math.round(height / 5));
  const blob = await canvas.convertToBlob({ type, quality });
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

(globalThis as { toviraPictures?: unknown }).toviraPictures = { run, draw };
