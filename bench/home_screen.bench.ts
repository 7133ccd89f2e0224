// The market page in the web build, in headless Chromium against the sandbox: time from the
// page's mount to the balance shown, with the same delay added to the Polygon node, the
// TronGrid double and the CoinGecko double, against the ideal of one round trip per service
// with the two chains read in parallel (2 × delay: the chains, then the prices).
//
// Two ways of reopening the app are timed:
// - "reopened": a minute after the last use. The market answers the browser kept (the double,
//   like CoinGecko, allows 30 s of caching) have expired, the CORS preflight answers (kept for
//   ten minutes) have not. This is the case that matches the phone, which has no preflights.
// - "first open": nothing cached at all; every cross-origin POST of the web build first pays a
//   preflight round trip.
// Prints figures only:  npm run bench:home  (BENCH_ROUNDS, BENCH_DELAYS)
import type { Page } from 'playwright-core';

import { startWorld } from '../e2e/harness';
import { signInDemo } from '../e2e/ui';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The double's market answers may be kept by the browser for 30 s. */
const MARKET_CACHE_MS = 31_000;
const DELAYS = (process.env.BENCH_DELAYS ?? '0,100').split(',').map(Number);

/** Records, in page time, when the market page first appears and when the balance does. */
const MARKS = `
  window.__marks = {};
  new MutationObserver(() => {
    const now = performance.now();
    if (window.__marks.mount === undefined && document.querySelector('[data-testid="market-page"]')) window.__marks.mount = now;
    if (window.__marks.mount !== undefined && window.__marks.balance === undefined && document.querySelector('[data-testid="home-balance"]')) window.__marks.balance = now;
  }).observe(document, { childList: true, subtree: true });
`;

async function mountToBalance(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByTestId('home-balance').waitFor({ timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __marks: { mount: number; balance: number } }).__marks);
  return marks.balance - marks.mount;
}

async function main(): Promise<void> {
  const world = await startWorld(() => undefined);
  const { faults } = world.sandbox.services;
  try {
    const profile = await world.openProfile('bench-home');
    await profile.context.addInitScript(MARKS);
    // Clearing the browser's cache also drops its preflight answers: that is the first open.
    const cdp = await profile.context.newCDPSession(profile.page);
    // Signs in and imports once; each round then reopens the app with a fresh market cache.
    await signInDemo(profile.page, world);
    await profile.page.getByTestId('home-balance').waitFor();
    console.log('market page: mount to balance shown (web build, Chromium; 4 Polygon + 2 TRON holdings, one markets request)');
    console.log('case       | delay ms | median ms | ideal ms (2 × delay) | ratio');
    const cases = [
      { name: 'reopened', before: () => new Promise((resolve) => setTimeout(resolve, MARKET_CACHE_MS)) },
      { name: 'first open', before: () => cdp.send('Network.clearBrowserCache') },
    ];
    for (const delay of DELAYS) {
      await faults.clear();
      if (delay > 0) {
        await faults.apply({ service: 'polygon', mode: 'slow', ms: delay });
        await faults.apply({ service: 'tron', mode: 'slow', ms: delay });
        await faults.apply({ service: 'coingecko', mode: 'slow', ms: delay });
      }
      for (const { name, before } of cases) {
        const times: number[] = [];
        for (let i = 0; i <= ROUNDS; i++) {
          await before();
          const ms = await mountToBalance(profile.page, world.webUrl);
          if (i > 0) times.push(ms);
        }
        const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
        const ideal = 2 * delay;
        const ratio = ideal > 0 ? `${(median / ideal).toFixed(2)}×` : '—';
        console.log(`${name.padEnd(10)} | ${String(delay).padStart(8)} | ${median.toFixed(1).padStart(9)} | ${String(ideal).padStart(20)} | ${ratio}`);
      }
    }
    await faults.clear();
    await profile.context.close();
  } finally {
    await world.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
