/**
 * The web picture adapter on a page of the web build, for the browser journeys and the
 * benchmark: e2e/pages/pictures_kit.ts bundled for the browser as the web build resolves it
 * (web variants of the platform adapters), with Node's modules the pure-JavaScript codecs
 * name but never reach in a browser left empty.
 */
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from 'playwright-core';

export interface PictureResult {
  ms: number;
  width: number;
  height: number;
  /** The JPEG made, base64. */
  jpeg: string;
  error: string | null;
}

let bundle: Promise<string> | null = null;

function pictureKit(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(__dirname, 'pages', 'pictures_kit.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
    plugins: [
      {
        name: 'no-node-modules',
        setup(bundler) {
          bundler.onResolve({ filter: /^(node:)?(zlib|stream|fs|path|util|events|assert|crypto|os)$/ }, () => ({ path: 'empty', namespace: 'empty' }));
          bundler.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
        },
      },
    ],
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** Puts the kit into `page`, which should show the web build. */
export async function installPictureKit(page: Page): Promise<void> {
  await page.addScriptTag({ content: await pictureKit() });
}

/** `bytes` through the app's adapter ("app") or the pure-JavaScript codecs ("jimp"), in the page. */
export function processInPage(page: Page, route: 'app' | 'jimp', bytes: Uint8Array, maxSide: number, quality: number): Promise<PictureResult> {
  return page.evaluate(
    ([route, base64, maxSide, quality]) =>
      (globalThis as unknown as { toviraPictures: { run(...args: unknown[]): Promise<PictureResult> } }).toviraPictures.run(route, base64, maxSide, quality),
    [route, Buffer.from(bytes).toString('base64'), maxSide, quality] as const,
  );
}

/** A picture drawn and encoded by the browser (a WebP photo, say). */
export async function drawInPage(page: Page, width: number, height: number, type: string, quality = 0.9): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    ([width, height, type, quality]) =>
      (globalThis as unknown as { toviraPictures: { draw(...args: unknown[]): Promise<string> } }).toviraPictures.draw(width, height, type, quality),
    [width, height, type, quality] as const,
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}
