/**
 * What every journey is given (`import { test } from '../fixtures'`):
 *
 * - `world` (per journey): the sandbox, the web build's address and the browser of this
 *   worker, with `openProfile(journey, options)` for each browser profile the journey needs.
 *   Every profile goes through the recorder (e2e/recorder.ts); a profile the journey does not
 *   close itself is closed and checked when the journey ends. When a journey fails, each of
 *   its open profiles leaves a screenshot per page and its trace in test-artifacts/e2e/<journey>/
 *   (`npx playwright show-trace test-artifacts/e2e/<journey>/failure-1-trace.zip`).
 * - `sandboxWorld` (per worker): the whole sandbox on free ports with a web build of its own
 *   (the build embeds the services' addresses) and Chromium, started once for all the
 *   journeys the worker runs, one after another. A journey that needs an account nobody else
 *   touches signs one up in it.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { test as base } from '@playwright/test';

import { ARTIFACTS, openProfile, startWorld, type TrackedProfile, type World } from './harness';

/** Starting the sandbox with its web build takes about 15 s on an idle machine; a loaded one may take many times that. */
const WORLD_START_LIMIT_MS = 600_000;

export const test = base.extend<{ world: World }, { sandboxWorld: World }>({
  sandboxWorld: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide, workerInfo) => {
      const began = Date.now();
      const world = await startWorld(() => undefined);
      console.error(`worker ${workerInfo.workerIndex}: sandbox and web build in ${((Date.now() - began) / 1000).toFixed(1)} s`);
      try {
        await provide(world);
      } finally {
        await world.stop();
      }
    },
    { scope: 'worker', timeout: WORLD_START_LIMIT_MS },
  ],
  world: async ({ sandboxWorld }, provide, testInfo) => {
    // The title is "<id>: <name>"; the id names the journey's screenshot folder.
    rmSync(path.join(ARTIFACTS, testInfo.title.split(':')[0]), { recursive: true, force: true });
    const profiles: TrackedProfile[] = [];
    const world: World = {
      ...sandboxWorld,
      async openProfile(journey, options) {
        const profile = await openProfile(sandboxWorld, journey, options);
        profiles.push(profile);
        return profile;
      },
    };
    await provide(world);
    const failed = testInfo.status !== testInfo.expectedStatus;
    const problems: string[] = [];
    for (const [index, profile] of profiles.entries()) {
      if (profile.closed) continue;
      if (failed) {
        await profile.keepFailure(index + 1);
        continue;
      }
      await profile.close().catch((error: unknown) => problems.push(error instanceof Error ? error.message : String(error)));
    }
    if (problems.length) throw new Error(problems.join('\n    '));
  },
});
