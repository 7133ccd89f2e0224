// Runs a TypeScript entry point (the sandbox, the derivation benchmark) on plain Node:
// esbuild bundles our own sources into one ES module, resolving the web variant of platform
// adapters as the web build does, while packages stay external and load natively. Under tsx
// the crypto libraries are transpiled to CommonJS and run about 25 times slower, which would
// distort a timing of the app's own derivation and slow the sandbox down. Each of our modules
// keeps its own __dirname and __filename (the sandbox finds its SQL, contracts and worker by
// them), and `require.main === module` is false in all of them: none is the entry of a
// standalone script here.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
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
// Declares the CommonJS module globals at the top of each of our modules that uses them
// (esbuild renames the per-module copies apart). Kept on the first line: source maps stay right.
const moduleGlobals = {
  name: 'module-globals',
  setup(bundler) {
    bundler.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
      const source = await readFile(args.path, 'utf8');
      const standaloneCheck = /require\.main\s*===\s*module\b/.test(source);
      if (!standaloneCheck && !/\b__(dirname|filename)\b/.test(source)) return undefined;
      const ext = extname(args.path).replace(/^\.[cm]?/, '');
      const declared =
        `const __dirname = ${JSON.stringify(dirname(args.path))}, __filename = ${JSON.stringify(args.path)};` +
        (standaloneCheck ? 'const module = {};' : '');
      return { contents: declared + source, loader: ext === 'tsx' || ext === 'ts' || ext === 'jsx' ? ext : 'js' };
    });
  },
};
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
  plugins: [moduleGlobals],
});
process.argv = [process.argv[0], resolve(entry), ...args];
await import(pathToFileURL(outfile).href);
