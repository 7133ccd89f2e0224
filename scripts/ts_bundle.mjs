// How our TypeScript is bundled to run on plain Node (scripts/run_ts.mjs, the browser
// journeys): esbuild bundles our own sources into ES modules, resolving the web variant of
// platform adapters as the web build does, while packages stay external and load natively.
// Under tsx the crypto libraries are transpiled to CommonJS and run about 25 times slower,
// which would distort a timing of the app's own derivation and slow the sandbox down. Each of
// our modules keeps its own __dirname and __filename (the sandbox finds its SQL, contracts and
// worker by them), and `require.main === module` is false in all of them: none is the entry
// of a standalone script here.
import { readFile } from 'node:fs/promises';
import { dirname, extname, sep } from 'node:path';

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

/** esbuild options for Node ES modules of our sources; the caller adds entry points and output. */
export function nodeBundleOptions() {
  return {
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
  };
}
