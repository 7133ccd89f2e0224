import { AppEnv } from '../../src/services/app_env';
import { PolygonService } from '../../src/services/polygon_service';
import { TronService, trxToken } from '../../src/services/tron_service';
import { startCoinGecko, type CoinGeckoSandbox } from '../testing/coingecko';

const HOUR = 3_600_000;
let cg: CoinGeckoSandbox;

beforeAll(async () => {
  cg = await startCoinGecko({ apiKey: 'demo-key' });
});

afterAll(() => cg.stop());

beforeEach(() => cg.control.reset());

/**
 * Paths are relative to `cg.url`, which has to include /api/v3 because the double answers 404
 * outside that prefix. A body that is not JSON makes this throw a SyntaxError, which the controls
 * test relies on.
 */
async function get(pathAndQuery: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${cg.url}${pathAndQuery}`);
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) };
}

/**
 * 250 is the largest page the double grants, so all 80 coins fit on page 1.
 */
const MARKETS = '/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=250&page=1&sparkline=true&price_change_percentage=24h';

describe('market data', () => {
  test('the top 80 by market cap, each with a 168-point sparkline and every id the app prices', async () => {
    const { body: rows } = await get(MARKETS);
    expect(rows).toHaveLength(80);
    expect(rows.map((row: any) => row.id)).toEqual(expect.arrayContaining(['polygon-ecosystem-token', 'tether', 'usd-coin', 'weth', 'wrapped-bitcoin', 'tron']));
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1].market_cap).toBeGreaterThanOrEqual(rows[i].market_cap);
    // Ranks come from the market's own ranking, not from the position in the page, so this checks
    // that ranking and sort order agree.
    expect(rows.map((row: any) => row.market_cap_rank)).toEqual(Array.from({ length: 80 }, (_unused, i) => i + 1));
    expect(rows.every((row: any) => row.sparkline_in_7d.price.length === 168)).toBe(true);
    // Index 167 is the last of the 168 points: the series has to end exactly at the current price.
    expect(rows[0].sparkline_in_7d.price[167]).toBe(rows[0].current_price);
  });

  test('answers are a function of the clock: equal at the same moment, moving with time', async () => {
    const at = cg.clock.millis;
    const first = await get('/simple/price?ids=tron,tether,bitcoin&vs_currencies=usd');
    expect((await get('/simple/price?ids=tron,tether,bitcoin&vs_currencies=usd')).body).toEqual(first.body);
    cg.clock.advance(6 * HOUR);
    const later = (await get('/simple/price?ids=tron,tether,bitcoin&vs_currencies=usd')).body;
    // Tron has to move by more than 0.2% in six hours, while tether has to stay within one cent of
    // a dollar.
    expect(Math.abs(later.tron.usd / first.body.tron.usd - 1)).toBeGreaterThan(0.002);
    expect(Math.abs(later.tether.usd - 1)).toBeLessThan(0.01);
    // Going back to the saved moment has to restore the first answer, which fails if requests or
    // clock moves leave any state in the prices.
    cg.clock.set(at);
    expect((await get('/simple/price?ids=tron,tether,bitcoin&vs_currencies=usd')).body).toEqual(first.body);
  });

  test('a pinned price is answered everywhere; null gives the API nulls', async () => {
    cg.control.setPrice('tron', 0.5);
    cg.control.setPrice('weth', null);
    const prices = (await get('/simple/price?ids=tron,weth&vs_currencies=usd')).body;
    // A null pin keeps the coin in the simple price answer but without its `usd` key, whereas the
    // markets row below keeps its keys with null values.
    expect(prices).toEqual({ tron: { usd: 0.5 }, weth: {} });
    const { body: rows } = await get('/coins/markets?vs_currency=usd&ids=weth,tron');
    const weth = rows.find((row: any) => row.id === 'weth');
    expect([weth.current_price, weth.market_cap, weth.price_change_percentage_24h]).toEqual([null, null, null]);
    expect((await get('/coins/tron')).body.market_data.current_price.usd).toBe(0.5);
  });

  test('pesos: every coin in uyu at its dollar price times one rate near 40, drifting slowly with the clock', async () => {
    const ask = async () => (await get('/simple/price?ids=tron,tether,bitcoin&vs_currencies=usd,uyu')).body;
    const now = await ask();
    // Dividing by the dollar price cancels the coin, leaving pesos per dollar. Four digits in
    // `toBeCloseTo` allow a difference below 0.00005.
    const rates = Object.values(now).map((entry: any) => entry.uyu / entry.usd);
    for (const rate of rates) expect(rate).toBeCloseTo(rates[0], 4);
    expect(rates[0]).toBeGreaterThan(38);
    expect(rates[0]).toBeLessThan(42);
    cg.clock.advance(HOUR);
    const hourLater = await ask();
    // A limit of 0.2% an hour is about 0.08 pesos at a rate of 40.
    expect(Math.abs(hourLater.tether.uyu / hourLater.tether.usd / rates[0] - 1)).toBeLessThan(0.002);
    cg.clock.advance(10 * 24 * HOUR);
    const weeksLater = await ask();
    // One digit means that the rate must have moved by at least 0.05 pesos after the ten days.
    expect(weeksLater.tether.uyu / weeksLater.tether.usd).not.toBeCloseTo(rates[0], 1);
    const { body: detail } = await get('/coins/tether');
    expect(detail.market_data.current_price.uyu / detail.market_data.current_price.usd).toBeCloseTo(weeksLater.tether.uyu / weeksLater.tether.usd, 4);
    const { body: rows } = await get('/coins/markets?vs_currency=uyu&ids=tether');
    expect(rows[0].current_price).toBe(weeksLater.tether.uyu);
  });

  test('a pinned peso rate is answered exactly; without one the currency is left out, as one the API lacks', async () => {
    cg.control.setPrice('tron', 0.5);
    cg.control.setPesoRate(41.25);
    // 0.5 dollars at 41.25 pesos each is 20.625, compared without tolerance.
    expect((await get('/simple/price?ids=tron&vs_currencies=usd,uyu')).body).toEqual({ tron: { usd: 0.5, uyu: 20.625 } });
    cg.control.setPesoRate(null);
    expect((await get('/simple/price?ids=tron&vs_currencies=usd,uyu')).body).toEqual({ tron: { usd: 0.5 } });
    // Simple price just omits an unknown currency, but the markets path refuses the whole request
    // when the market has no rate for it.
    expect((await get('/coins/markets?vs_currency=uyu&ids=tron')).status).toBe(400);
    expect((await get('/coins/tron')).body.market_data.current_price).not.toHaveProperty('uyu');
  });

  // Both ends are included, so the count is intervals plus one: a day has 288 five-minute steps
  // and 289 points, and 7 days have 7 × 24 + 1 = 169 hourly points.
  test.each([
    ['1', 289, 5 * 60_000],
    ['7', 169, HOUR],
    ['30', 721, HOUR],
    ['90', 2161, HOUR],
    ['365', 366, 24 * HOUR],
  ])('a %s-day chart has %i points, %i ms apart, ending now', async (days, count, step) => {
    const { body } = await get(`/coins/bitcoin/market_chart?vs_currency=usd&days=${days}`);
    expect(body.prices).toHaveLength(count);
    expect(body.prices[1][0] - body.prices[0][0]).toBe(step);
    // Points count back from the present instead of aligning to full hours. The equality needs the
    // clock to stand still between request and check.
    expect(body.prices[count - 1][0]).toBe(cg.clock.millis);
    expect(body.market_caps).toHaveLength(count);
  });

  test('coin detail in Spanish with home page and images; unknown coins are 404', async () => {
    // Tickers and community data default to included, so they have to be switched off explicitly
    // to be absent below.
    const { body } = await get('/coins/polygon-ecosystem-token?localization=true&tickers=false&community_data=false&developer_data=false&sparkline=false');
    expect(body.description.es).toMatch(/Polygon/);
    expect(body.links.homepage[0]).toBe('https://polygon.technology/');
    expect(body).not.toHaveProperty('tickers');
    expect(body).not.toHaveProperty('community_data');
    expect(await get('/coins/no-such-coin')).toEqual({ status: 404, body: { error: 'coin not found' } });
    expect((await get('/coins/no-such-coin/market_chart?vs_currency=usd&days=1')).status).toBe(404);
  });

  test('search by name or symbol, by rank', async () => {
    const { body } = await get('/search?query=USD');
    expect(body.coins.map((coin: any) => coin.id).slice(0, 2)).toEqual(['tether', 'usd-coin']);
    // Parsed JSON keeps the order of these keys, so this fixes their order as well as their names.
    expect(Object.keys(body)).toEqual(['coins', 'exchanges', 'icos', 'categories', 'nfts']);
    expect((await get('/search')).status).toBe(400);
  });
});

describe('controls', () => {
  test('failures, garbage and overrides are served in that order, then normal answers', async () => {
    cg.control.failNext(1, 429);
    cg.control.garbageNext(1);
    cg.control.override('/ping', { status: 503, body: { error: 'mantenimiento' } });
    // Each request uses up one queued entry: the failure first, then the garbage. The override is
    // reached only when both are spent, and it stays until cleared with undefined.
    expect((await get('/ping')).body.status.error_code).toBe(429);
    await expect(get('/ping')).rejects.toThrow(SyntaxError);
    expect(await get('/ping')).toEqual({ status: 503, body: { error: 'mantenimiento' } });
    cg.control.override('/ping', undefined);
    expect((await get('/ping')).body).toEqual({ gecko_says: '(V3) To the Moon!' });
  });

  test('a wrong demo key is refused; the right one or none is accepted', async () => {
    // The key is checked before any queued failure or override, and a wrong one is refused even
    // where a key is optional.
    expect((await get('/ping?x_cg_demo_api_key=other')).status).toBe(401);
    expect((await get('/ping?x_cg_demo_api_key=demo-key')).status).toBe(200);
    expect((await get('/ping')).status).toBe(200);
  });

  test('a web page on another origin may read the answers', async () => {
    const preflight = await fetch(`${cg.url}/coins/markets`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'GET' } });
    expect(preflight.status).toBe(204);
    expect((await fetch(`${cg.url}/ping`)).headers.get('access-control-allow-origin')).toBe('*');
  });

  test('a required key refuses requests without it', async () => {
    const strict = await startCoinGecko({ apiKey: 'k', requireApiKey: true });
    // The `finally` stops this extra server even when an assertion throws.
    try {
      expect((await fetch(`${strict.url}/ping`)).status).toBe(401);
      expect((await fetch(`${strict.url}/ping?x_cg_demo_api_key=k`)).status).toBe(200);
    } finally {
      await strict.stop();
    }
  });

  test('coin logos are served by the double itself, and the answers point at them', async () => {
    const { body: rows } = await get('/coins/markets?vs_currency=usd&ids=bitcoin');
    // Image addresses are built from the request's Host header and lie outside /api/v3, hence
    // `cg.origin` and not `cg.url`.
    expect(rows[0].image).toBe(`${cg.origin}/coins/images/1/large/bitcoin.png?1696501400`);
    const { body: found } = await get('/search?query=eth');
    expect(found.coins[0].thumb.startsWith(`${cg.origin}/coins/images/`)).toBe(true);
    const picture = await fetch(rows[0].image);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await picture.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG has an 8-byte signature, then the 4-byte length and 4-byte type of its header chunk,
    // so width starts at byte 16 and height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([128, 128]);
    const ether = Buffer.from(await (await fetch(`${cg.origin}/coins/images/279/large/ethereum.png`)).arrayBuffer());
    expect(ether.equals(png)).toBe(false);
    // An image number without a coin falls through to the prefix check, which answers 404.
    expect((await fetch(`${cg.origin}/coins/images/999999/large/none.png`)).status).toBe(404);
  });

  test("the wallet's own logos, with COINGECKO_IMAGE_URL set to the double, are served by it", async () => {
    // Gives an address of 40 hex digits, e.g. 0x followed by forty 1s for 1. Only a single digit
    // keeps that length.
    const contract = (n: number) => `0x${String(n).repeat(40)}`;
    // The address carries spaces and a trailing slash. The prefix check below passes only if both
    // are trimmed, since a doubled slash would not match.
    AppEnv.loadMap({ COINGECKO_IMAGE_URL: ` ${cg.origin}/ `, USDT_POLYGON: contract(1), USDC_POLYGON: contract(2), WETH_POLYGON: contract(3), WBTC_POLYGON: contract(4) });
    try {
      const logos = [...new PolygonService().catalog, trxToken(), new TronService().usdtToken].map((token) => token.logoUrl);
      // Two tokens are added by hand, so the Polygon catalog has to supply five.
      expect(logos).toHaveLength(7);
      for (const logo of logos) {
        expect(logo.startsWith(`${cg.origin}/coins/images/`)).toBe(true);
        const answer = await fetch(logo);
        // Including the logo in the comparison makes a failure show which address broke.
        expect([logo, answer.status, answer.headers.get('content-type')]).toEqual([logo, 200, 'image/png']);
      }
    } finally {
      // The settings are shared state, so they are unloaded even after a failed assertion.
      AppEnv.unload();
    }
  });
});
