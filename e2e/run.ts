/**
 * Browser journeys of the web build, in Debian's headless Chromium:
 *
 *   npm run test:e2e                 every journey
 *   npm run test:e2e -- home send    the journeys whose id or name contains a word given
 *
 * Bundles e2e/journeys/ as scripts/ts_bundle.mjs does for any entry point (web variants of
 * the platform adapters, packages left to Node) into test-artifacts/.e2e-build/, one module
 * per journey file beside the code they share, and runs them with @playwright/test
 * (e2e/playwright.config.ts): workers in parallel, each with a sandbox of its own
 * (e2e/fixtures.ts). Screenshots in test-artifacts/e2e/<journey>/; ends with "N passed, N failed".
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { nodeBundleOptions } from '../scripts/ts_bundle.mjs';

const ROOT = path.resolve(__dirname, '..');
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');
const BUILD = path.join(ROOT, 'test-artifacts', '.e2e-build');
const JOURNEYS = path.join(ROOT, 'e2e', 'journeys');

async function main(): Promise<number> {
  const words = process.argv.slice(2).filter((word) => !word.startsWith('-'));
  const passOn = process.argv.slice(2).filter((word) => word.startsWith('-'));
  // A whole run starts from no screenshots; each journey empties its own folder as it starts.
  if (words.length === 0) rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  rmSync(BUILD, { recursive: true, force: true });
  await build({
    ...nodeBundleOptions(),
    entryPoints: readdirSync(JOURNEYS)
      .filter((file) => file.endsWith('.ts'))
      .map((file) => path.join(JOURNEYS, file)),
    outdir: BUILD,
    outExtension: { '.js': '.mjs' },
    splitting: true,
    chunkNames: 'shared/[name]-[hash]',
  });
  const playwright = path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
  const child = spawn(process.execPath, [playwright, 'test', '--config', path.join(ROOT, 'e2e', 'playwright.config.ts'), ...passOn], {
    stdio: 'inherit',
    env: { ...process.env, E2E_WORDS: words.join(' ') },
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
