/**
 * The browser journeys on @playwright/test; run them with `npm run test:e2e` (e2e/run.ts),
 * which bundles e2e/journeys/ into test-artifacts/.e2e-build/ first and passes the words
 * given as E2E_WORDS. E2E_WORKERS sets the number of workers (default: half the cores, at
 * most 6), each with a sandbox of its own.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..');

function escaped(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Titles are "<id>: <name>": a word chooses a journey whose id or name holds it, as the
 * journeys' own title, never the file it is in (Playwright matches the file name too).
 */
function chosen(words: string[]): RegExp | undefined {
  if (words.length === 0) return undefined;
  const any = words.map(escaped).join('|');
  return new RegExp(`(^| )[^ ]*(${any})[^ ]*: |: .*(${any})`, 'i');
}

export default defineConfig({
  testDir: path.join(ROOT, 'test-artifacts', '.e2e-build'),
  testMatch: '*.mjs',
  // The code the journey files share, bundled apart.
  testIgnore: 'shared/**',
  outputDir: path.join(ROOT, 'test-artifacts', 'e2e', '.results'),
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  // The journeys of one file run in order in one worker (some take up what an earlier one made).
  fullyParallel: false,
  // A journey's steps wait at most 20 s each; the whole of one may take minutes on a busy machine.
  timeout: 300_000,
  retries: 0,
  grep: chosen((process.env.E2E_WORDS ?? '').split(/\s+/).filter(Boolean)),
  reporter: [['list'], [path.join(__dirname, 'summary_reporter.ts')]],
});
