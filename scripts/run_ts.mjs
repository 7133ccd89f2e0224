// Runs a self-contained TypeScript entry point (the derivation benchmark) on plain Node:
// esbuild bundles our own sources into one ES module, resolving the web variant of platform
// adapters as the web build does, while packages stay external and load natively. Under tsx
// the crypto libraries are transpiled to CommonJS and run about 25 times slower, which would
// distort a timing of the app's own derivation. Entry points that rely on __dirname or
// `require.main` (sandbox servers) run under tsx with bench/node_runtime.ts instead.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node scripts/run_ts.mjs ENTRY.ts [args]');
  process.exit(2);
}
// The bundle sits under node_modules so that its bare imports resolve to our packages.
const cache = resolve('node_modules/.cache/tovira-run');
mkdirSync(cache, { recursive: true });
const outfile = join(mkdtempSync(join(cache, 'run-')), 'entry.mjs');
await build({
  entryPoints: [resolve(entry)],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'inline',
  resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  absWorkingDir: process.cwd(),
  logLevel: 'warning',
});
process.argv = [process.argv[0], resolve(entry), ...args];
await import(pathToFileURL(outfile).href);
