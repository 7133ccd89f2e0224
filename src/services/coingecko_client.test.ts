import { coinGeckoServiceSuite, type CoinGeckoSandbox } from '../../sandbox/testing/coingecko';
import { captureDiagnostics } from '../utils/diagnostics';
import { HttpTimeoutError } from '../utils/http_get';
import { AppEnv } from './app_env';
import { Coin, CoinGeckoClient, CoinRow, type ChartDays } from './coingecko_client';

const suite = coinGeckoServiceSuite({ apiKey: 'demo-key' });
let cg: CoinGeckoSandbox;
let client: CoinGeckoClient;

beforeEach(() => {
  cg = suite.cg;
  client = new CoinGeckoClient({ baseUrl: cg.url });
});

describe('cache', () => {
  test('the same parameters in another order share one entry', async () => {
    const first = await client.getJson('/simple/price', { ids: 'tron', vs_currencies: 'usd' });
    const second = await client.getJson('/simple/price', { vs_currencies: 'usd', ids: 'tron' });
    expect(second).toBe(first);
    expect(cg.requests).toHaveLength(1);
  });

  test('the ttl counts from the call, not from the answer', async () => {
    cg.control.failNext(1);
    const start = cg.clock.millis;
    await client.getJson('/search', { query: 'btc' }, 600);
    expect(cg.clock.millis - start).toBe(1_000); // one back-off pause before the answer

    cg.clock.set(start + 599_999);
    await client.getJson('/search', { query: 'btc' }, 600);
    expect(cg.requests).toHaveLength(2);

    cg.clock.set(start + 600_000);
    await client.getJson('/search', { query: 'btc' }, 600);
    expect(cg.requests).toHaveLength(3);
  });

  test('an expired entry is the fall-back when every attempt fails, and keeps its old expiry', async () => {
    const fresh = await client.getJson('/search', { query: 'eth' }, 600);
    cg.clock.advance(600_000);
    cg.control.failNext(4);
    const { result, lines } = await captureDiagnostics(() => client.getJson('/search', { query: 'eth' }, 600));
    expect(result).toBe(fresh);
    expect(lines).toContain('CoinGecko[/search?query=eth]: usando cache expirada como fallback (rate-limit)');

    await client.getJson('/search', { query: 'eth' }, 600);
    expect(cg.requests).toHaveLength(6);
  });

  test('an expired stand-in answer is marked with its age; a current one is not', async () => {
    const fresh = await client.simplePrices(['bitcoin']);
    expect(fresh.staleAgeMs).toBeNull();
    expect((await client.simplePrices(['bitcoin'])).staleAgeMs).toBeNull(); // from the cache, within its 60 s

    cg.clock.advance(2 * 3600_000);
    cg.control.failNext(4);
    const began = cg.clock.millis;
    const stale = await client.simplePrices(['bitcoin']);
    expect(stale.value).toBe(fresh.value);
    // Two hours, and the 11 s of pauses between the four failed attempts.
    expect(stale.staleAgeMs).toBe(2 * 3600_000 + (cg.clock.millis - began));

    const renewed = await client.simplePrices(['bitcoin']);
    expect(renewed.staleAgeMs).toBeNull();
    expect(renewed.value).not.toBe(fresh.value);
  });
});

describe('identical requests in flight', () => {
  test('send one request and both callers get its answer', async () => {
    cg.control.setLatency(50);
    const [a, b] = await Promise.all([
      client.getJson('/coins/markets', { vs_currency: 'usd', ids: 'tron' }),
      client.getJson('/coins/markets', { ids: 'tron', vs_currency: 'usd' }),
    ]);
    expect(b).toBe(a);
    expect(cg.requests).toHaveLength(1);
  });

  test('both callers get the same error', async () => {
    cg.control.failNext(4);
    const results = await Promise.allSettled([client.search('sol'), client.search('sol')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [a, b] = results as PromiseRejectedResult[];
    expect(b.reason).toBe(a.reason);
    expect(cg.requests).toHaveLength(4);
  });
});

describe('back-off and failures', () => {
  test('429 four times fails with "rate-limit" after 1 + 3 + 7 s of pauses, logging attempts 0 to 3', async () => {
    cg.control.failNext(4, 429);
    const start = cg.clock.millis;
    const { result, lines } = await captureDiagnostics(() => client.search('ada').catch((error: unknown) => error));
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toBe('rate-limit');
    expect(String(result)).toBe('Exception: rate-limit');
    expect(cg.clock.sleeps).toEqual([1_000, 3_000, 7_000]);
    expect(cg.clock.millis - start).toBeGreaterThanOrEqual(11_000);
    expect(lines).toEqual([0, 1, 2, 3].map((n) => `CoinGecko /search attempt ${n}: rate-limit`));
  });

  test.each([
    ['a 404', 404, { error: 'coin not found' }],
    ['a 500', 500, 'Internal Server Error'],
  ])('%s is retried like any failure', async (_label, status, body) => {
    cg.control.failNext(1, status, body);
    await expect(client.coinDetail('tron')).resolves.toMatchObject({ id: 'tron' });
    expect(cg.requests).toHaveLength(2);
  });

  test('a body that is not JSON counts as a failed attempt', async () => {
    cg.control.garbageNext(1);
    await expect(client.simplePrices(['tron'])).resolves.toHaveProperty('value.tron.usd');
    expect(cg.requests).toHaveLength(2);
  });

  test.each([
    ['the whole body when short', '{"error":"coin not found"}', 'HTTP 404: {"error":"coin not found"}'],
    ['a long body cut to 200 characters', 'x'.repeat(300), `HTTP 404: ${'x'.repeat(200)}`],
  ])('the status message carries %s', async (_label, body, message) => {
    cg.control.failNext(4, 404, body);
    await expect(client.coinDetail('nope')).rejects.toThrow(message);
  });

  test('an attempt that outlasts its time-out fails, and the last time-out is passed on', async () => {
    const impatient = new CoinGeckoClient({ baseUrl: cg.url, attemptTimeoutMs: 30 });
    cg.control.setLatency(500);
    await expect(impatient.search('dot')).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(cg.requests).toHaveLength(4);
  });

  test('without a loaded configuration the call fails before any attempt', async () => {
    AppEnv.unload();
    await expect(client.search('xrp')).rejects.toThrow('no está cargada');
    expect(cg.requests).toHaveLength(0);
  });
});

describe('demo key', () => {
  test.each([
    ['absent', {}, undefined],
    ['empty', { COINGECKO_API_KEY: '' }, undefined],
    ['set', { COINGECKO_API_KEY: 'demo-key' }, 'demo-key'],
  ])('%s: sent only when set, as the last query parameter', async (_label, env, sent) => {
    AppEnv.loadMap(env);
    await client.simplePrices(['tether']);
    const query = cg.requests[0].query;
    expect(query.map(([name]) => name)).toEqual(sent ? ['ids', 'vs_currencies', 'x_cg_demo_api_key'] : ['ids', 'vs_currencies']);
    if (sent) expect(query[2][1]).toBe(sent);
    expect(cg.requests[0].headers['x-cg-demo-api-key']).toBeUndefined();
  });

  test('the key is not part of the cache key', async () => {
    AppEnv.loadMap({ COINGECKO_API_KEY: 'demo-key' });
    await client.simplePrices(['tether']);
    AppEnv.loadMap({});
    await client.simplePrices(['tether']);
    expect(cg.requests).toHaveLength(1);
  });
});

describe('records', () => {
  test('a null 24-hour change reads as 0 in Coin; a null price fails Coin but gives 0 in CoinRow', async () => {
    cg.control.patchMarketRow('tether', { price_change_percentage_24h: null });
    cg.control.setPrice('tron', null);
    const rows = (await client.holdingsMarkets(['tether', 'tron'])).value as unknown[];
    const tetherRow = rows.find((row) => (row as { id: string }).id === 'tether');
    const tronRow = rows.find((row) => (row as { id: string }).id === 'tron');

    expect(Coin.fromJson(tetherRow).priceChangePercentage24h).toBe(0);
    expect(() => Coin.fromJson(tronRow)).toThrow('La cotización de tron no trae un "current_price" válido.');
    expect(() => Coin.listFromJson(rows)).toThrow('current_price');
    expect(CoinRow.fromJson(tronRow)).toMatchObject({ id: 'tron', symbol: 'TRX', currentPrice: 0 });
  });

  test('CoinRow fills every missing field', () => {
    expect(CoinRow.fromJson({ symbol: null })).toEqual(new CoinRow('', '', '', '', 0, 0));
  });

  test.each([
    ['a missing image', { image: undefined }, 'image'],
    ['a price sent as text', { current_price: '1.0' }, 'current_price'],
    ['a sparkline with a null point', { sparkline_in_7d: { price: [1, null] } }, 'sparkline_in_7d'],
  ])('Coin refuses %s', (_label, patch, field) => {
    const row = { id: 'x', symbol: 'x', name: 'X', image: 'i', current_price: 1, sparkline_in_7d: { price: [1, 2] }, ...patch };
    expect(() => Coin.fromJson(row)).toThrow(field);
  });
});

describe('every request the app sends', () => {
  const row = (value: unknown) => value as Record<string, unknown>;

  test('markets lists parse into the app records, with the query in the order of the table', async () => {
    const home = Coin.listFromJson(await client.homeMarkets());
    expect(home).toHaveLength(10);
    expect(home[0].sparkline).toHaveLength(168);
    expect(cg.requests[0].url).toBe(
      '/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=10&page=1&sparkline=true&price_change_percentage=24h',
    );

    const found = row(await client.search('coin')).coins as { id: string }[];
    expect(found.length).toBeGreaterThan(6);
    const searched = Coin.listFromJson(await client.searchMarkets(found.map((coin) => coin.id)));
    expect(searched.map((coin) => coin.id).sort()).toEqual(found.slice(0, 6).map((coin) => coin.id).sort());

    const appIds = ['polygon-ecosystem-token', 'tether', 'usd-coin', 'weth', 'wrapped-bitcoin', 'tron'];
    const held = (await client.holdingsMarkets(appIds)).value as unknown[];
    expect(held.map((r) => row(r).id).sort()).toEqual([...appIds].sort());
    for (const r of held) {
      expect(typeof row(r).current_price).toBe('number');
      expect(typeof row(r).price_change_percentage_24h).toBe('number');
      expect(row(row(r).sparkline_in_7d).price).toHaveLength(168);
    }

    expect(CoinRow.listFromJson(await client.favoritesPickerMarkets())).toHaveLength(30);
    const favorites = CoinRow.listFromJson(await client.favoritesMarkets(['tron', 'unknown-coin']));
    expect(favorites.map((coin) => coin.symbol)).toEqual(['TRX']);
    const swap = (await client.swapMarkets(['polygon-ecosystem-token', 'weth'])) as unknown[];
    expect(swap.every((r) => typeof row(r).current_price === 'number' && row(r).sparkline_in_7d === undefined)).toBe(true);
    const alertCoins = (await client.alertCoinMarkets()) as unknown[];
    expect(alertCoins).toHaveLength(80);
  });

  test.each(['1', '7', '30', '90', '365'] as ChartDays[])('the %s-day chart gives its prices', async (days) => {
    const chart = row(await client.marketChart('tron', days));
    const prices = chart.prices as [number, number][];
    expect(prices.length).toBeGreaterThan(100);
    expect(prices[prices.length - 1][0]).toBe(cg.clock.millis);
  });

  test('coin detail and simple prices carry the fields the screens read', async () => {
    const detail = row(await client.coinDetail('tether'));
    expect(row(row(detail.market_data).current_price).usd).toEqual(expect.any(Number));
    expect(row(detail.description).es).toMatch(/dólar/);
    expect((row(detail.links).homepage as string[])[0]).toBe('https://tether.to/');
    expect(row(detail.image).small).toMatch(/^https?:\/\/.+\/coins\/images\//);

    const prices = row((await client.simplePrices(['tron', 'tether'])).value);
    expect(Object.keys(prices).sort()).toEqual(['tether', 'tron']);
    expect(row(prices.tron).usd).toEqual(expect.any(Number));
  });
});
