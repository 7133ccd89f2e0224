/**
 * The home, the coin detail, the favourites and the wallet on the demo account, checked
 * against the world behind the app: balances read from the chains, prices recomputed from
 * the CoinGecko double's market at the moment the app asked.
 */
import type { Page } from 'playwright-core';

import { findCoin, Market } from '../../sandbox/coingecko/market';
import type { RecordedRequest } from '../../sandbox/coingecko/double';
import type { ProfileOptions, World } from '../harness';
import { test } from '../fixtures';
import { demoHoldings } from '../holdings';
import { advanceClockUntil, button, serveCoinImages, signInDemo } from '../ui';

// Each journey signs the demo in on a profile of its own and leaves the world as it found it
// (faults lifted, mining back on): they spread over the workers, each on its worker's sandbox.
test.describe.configure({ mode: 'parallel' });

const market = new Market({ pins: new Map(), rowPatches: new Map() });

/** The double's price of a coin at a moment, as the app received it. */
function priceAt(id: string, at: number): number {
  const coin = findCoin(id);
  if (!coin) throw new Error(`El doble no conoce ${id}`);
  const price = market.price(coin, at);
  if (price === null) throw new Error(`Sin precio para ${id}`);
  return price;
}

/** "$1.234,50": Spanish grouping, written out here rather than taken from the app. */
export function spanishDollars(value: number): string {
  const [whole, cents] = value.toFixed(2).split('.');
  return `$${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`;
}

/** "$1,234.50" */
function usDollars(value: number): string {
  const [whole, cents] = Math.abs(value).toFixed(2).split('.');
  return `${value < 0 ? '-' : ''}$${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/**
 * The last markets request that reached the double asking for every one of these ids (the
 * app asks the whole fixed catalog's prices at once, so it may ask for more).
 */
function marketsRequestFor(world: World, ids: string[], since: number): RecordedRequest {
  const wanted = [...ids].sort().join(',');
  const found = world.sandbox.services.coinGecko.requests
    .filter((request) => request.path === '/coins/markets' && request.at >= since)
    .filter((request) => {
      const asked = new Set(request.query.find(([name]) => name === 'ids')?.[1]?.split(',') ?? []);
      return ids.every((id) => asked.has(id));
    })
    .pop();
  if (!found) throw new Error(`Ningún pedido de cotizaciones para ${wanted}`);
  return found;
}

/** The demo signed in on a profile of its own, on the home screen; `clock`: the page's clock installed first (advanceClockUntil). */
async function openHome(world: World, journey: string, options?: ProfileOptions & { clock?: boolean }) {
  const profile = await world.openProfile(journey, options);
  profile.recorder.guardWallet(world.sandbox.demo.phrase);
  await serveCoinImages(profile.context, world);
  if (options?.clock) await profile.page.clock.install();
  const since = Date.now() - 1000;
  await signInDemo(profile.page, world);
  return { ...profile, since };
}

const marketTitle = (page: Page) => page.getByTestId('tov-app-bar').getByText('Mercado', { exact: true });

/** The rows of the market list that show a loaded picture, and those that fell back to a letter. */
async function logoCounts(page: Page): Promise<{ rows: number; loaded: number; fallbacks: number; sparklines: number }> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid^="coin-row-"]')];
    const loaded = rows.filter((row) => [...row.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0)).length;
    const fallbacks = rows.filter((row) => row.querySelector('[data-testid="coin-logo-fallback"]') !== null).length;
    const sparklines = rows.filter((row) => [...row.querySelectorAll('path')].some((path) => (path.getAttribute('d') ?? '').length > 20)).length;
    return { rows: rows.length, loaded, fallbacks, sparklines };
  });
}

async function waitForTopTen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="coin-row-"]').length === 10);
}

test('home-market: the demo account reaches "Mercado": balance at the double\'s prices, change, sparkline, top ten with logos', async ({ world }) => {
  const { page, shot, close, since } = await openHome(world, 'home-market');
  await marketTitle(page).waitFor();
  await page.getByTestId('home-balance').waitFor();
  const holdings = await demoHoldings(world);
  const ids = [...new Set(holdings.map((h) => h.id))];
  const request = marketsRequestFor(world, ids, since);
  const expected = holdings.reduce((sum, h) => sum + h.amount * priceAt(h.id, request.at), 0);
  const shown = (await page.getByTestId('home-balance').innerText()).trim();
  if (shown !== spanishDollars(expected)) throw new Error(`Balance ${shown}, esperado ${spanishDollars(expected)} (${holdings.map((h) => `${h.amount} ${h.symbol}`).join(', ')})`);
  const chip = (await page.getByTestId('home-change-chip').innerText()).trim();
  if (!/[+-]\d+\.\d{2}%$/.test(chip)) throw new Error(`Chip de cambio: ${chip}`);
  if ((await page.getByTestId('balance-card').locator('[data-testid="sparkline"] path').count()) !== 1) throw new Error('Falta la línea del balance');
  await waitForTopTen(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="coin-row-"] img')].every((img) => (img as HTMLImageElement).complete),
  );
  const logos = await logoCounts(page);
  if (logos.loaded !== 10 || logos.fallbacks !== 0 || logos.sparklines !== 10) throw new Error(`Logos y líneas del top diez: ${JSON.stringify(logos)}`);
  await shot('market');
  await page.getByRole('button', { name: 'Ocultar balance' }).click();
  await page.getByText('$ ••••••••').waitFor();
  await page.getByTestId('home-change-chip').waitFor();
  await shot('balance-hidden');
  await page.mouse.move(206, 600);
  await page.mouse.wheel(0, 900);
  await shot('top-ten');
  await close();
});

test('home-search: searching "eth" finds Ethereum after the pause; clearing the field brings back the top ten', async ({ world }) => {
  const { page, shot, close } = await openHome(world, 'home-search');
  await waitForTopTen(page);
  const searches = () => world.sandbox.services.coinGecko.requests.filter((request) => request.path === '/search');
  const before = searches().length;
  const search = page.getByRole('textbox', { name: 'Buscar' });
  await search.pressSequentially('eth', { delay: 80 });
  const typed = Date.now();
  await page.waitForTimeout(300);
  if (searches().length !== before) throw new Error('La búsqueda salió antes de la pausa');
  await page.getByTestId('coin-row-ethereum').waitFor();
  const sent = searches().slice(before);
  if (sent.length !== 1 || sent[0].query[0]?.[1] !== 'eth') throw new Error(`Búsquedas enviadas: ${JSON.stringify(sent.map((r) => r.query))}`);
  if (sent[0].at - typed < 500) throw new Error(`La búsqueda salió ${sent[0].at - typed} ms después de teclear`);
  const rows = await page.locator('[data-testid^="coin-row-"]').count();
  if (rows < 1 || rows > 6) throw new Error(`${rows} resultados`);
  if (await page.getByTestId('coin-row-bitcoin').count()) throw new Error('Bitcoin entre los resultados de "eth"');
  await shot('search-eth');
  await search.fill('');
  await waitForTopTen(page);
  await page.getByTestId('coin-row-bitcoin').waitFor();
  await shot('search-cleared');
  await close();
});

test('home-favorites: a star on a coin detail fills the carousel and "Mis favoritas"; removing it empties the carousel', async ({ world }) => {
  const { page, shot, close } = await openHome(world, 'home-favorites');
  await waitForTopTen(page);
  await page.getByTestId('favorites-empty').waitFor();
  await page.getByTestId('coin-row-ethereum').click();
  await page.getByText('Gráfico interactivo').waitFor();
  await button(page, 'Agregar a favoritas').click();
  await button(page, 'Quitar de favoritas').waitFor();
  await shot('detail-starred');
  await button(page, 'Volver').click();
  await page.getByTestId('favorite-card-ethereum').waitFor();
  if (await page.getByTestId('favorites-empty').count()) throw new Error('La tarjeta vacía sigue');
  await shot('carousel-with-ethereum');
  await page.getByRole('link', { name: 'Ver todas' }).click();
  await page.getByTestId('my-favorite-ethereum').waitFor();
  await shot('my-favorites');
  await page.getByTestId('my-favorite-ethereum').getByRole('button', { name: 'Quitar de favoritas' }).click();
  await page.getByTestId('my-favorites-empty').waitFor();
  await shot('my-favorites-empty');
  await button(page, 'Volver').click();
  await page.getByTestId('favorites-empty').waitFor();
  if (await page.getByTestId('favorite-card-ethereum').count()) throw new Error('Ethereum sigue en el carrusel');
  await shot('carousel-empty-again');
  await close();
});

test('coin-chart: every chart timeframe loads; hovering shows the price of the double\'s series at that point', async ({ world }) => {
  const { page, shot, close } = await openHome(world, 'coin-chart');
  await waitForTopTen(page);
  await page.getByTestId('coin-row-bitcoin').click();
  await page.getByText('Gráfico interactivo').waitFor();
  const coin = findCoin('bitcoin')!;
  for (const [label, days] of [['7D', 7], ['1D', 1], ['1M', 30], ['3M', 90], ['1A', 365]] as const) {
    const since = Date.now() - 50;
    if (label !== '7D') await page.getByRole('tab', { name: label }).click();
    const request = await waitForRequest(world, (r) => r.path === '/coins/bitcoin/market_chart' && r.query.some(([n, v]) => n === 'days' && v === String(days)), label === '7D' ? 0 : since);
    const chart = page.getByTestId('price-chart');
    await chart.locator('path').nth(1).waitFor();
    await page.waitForTimeout(200);
    const box = await chart.boundingBox();
    if (!box) throw new Error('Sin gráfico');
    const prices = (market.marketChart(coin, request.at, 'usd', days) as { prices: [number, number][] }).prices.map(([, p]) => p);
    const share = 0.62;
    await page.mouse.move(box.x + box.width * share, box.y + box.height / 2);
    const tooltip = page.getByTestId('chart-tooltip');
    await tooltip.waitFor();
    const [priceLine, dateLine] = (await tooltip.innerText()).trim().split('\n');
    const index = Math.round(share * (prices.length - 1));
    const near = [index - 1, index, index + 1].filter((i) => i >= 0 && i < prices.length).map((i) => usDollars(prices[i]));
    if (!near.includes(priceLine)) throw new Error(`${label}: el cartel dice ${priceLine}, la serie tiene ${near.join(' / ')}`);
    const datePattern = label === '1D' ? /^\d{2}:\d{2}$/ : /^\d{1,2} [a-zñ]{3,5} \d{2}$/;
    if (!datePattern.test(dateLine)) throw new Error(`${label}: fecha ${dateLine}`);
    await shot(`chart-${label}`);
    await page.mouse.move(box.x + box.width / 2, box.y - 80);
  }
  await close();
});

test('coin-motion: a timeframe chip fills, the line moves to the new series and "Ver más" opens the description over several frames, and in one step when the browser asks for less motion', async ({ world }) => {
  for (const reduced of [false, true]) {
    const tag = reduced ? 'reduced' : 'moving';
    const { page, shot, close } = await openHome(world, 'coin-motion', reduced ? { contextOptions: { reducedMotion: 'reduce' } } : undefined);
    await waitForTopTen(page);
    await page.getByTestId('coin-row-bitcoin').click();
    await page.getByTestId('price-chart').locator('path').nth(1).waitFor();
    await page.waitForTimeout(300);

    // The chip at once; the line once the day's series has come back.
    const switched = await framesOf(page, () => page.getByRole('tab', { name: '1D' }).click(), 1500);
    const fill = steps(switched.map((frame) => frame.fill));
    if (fill.at(-1) !== 'rgb(11, 39, 68)') throw new Error(`${tag}: el chip "1D" termina en ${fill.at(-1)}`);
    const line = steps(switched.map((frame) => frame.line));
    if (line.length < 2) throw new Error(`${tag}: la línea no cambió`);
    await shot(`1D-${tag}`);

    await page.getByRole('button', { name: 'Ver más' }).scrollIntoViewIfNeeded();
    const opened = await framesOf(page, () => page.getByRole('button', { name: 'Ver más' }).click(), 600);
    const heights = steps(opened.map((frame) => frame.box));
    if (!(Number(heights.at(-1)) > Number(heights[0]))) throw new Error(`${tag}: la descripción no creció (${heights.join(' → ')})`);
    await page.getByRole('button', { name: 'Ver menos' }).waitFor();
    await shot(`description-${tag}`);

    // Between the first and the last value: the frames of each change.
    const between = { fill: fill.length - 2, line: line.length - 2, box: heights.length - 2 };
    for (const [what, count] of Object.entries(between)) {
      if (reduced ? count !== 0 : count < 2) throw new Error(`${tag}: ${what} pasó por ${count} pasos intermedios`);
    }
    console.log(`  coin-motion ${tag}: intermediate frames, chip ${between.fill}, line ${between.line}, description ${between.box}`);
    await close();
  }
});

test('home-keyboard-refresh: the market page\'s "Actualizar" is out of sight until Tab reaches it, and Enter refreshes as a pull does', async ({ world }) => {
  const { faults, coinGecko } = world.sandbox.services;
  await faults.apply({ service: 'coingecko', mode: '429' });
  const { page, shot, close, recorder } = await openHome(world, 'home-keyboard-refresh', { clock: true });
  recorder.expectConsoleErrors(/status of 429/);
  await advanceClockUntil(page, 'Carga con CoinGecko 429', () => page.getByText('No disponible', { exact: true }).isVisible());
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="placeholder"]').length === 0, undefined, { timeout: 15_000 });
  const key = page.getByRole('button', { name: 'Actualizar', exact: true });
  const unfocused = await key.boundingBox();
  if (!unfocused || unfocused.width > 1 || unfocused.height > 1) throw new Error(`"Actualizar" se ve sin foco: ${JSON.stringify(unfocused)}`);
  await shot('unfocused');
  await faults.clear('coingecko');
  for (let presses = 0; presses < 12 && !(await key.evaluate((node) => node === document.activeElement)); presses++) await page.keyboard.press('Tab');
  if (!(await key.evaluate((node) => node === document.activeElement))) throw new Error('Tab no llega a "Actualizar"');
  const focused = await key.boundingBox();
  if (!focused || focused.width < 60) throw new Error(`"Actualizar" con foco no se ve: ${JSON.stringify(focused)}`);
  await shot('focused');
  const before = coinGecko.requests.length;
  await page.keyboard.press('Enter');
  await waitForRequest(world, (request) => request.path === '/coins/markets', 0, before);
  await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('home-balance').waitFor();
  await waitForTopTen(page);
  await shot('refreshed');
  await close();
});

test('wallet-mosaic: the wallet shows every funded asset, tiles sized by dollar value, and "Lista" the same assets', async ({ world }) => {
  const { page, shot, close, since } = await openHome(world, 'wallet-mosaic');
  await page.getByRole('tab', { name: 'Mi Billetera' }).click();
  await page.getByTestId('wallet-mosaic').waitFor();
  const holdings = await demoHoldings(world);
  await page.waitForTimeout(900);
  const allIds = ['polygon-ecosystem-token', 'tether', 'usd-coin', 'weth', 'wrapped-bitcoin', 'tron'];
  const request = marketsRequestFor(world, allIds, since);
  const tiles = await page.locator('[data-testid^="wallet-tile-"]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const rect = node.getBoundingClientRect();
      return { symbol: (node.getAttribute('data-testid') ?? '').replace('wallet-tile-', ''), width: rect.width, height: rect.height };
    }),
  );
  const symbols = tiles.map((t) => t.symbol).sort();
  const expectedSymbols = holdings.map((h) => h.symbol).sort();
  if (symbols.join() !== expectedSymbols.join()) throw new Error(`Mosaico: ${symbols.join()}, fondos: ${expectedSymbols.join()}`);
  // Each tile is drawn 3 points in from its cell on every side.
  const cellArea = (t: { width: number; height: number }) => (t.width + 6) * (t.height + 6);
  const totalArea = tiles.reduce((sum, t) => sum + cellArea(t), 0);
  const values = new Map(holdings.map((h) => [h.symbol, h.amount * priceAt(h.id, request.at)]));
  const totalValue = [...values.values()].reduce((a, b) => a + b, 0);
  for (const tile of tiles) {
    const share = cellArea(tile) / totalArea;
    const expected = values.get(tile.symbol)! / totalValue;
    if (Math.abs(share - expected) > 0.02 * expected) throw new Error(`${tile.symbol}: ${(share * 100).toFixed(2)} % del área, ${(expected * 100).toFixed(2)} % del valor`);
  }
  const total = (await page.getByTestId('wallet-total').innerText()).trim();
  if (total !== usDollars(totalValue)) throw new Error(`Total ${total}, esperado ${usDollars(totalValue)}`);
  await shot('mosaic');
  await page.getByRole('tab', { name: 'Lista' }).click();
  await page.locator('[data-testid^="wallet-row-"]').first().waitFor();
  await page.waitForTimeout(400);
  const rows = (await page.locator('[data-testid^="wallet-row-"]').evaluateAll((nodes) => nodes.map((n) => (n.getAttribute('data-testid') ?? '').replace('wallet-row-', '')))).sort();
  if (rows.join() !== expectedSymbols.join()) throw new Error(`Lista: ${rows.join()}`);
  await shot('list');
  await close();
});

test('home-faults: CoinGecko answering 429 or 5xx: "No disponible" or the last prices, back on pull-to-refresh, no spinner past 15 s', async ({ world }) => {
  const { faults } = world.sandbox.services;
  // From the first moment: nothing to show yet.
  await faults.apply({ service: 'coingecko', mode: '429' });
  const first = await openHome(world, 'home-faults', { clock: true });
  first.recorder.expectConsoleErrors(/status of 429/);
  // The client's retries back off for seconds: the page's clock moves them along.
  await advanceClockUntil(first.page, 'La carga', () => first.page.getByText('No disponible', { exact: true }).isVisible());
  await first.page.waitForFunction(() => document.querySelectorAll('[data-testid="placeholder"]').length === 0, undefined, { timeout: 15_000 });
  if (await first.page.locator('[data-testid^="coin-row-"]').count()) throw new Error('Filas de mercado sin cotizaciones');
  await first.shot('rate-limited');
  await faults.clear('coingecko');
  await pullToRefresh(first.page, world, 'recovered-429');
  await first.page.getByTestId('home-balance').waitFor();
  await waitForTopTen(first.page);
  await first.shot('recovered');
  await first.close();

  // Later: the prices went stale while the service fails; the last ones stay on screen.
  const second = await world.openProfile('home-faults');
  second.recorder.guardWallet(world.sandbox.demo.phrase);
  second.recorder.expectConsoleErrors(/status of 503/);
  await serveCoinImages(second.context, world);
  await second.page.clock.install();
  await signInDemo(second.page, world);
  await second.page.getByTestId('home-balance').waitFor();
  await waitForTopTen(second.page);
  const balance = await second.page.getByTestId('home-balance').innerText();
  await faults.apply({ service: 'coingecko', mode: '5xx' });
  await second.page.clock.fastForward('06:00');
  await pullToRefresh(second.page, world, 'stale-5xx');
  if ((await second.page.getByTestId('home-balance').innerText()) !== balance) throw new Error('El balance cambió sin cotizaciones nuevas');
  await waitForTopTen(second.page);
  await second.shot('stale-after-5xx');
  await faults.clear('coingecko');
  await pullToRefresh(second.page, world, 'recovered-5xx');
  await second.page.getByTestId('home-balance').waitFor();
  await second.shot('recovered-after-5xx');
  await second.close();
});

test('stale-prices-note: prices kept from an old answer while CoinGecko fails say "Precios de hace N min" on the home card and the wallet, until fresh ones arrive', async ({ world }) => {
  const { faults } = world.sandbox.services;
  const profile = await world.openProfile('stale-prices-note');
  const { page, shot } = profile;
  profile.recorder.guardWallet(world.sandbox.demo.phrase);
  profile.recorder.expectConsoleErrors(/status of 503/);
  // Two receive syncs of the wallet that overlap both try to record the same receipts; the
  // back end keeps one and answers the other 409, which the app skips and the browser logs.
  profile.recorder.expectConsoleErrors(/status of 409/);
  await serveCoinImages(profile.context, world);
  await page.clock.install();
  await signInDemo(page, world);
  await page.getByTestId('home-balance').waitFor();
  const note = page.getByTestId('stale-prices-note');
  const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();
  // The wallet once, so that its prices are kept too.
  await tab('Mi Billetera');
  await page.getByTestId('wallet-mosaic').waitFor();
  if (await note.count()) throw new Error('Nota de precios viejos con precios al día');
  await tab('Mercado');
  await page.getByTestId('home-balance').waitFor();

  await faults.apply({ service: 'coingecko', mode: '5xx' });
  await page.clock.fastForward('08:00');
  await pullToRefresh(page, world, 'stale-note');
  await note.waitFor();
  const homeNote = await note.innerText();
  if (!/^Precios de hace (8|9) min$/.test(homeNote)) throw new Error(`La home dice "${homeNote}"`);
  await shot('home-stale-note');
  await tab('Mi Billetera');
  await page.getByTestId('wallet-mosaic').waitFor();
  // The wallet asks again for its prices and backs off as the home did before it keeps the old ones.
  await advanceClockUntil(page, 'La nota de la billetera', () => note.isVisible(), 20_000);
  const walletNote = await note.innerText();
  if (!/^Precios de hace (8|9) min$/.test(walletNote)) throw new Error(`La billetera dice "${walletNote}"`);
  await shot('wallet-stale-note');

  await faults.clear('coingecko');
  await tab('Mercado');
  await pullToRefresh(page, world, 'fresh-again');
  await page.getByTestId('home-balance').waitFor();
  if (await note.count()) throw new Error('La nota sigue con precios nuevos en la home');
  await tab('Mi Billetera');
  await page.getByTestId('wallet-mosaic').waitFor();
  await page.waitForTimeout(500);
  if (await note.count()) throw new Error('La nota sigue con precios nuevos en la billetera');
  await shot('wallet-fresh');
  await profile.close();
});

/**
 * Drags the market page down from its top, as a finger would, and waits for the refresh to
 * end: a new request for the top ten reaches the double, and the indicator goes within 15 s
 * of the page's clock, which moves the client's back-off pauses along (the page installed it).
 */
async function pullToRefresh(page: Page, world: World, what: string): Promise<void> {
  const box = await page.getByTestId('market-page').boundingBox();
  if (!box) throw new Error('Sin página de mercado');
  const before = world.sandbox.services.coinGecko.requests.length;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 170, { steps: 12 });
  await page.mouse.up();
  await waitForRequest(world, (request) => request.path === '/coins/markets', 0, before);
  await advanceClockUntil(page, `${what}: el indicador`, async () => (await page.getByTestId('refresh-indicator').count()) === 0);
}

interface MotionFrame {
  fill: string;
  line: string;
  box: string;
}

/**
 * What the coin detail draws on every frame while `act` runs and for `ms` after it: the "1D"
 * chip's fill, the price line's path and the description box's height.
 */
async function framesOf(page: Page, act: () => Promise<void>, ms: number): Promise<MotionFrame[]> {
  await page.evaluate((ms) => {
    const frames: MotionFrame[] = [];
    (window as unknown as { __motionFrames: MotionFrame[] }).__motionFrames = frames;
    const end = performance.now() + ms;
    const tick = () => {
      const chip = document.querySelector('[data-testid="chip-1D"]');
      const line = document.querySelectorAll('[data-testid="price-chart"] path')[1];
      const box = document.querySelector('[data-testid="description-box"]');
      frames.push({
        fill: chip ? getComputedStyle(chip).backgroundColor : '',
        line: line?.getAttribute('d') ?? '',
        box: box ? String(box.getBoundingClientRect().height) : '',
      });
      if (performance.now() < end) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, ms);
  await act();
  await page.waitForTimeout(ms + 150);
  return page.evaluate(() => (window as unknown as { __motionFrames: MotionFrame[] }).__motionFrames);
}

/** The values in the order they were drawn, each once (repeats of one frame to the next dropped). */
function steps(values: string[]): string[] {
  return values.filter((value, i) => i === 0 || value !== values[i - 1]);
}

async function waitForRequest(world: World, match: (request: RecordedRequest) => boolean, since: number, from = 0): Promise<RecordedRequest> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = world.sandbox.services.coinGecko.requests.slice(from).find((request) => request.at >= since && match(request));
    if (found) return found;
    if (Date.now() > deadline) throw new Error('El pedido no llegó al doble');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
