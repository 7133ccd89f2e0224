// Runs a TypeScript entry point (the sandbox, the derivation benchmark) on plain Node, bundled
// as scripts/ts_bundle.mjs describes.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { nodeBundleOptions } from './ts_bundle.mjs';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node scripts/run_ts.mjs ENTRY.ts [args]');
  process.exit(2);
}
// The bundle sits under node_modules so that its bare imports resolve to our packages.
const cache = resolve('node_modules/.cache/tovira-run');
mkdirSync(cache, { recursive: true });
const outfile = join(mkdtempSync(join(cache, 'run-')), 'entry.mjs');
await build({ ...nodeBundleOptions(), entryPoints: [resolve(entry)], outfile });
process.argv = [process.argv[0], resolve(entry), ...args];
await import(pathToFileURL(outfile).href);
