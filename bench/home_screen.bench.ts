// The market page and the wallet tab in the web build, in headless Chromium against the
// sandbox: time from the page's mount to the balance shown, with the same delay added to the
// Polygon node, the TronGrid double and the CoinGecko double, against the ideal
// of one round trip (the chains and the prices of the fixed catalog are all asked at once).
// The wallet tab is timed with the demo account's 3 incoming TRON transfers and again with 10
// and 30 (the sync's window): the balance must not wait for the receive sync.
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

    if (window.__marks.wallet === undefined && document.querySelector('[data-testid="wallet-screen"]')) window.__marks.wallet = now;
    if (window.__marks.wallet !== undefined && window.__marks.rows === undefined && document.querySelector('[data-testid^="wallet-tile-"], [data-testid^="wallet-row-"]')) window.__marks.rows = now;
  }).observe(document, { childList: true, subtree: true });
`;

interface Marks {
  mount: number;
  balance: number;
  wallet?: number;
  rows?: number;
}

async function mountToBalance(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByTestId('home-balance').waitFor({ timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  return marks.balance - marks.mount;
}

/** Opens the app, then its wallet tab: time from the tab's mount to its first asset (tile or row). */
async function walletToRows(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByTestId('home-balance').waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: 'Mi Billetera' }).click();
  await page.locator('[data-testid^="wallet-tile-"], [data-testid^="wallet-row-"]').first().waitFor({ timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  return (marks.rows ?? Number.NaN) - (marks.wallet ?? Number.NaN);
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

async function main(): Promise<void> {
  const world = await startWorld(() => undefined);
  const { faults } = world.sandbox.services;
  const slowEverything = async (delay: number) => {
    await faults.clear();
    if (delay === 0) return;
    for (const service of ['polygon', 'tron', 'coingecko'] as const) await faults.apply({ service, mode: 'slow', ms: delay });
  };
  try {
    const profile = await world.openProfile('bench-home');
    await profile.context.addInitScript(MARKS);
    // Clearing the browser's cache also drops its preflight answers: that is the first open.
    const cdp = await profile.context.newCDPSession(profile.page);
    // Signs in and imports once; each round then reopens the app with a fresh market cache.
    await signInDemo(profile.page, world);
    await profile.page.getByTestId('home-balance').waitFor();
    console.log('market page: mount to balance shown (web build, Chromium; 4 Polygon + 2 TRON holdings, one markets request)');
    console.log('case       | delay ms | median ms | ideal ms (1 × delay) | ratio');
    const cases = [
      { name: 'reopened', before: () => new Promise((resolve) => setTimeout(resolve, MARKET_CACHE_MS)) },
      { name: 'first open', before: () => cdp.send('Network.clearBrowserCache') },
    ];
    for (const delay of DELAYS) {
      await faults.clear();
      await slowEverything(delay);
      for (const { name, before } of cases) {
        const times: number[] = [];
        for (let i = 0; i <= ROUNDS; i++) {
          await before();
          const ms = await mountToBalance(profile.page, world.webUrl);
          if (i > 0) times.push(ms);
        }
        const ideal = delay;
        const ratio = ideal > 0 ? `${(median(times) / ideal).toFixed(2)}×` : '—';
        console.log(`${name.padEnd(10)} | ${String(delay).padStart(8)} | ${median(times).toFixed(1).padStart(9)} | ${String(ideal).padStart(20)} | ${ratio}`);
      }
    }

    // The wallet tab, reopened a minute after the last use, with more and more incoming transfers.
    const walletDelay = Math.max(...DELAYS);
    await slowEverything(walletDelay);
    console.log(`wallet tab: mount to the first asset shown (delay ${walletDelay} ms per service, reopened)`);
    console.log('incoming TRON transfers | median ms | ideal ms (1 × delay) | ratio');
    const { demo } = world.sandbox;
    let incoming = demo.incomingUsdt.length;
    for (const target of [incoming, 10, 30]) {
      for (; incoming < target; incoming++) {
        world.sandbox.services.tron.addIncomingUsdt({ from: demo.tronAddress, to: demo.tronAddress, amount: 1_000_000n, at: Date.now() - 60_000 });
      }
      // New transfers reach the window once confirmed.
      world.sandbox.services.tron.control.advanceTime(120_000);
      const times: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        await new Promise((resolve) => setTimeout(resolve, MARKET_CACHE_MS));
        const ms = await walletToRows(profile.page, world.webUrl);
        if (i > 0) times.push(ms);
      }
      const ratio = walletDelay > 0 ? `${(median(times) / walletDelay).toFixed(2)}×` : '—';
      console.log(`${String(incoming).padStart(23)} | ${median(times).toFixed(1).padStart(9)} | ${String(walletDelay).padStart(20)} | ${ratio}`);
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
