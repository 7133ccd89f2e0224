/*
 * Checks peso quotes through a sandbox of the CoinGecko HTTP service, and the decoding and line
 * formatting on plain values. Before each test a new client bound to the sandbox's address becomes
 * the shared CoinGeckoClient and a new PesoQuoteService is built. The service looks the shared
 * client up when it is asked for a quote, so its requests land in the sandbox's log. The sandbox
 * also sets prices, moves the clock and forces failures, which is how caching, stale answers and
 * retries are reached without waiting.
 */
import { coinGeckoServiceSuite, type CoinGeckoSandbox } from '../../sandbox/testing/coingecko';
import { captureDiagnostics } from '../utils/diagnostics';
import { AppEnv } from './app_env';
import { CoinGeckoClient } from './coingecko_client';
import { PesoQuote, PesoQuoteService, coinPesoLine, pesoLine, pesoPriceLine } from './peso_quote_service';

const suite = coinGeckoServiceSuite();
let cg: CoinGeckoSandbox;
let service: PesoQuoteService;

beforeEach(() => {
  cg = suite.cg;
  CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: cg.url }));
  service = new PesoQuoteService();
});

afterAll(() => CoinGeckoClient.replaceInstance(undefined));

/**
 * A function, because `cg` is only set in beforeEach and the log grows while a test runs.
 */
const priceRequests = () => cg.requests.filter((request) => request.path === '/simple/price');

describe('the peso quote', () => {
  test('one request carries both currencies; the coins are priced at the rate of the double', async () => {
    cg.control.setPesoRate(40.5);
    cg.control.setPrice('tron', 0.3);
    cg.control.setPrice('tether', 1.001);
    const quote = await service.quote(['tether', 'tron']);

    expect(priceRequests().map((request) => Object.fromEntries(request.query))).toEqual([{ ids: 'tether,tron', vs_currencies: 'usd,uyu' }]);
    expect(quote?.uyuPerUsd).toBeCloseTo(40.5, 6);
    // 0.3 × 40.5 = 12.15 for tron and 1.001 × 40.5 = 40.5405 for tether. The rate is recovered by
    // division, hence comparisons within a tolerance.
    expect(quote?.uyuPrice('tron')).toBeCloseTo(12.15, 6);
    expect(quote?.uyuPrice('tether')).toBeCloseTo(40.5405, 6);
    expect(quote?.uyuPrice('bitcoin')).toBeNull();
    // 527.04 × 40.5 = 21345.12. The coin line below uses tron's own peso price instead of the
    // rate: 100 × 12.15 = 1215.
    expect(pesoLine(527.04, quote)).toBe('≈ $U 21.345,12');
    expect(coinPesoLine('tron', 100, quote)).toBe('≈ $U 1.215,00');
    expect(coinPesoLine('bitcoin', 1, quote)).toBeNull();
    expect(pesoPriceLine(1.001, quote)).toBe('≈ $U 40,54');
    // 0.00001312 × 40.5 = 0.00053136, below one peso, so six decimals are shown; the 40.5405 above
    // gets two.
    expect(pesoPriceLine(0.00001312, quote)).toBe('≈ $U 0,000531');
  });

  test('within a minute the same coins are answered from the cache, shared with the price alerts', async () => {
    await service.quote(['bitcoin']);
    cg.clock.advance(59_000);
    await service.quote(['bitcoin']);
    const alerts = await CoinGeckoClient.instance.simplePrices(['bitcoin']);
    expect(priceRequests()).toHaveLength(1);
    expect(alerts.value).toEqual({ bitcoin: { usd: expect.any(Number), uyu: expect.any(Number) } });
    // This second brings the age to exactly 60 s, where the answer is no longer reused.
    cg.clock.advance(1_000);
    await service.quote(['bitcoin']);
    expect(priceRequests()).toHaveLength(2);
  });

  test('the assets of the wallet are asked for in one sorted list: the Polygon catalog and both TRON tokens', async () => {
    AppEnv.loadMap({
      USDT_POLYGON: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F',
      USDC_POLYGON: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
    });
    expect(service.walletCoinIds()).toEqual(['polygon-ecosystem-token', 'tether', 'tron', 'usd-coin']);
    await service.walletQuote();
    expect(priceRequests()[0].query).toEqual([
      ['ids', 'polygon-ecosystem-token,tether,tron,usd-coin'],
      ['vs_currencies', 'usd,uyu'],
    ]);
  });
});

describe('no quote, no peso line', () => {
  test('an answer without uyu gives no quote, and the line is left out', async () => {
    cg.control.setPesoRate(null);
    const { result, lines } = await captureDiagnostics(() => service.quote(['tether']));
    expect(result).toBeNull();
    expect(lines).toContain('PesoQuoteService.quote: la respuesta no trae precios en pesos');
    expect(pesoLine(100, result)).toBeNull();
  });

  test('an expired answer standing in for an unreachable service gives no quote', async () => {
    // Leaves an earlier answer with the client, the one it falls back on once the service fails.
    expect(await service.quote(['tether'])).not.toBeNull();
    cg.clock.advance(61_000);
    // One failure for each of the four attempts; with three, the last attempt would bring a
    // current answer.
    cg.control.failNext(4, 503);
    const { result, lines } = await captureDiagnostics(() => service.quote(['tether']));
    expect(result).toBeNull();
    // 61 s of waiting plus the 11 s of the four attempts' back-off.
    expect(lines).toContain('PesoQuoteService.quote: cotización en pesos de hace 72 s; no se muestra');
  });

  test('a failure without any earlier answer, or an answer that is not a price map, gives no quote', async () => {
    cg.control.failNext(4, 429);
    expect(await service.quote(['tether'])).toBeNull();
    // An array fails the record schema, so `fromAnswer` throws and `quote` turns that into a log
    // line and null.
    cg.control.override('/simple/price', { body: [{ tether: 1 }] });
    const { result, lines } = await captureDiagnostics(() => service.quote(['usd-coin']));
    expect(result).toBeNull();
    expect(lines).toEqual(['PesoQuoteService.quote: Cotización en pesos inválida: Invalid input: expected record, received array']);
  });

  test('coins priced only in dollars, at null or at zero are not counted', () => {
    // Only tether has two positive prices. A zero pair such as dai's would give the ratio 0 / 0,
    // which is NaN.
    const quote = PesoQuote.fromAnswer({ tron: { usd: 0.3 }, weth: { usd: null, uyu: null }, dai: { usd: 0, uyu: 0 }, tether: { usd: 1, uyu: 40 } });
    expect(quote?.uyuPerUsd).toBe(40);
    expect([...(quote?.uyuPrices.keys() ?? [])]).toEqual(['tether']);
    expect(PesoQuote.fromAnswer({ tron: { usd: 0.3 } })).toBeNull();
    expect(PesoQuote.fromAnswer({})).toBeNull();
  });

  test('the rate is the median ratio of the coins: a tiny price rounded by the service does not move it', () => {
    // The ratios are 40, 40 and about 40.09 (0.000526 / 0.00001312). Sorted, the middle one is 40,
    // while their mean would be about 40.03.
    const quote = PesoQuote.fromAnswer({
      bitcoin: { usd: 97250, uyu: 3890000 },
      tether: { usd: 1, uyu: 40 },
      'shiba-inu': { usd: 0.00001312, uyu: 0.000526 },
    });
    expect(quote?.uyuPerUsd).toBe(40);
  });

  test.each<[string, number | null | undefined, boolean]>([
    ['no dollar figure: no line', null, false],
    ['an undefined figure: no line', undefined, false],
    ['a figure that is not a number: no line', Number.NaN, false],
    ['zero dollars: a line of zero pesos', 0, true],
  ])('%s', (_label, usd, shown) => {
    const quote = new PesoQuote(40, new Map());
    expect(pesoLine(usd, quote) !== null).toBe(shown);
    expect(pesoLine(usd, null)).toBeNull();
    expect(pesoPriceLine(usd, quote) !== null).toBe(shown);
    // This line needs the coin's own price, so it gets a quote with a tether entry; the empty map
    // above is enough for the lines that use the rate.
    expect(coinPesoLine('tether', usd, new PesoQuote(40, new Map([['tether', 40]]))) !== null).toBe(shown);
  });
});
