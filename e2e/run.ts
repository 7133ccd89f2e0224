/**
 * Browser journeys of the web build, in Debian's headless Chromium:
 *
 *   npm run test:e2e                 every journey
 *   npm run test:e2e -- home send    the journeys whose id or name contains a word given
 *
 * Starts the whole sandbox on free ports with a web build of its own (e2e/harness.ts), runs
 * the journeys of e2e/journeys/ in order, each through the shared recorder (e2e/recorder.ts),
 * and keeps their screenshots in test-artifacts/e2e/<journey>/. Ends with "N passed, N failed".
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ARTIFACTS, ROOT, startWorld } from './harness';
import { journeys } from './journeys';

async function main(): Promise<number> {
  const filters = process.argv.slice(2).map((word) => word.toLowerCase());
  const chosen = journeys.filter(
    (journey) => filters.length === 0 || filters.some((word) => journey.id.toLowerCase().includes(word) || journey.name.toLowerCase().includes(word)),
  );
  if (filters.length === 0) rmSync(ARTIFACTS, { recursive: true, force: true });
  else for (const journey of chosen) rmSync(path.join(ARTIFACTS, journey.id), { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });

  const began = Date.now();
  const world = await startWorld(() => undefined);
  console.log(`sandbox and web build: ${((Date.now() - began) / 1000).toFixed(1)} s`);
  let passed = 0;
  let failed = 0;
  try {
    for (const journey of chosen) {
      const started = Date.now();
      try {
        await journey.run(world);
        passed += 1;
        console.log(`✓ ${journey.id}: ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed += 1;
        console.log(`✕ ${journey.id}: ${journey.name}\n    ${error instanceof Error ? error.message : String(error)}`);
        for (const context of world.browser.contexts()) {
          for (const [index, page] of context.pages().entries()) {
            await page.screenshot({ path: path.join(ARTIFACTS, journey.id, `failure-${index}.png`) }).catch(() => undefined);
          }
          await context.close().catch(() => undefined);
        }
      }
    }
  } finally {
    await world.stop();
  }
  console.log(`screenshots: ${path.relative(ROOT, ARTIFACTS)}/`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
