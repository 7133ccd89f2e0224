// The web build's key derivation in headless Chromium (Debian's, never downloaded): the app's
// path (the crypto adapter of the web build, one seed, both addresses) against the same curve
// work on raw WebCrypto, the seed step alone against a bare `subtle.deriveBits`, and the
// JavaScript fallback. The page is our sources bundled for the browser as the web build
// resolves them (`x_device.web`). Prints figures only; run with `npm run bench:browser`
// (BENCH_ROUNDS, default 40).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../e2e/harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const PAGE_URL = 'http://localhost/derivation.html'; // localhost: a secure context, so crypto.subtle is there

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'tovira-bench-'));
  const browser = await launchChromium();
  try {
    await build({
      entryPoints: [path.join(__dirname, 'browser', 'derivation_page.ts')],
      outfile: path.join(out, 'page.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
      minify: true,
      resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'],
      logLevel: 'warning',
    });
    const script = readFileSync(path.join(out, 'page.js'), 'utf8');
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>` }),
    );
    await page.goto(PAGE_URL);
    if (errors.length > 0) throw new Error(errors.join('\n'));
    const figures = await page.evaluate((rounds) => (window as unknown as { bench(n: number): Promise<Record<string, number | boolean>> }).bench(rounds), ROUNDS);
    const ms = (key: string) => Number(figures[key]);
    console.log(`browser (headless Chromium ${browser.version()}, secure context: ${figures.secureContext}), median of ${ROUNDS} rounds`);
    console.log(`  derivation path (1 seed + both addresses)`);
    console.log(`    web build's adapter (WebCrypto):   ${ms('appPath').toFixed(2)} ms`);
    console.log(`    raw WebCrypto, same curve work:    ${ms('rawPath').toFixed(2)} ms`);
    console.log(`    ratio:                             ${(ms('appPath') / ms('rawPath')).toFixed(2)}x`);
    console.log(`    JavaScript fallback (@noble):      ${ms('fallbackPath').toFixed(2)} ms (${(ms('fallbackPath') / ms('rawPath')).toFixed(2)}x)`);
    console.log(`  seed step alone`);
    console.log(`    adapter: ${ms('appSeed').toFixed(2)} ms, bare subtle.deriveBits: ${ms('rawSeed').toFixed(2)} ms, ratio ${(ms('appSeed') / ms('rawSeed')).toFixed(2)}x`);
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
