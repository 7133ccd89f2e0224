// The market page in the web build, in headless Chromium against the sandbox: time from the
// page's mount to the balance shown, with the same delay added to the Polygon node, the
// TronGrid double and the CoinGecko double, against the ideal of one round trip per service
// with the two chains read in parallel (2 × delay: the chains, then the prices).
// Prints figures only:  npm run bench:home  (BENCH_ROUNDS, BENCH_DELAYS)
import type { Page } from 'playwright-core';

import { startWorld } from '../e2e/harness';
import { signInDemo } from '../e2e/ui';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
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
    // Every round pays its round trips: the browser's HTTP cache would answer the market
    // requests of a reload by itself (the double, like CoinGecko, allows 30 s of caching).
    // Its CORS preflight cache stays, as it would for a person reopening the app.
    const cdp = await profile.context.newCDPSession(profile.page);
    // Signs in and imports once; each round then reopens the app with a fresh market cache.
    await signInDemo(profile.page, world);
    await profile.page.getByTestId('home-balance').waitFor();
    console.log('market page: mount to balance shown (web build, Chromium; 4 Polygon + 2 TRON holdings, one markets request)');
    console.log('delay ms | median ms | ideal ms (2 × delay) | ratio');
    for (const delay of DELAYS) {
      await faults.clear();
      if (delay > 0) {
        await faults.apply({ service: 'polygon', mode: 'slow', ms: delay });
        await faults.apply({ service: 'tron', mode: 'slow', ms: delay });
        await faults.apply({ service: 'coingecko', mode: 'slow', ms: delay });
      }
      const times: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        await cdp.send('Network.clearBrowserCache');
        const ms = await mountToBalance(profile.page, world.webUrl);
        if (i > 0) times.push(ms);
      }
      const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
      const ideal = 2 * delay;
      const ratio = ideal > 0 ? `${(median / ideal).toFixed(2)}×` : '—';
      console.log(`${String(delay).padStart(8)} | ${median.toFixed(1).padStart(9)} | ${String(ideal).padStart(20)} | ${ratio}`);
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
