import { startFaultGate, type FaultGate } from '../../sandbox/fault_gate';
import { startCoinGecko, type CoinGeckoSandbox } from '../../sandbox/testing/coingecko';
import { startPolygonChain, type PolygonTestChain } from '../../sandbox/testing/polygon';
import { startTronGrid, type TronGridHandle } from '../../sandbox/testing/tron';
import { secureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage_fake';
import { clock } from '../utils/clock';
import { captureDiagnostics } from '../utils/diagnostics';
import { UserSession } from '../utils/user_session';
import { AppEnv } from './app_env';
import { CoinGeckoClient } from './coingecko_client';
import {
  BalancesUnreadError,
  avgChange24h,
  combinePortfolioSeries,
  downsample,
  fetchPortfolioBalance,
  loadHoldings,
  sparkCache,
  stalePricesAgeMs,
  totalUsd,
} from './portfolio_valuation';
import { SeedVault } from './seed_vault';
import { WalletGenerator } from './wallet_generator';

const SUN = 1_000_000;

describe('series helpers', () => {
  const ramp = (n: number) => Array.from({ length: n }, (_, i) => i);

  test('a 168-point sparkline keeps 32 points at ⌊i × 5.25⌋; 20 points stay whole', () => {
    const cut = downsample(ramp(168));
    expect(cut).toHaveLength(32);
    expect(cut.slice(0, 6)).toEqual([0, 5, 10, 15, 21, 26]);
    expect(downsample(ramp(20))).toEqual(ramp(20));
  });

  test.each<[string, number[][], number[]]>([
    ['nothing', [], []],
    ['168 and 167 points align on the oldest and keep 167', [ramp(168), ramp(167)], ramp(167).map((i) => 2 * i)],
    ['a one-point series gives nothing to draw', [[5], [1, 2, 3]], []],
    ['a single series is itself', [[1, 2, 3]], [1, 2, 3]],
  ])('combining %s', (_name, series, expected) => {
    expect(combinePortfolioSeries(series)).toEqual(expected);
  });
});

describe('valuation against the sandbox chains and market', () => {
  let chain: PolygonTestChain;
  let tron: TronGridHandle;
  let market: CoinGeckoSandbox;
  // The app reaches the node through a gate that can refuse connections, as a node that is down.
  let polygonGate: FaultGate;
  const session = UserSession.instance;
  const storage = new MemorySecureStorage();
  // Each case gets a wallet of its own (TronGrid balances are not rolled back between cases).
  let POLYGON_ADDRESS: string;
  let TRON_ADDRESS: string;

  beforeAll(async () => {
    [chain, tron, market] = await Promise.all([startPolygonChain(), startTronGrid(), startCoinGecko()]);
    polygonGate = await startFaultGate(Number(new URL(chain.url).port));
    AppEnv.loadMap({ ...chain.env, POLYGON_RPC_URL: polygonGate.url, TRON_RPC_URL: tron.url, USDT_TRON: tron.usdtContract });
    // Back-off pauses of the market client pass at once on the double's clock.
    clock.replace(market.clock);
    secureStorage.replace(storage);
  });

  afterAll(async () => {
    await Promise.all([chain.close(), tron.stop(), market.stop(), polygonGate.close()]);
    AppEnv.unload();
    clock.replace(undefined);
  });

  beforeEach(async () => {
    await chain.snapshot();
    // A fresh market cache for each case, so each one's requests are its own.
    CoinGeckoClient.replaceInstance(new CoinGeckoClient({ baseUrl: market.url }));
    market.control.reset();
    market.requests.length = 0;
    const phrase = WalletGenerator.generateMnemonic();
    ({ polygon: POLYGON_ADDRESS, tron: TRON_ADDRESS } = await WalletGenerator.addressesFromMnemonic(phrase));
    await SeedVault.instance.save(phrase, { polygon: POLYGON_ADDRESS, tron: TRON_ADDRESS });
    session.walletAddressNotifier.value = POLYGON_ADDRESS;
  });

  afterEach(async () => {
    await polygonGate.setDown(false);
    tron.control.clearFaults();
    await chain.revert();
  });

  const walletAssets = async () => (await loadHoldings()).assets;

  const marketIds = () =>
    market.requests.filter((r) => r.path === '/coins/markets').map((r) => new URLSearchParams(r.query).get('ids'));

  test('all Polygon balances 0 and 5 TRX: the home counts one asset, the wallet lists TRX; both priced by one catalog request', async () => {
    tron.fundTrx(TRON_ADDRESS, 5 * SUN);
    market.control.setPrice('tron', 0.25);

    const summary = await fetchPortfolioBalance();
    expect(summary).toMatchObject({ assetCount: 1, balance: 1.25 });
    const assets = await walletAssets();
    expect(marketIds()).toEqual(['polygon-ecosystem-token,tether,usd-coin,weth,wrapped-bitcoin,tron']);
    expect(assets.map((a) => [a.symbol, a.amount, a.currentPrice])).toEqual([['TRX', 5, 0.25]]);
    expect(totalUsd(assets)).toBeCloseTo(1.25);
  });

  test('USDT on both chains: two wallet rows priced from the one "tether" row, two assets at home', async () => {
    await chain.fund(POLYGON_ADDRESS, { USDT: '10' });
    tron.fundUsdt(TRON_ADDRESS, 5 * SUN);
    market.control.setPrice('tether', 1);
    market.control.patchMarketRow('tether', { price_change_percentage_24h: 2 });

    const summary = await fetchPortfolioBalance();
    expect(summary).toMatchObject({ assetCount: 2, balance: 15, change24h: 2 });

    const assets = await walletAssets();
    expect(assets.map((a) => [a.symbol, a.name, a.amount, a.color.toString(16)])).toEqual([
      ['USDT', 'Tether', 10, 'ff26a17b'],
      ['USDT TRC20', 'Tether TRC20', 5, 'ff26a17b'],
    ]);
    expect(avgChange24h(assets)).toBeCloseTo(2);
    expect(sparkCache.get('tether')).toHaveLength(32);
  });

  test('the home change is the value-weighted mean and the series is each holding in dollars', async () => {
    await chain.fund(POLYGON_ADDRESS, { POL: '100', USDC: '50' });
    market.control.setPrice('polygon-ecosystem-token', 0.5);
    market.control.setPrice('usd-coin', 1);
    market.control.patchMarketRow('polygon-ecosystem-token', { price_change_percentage_24h: 10 });
    market.control.patchMarketRow('usd-coin', { price_change_percentage_24h: -2 });

    const summary = await fetchPortfolioBalance();
    expect(summary.balance).toBeCloseTo(100);
    expect(summary.change24h).toBeCloseTo((50 * 10 + 50 * -2) / 100);
    expect(summary.series.length).toBeGreaterThan(1);
    expect(summary.series[0]).toBeCloseTo(100, 0);
  });

  test('a holding without a price: skipped in the total, still counted, listed at 0 dollars', async () => {
    await chain.fund(POLYGON_ADDRESS, { USDC: '20', WBTC: '0.5' });
    market.control.setPrice('usd-coin', 1);
    market.control.setPrice('wrapped-bitcoin', null);

    expect(await fetchPortfolioBalance()).toMatchObject({ assetCount: 2, balance: 20 });
    const wbtc = (await walletAssets()).find((a) => a.symbol === 'WBTC');
    expect(wbtc).toMatchObject({ amount: 0.5, currentPrice: 0, name: 'Wrapped Bitcoin', color: 0xff0b2744 });
  });

  test('nothing priced: the home balance is not available, with assets counted', async () => {
    await chain.fund(POLYGON_ADDRESS, { USDC: '20' });
    market.control.setPrice('usd-coin', null);
    expect(await fetchPortfolioBalance()).toMatchObject({ assetCount: 1, balance: null });
  });

  test('no holdings at all read as a zero balance, even when the prices asked beside the balances fail', async () => {
    market.control.override('/coins/markets', { status: 200, body: 'not json' });
    expect(await fetchPortfolioBalance()).toEqual({ assetCount: 0, series: [], balance: 0, change24h: 0 });
  });

  test('no Polygon address: the home still values TRON, the wallet is empty', async () => {
    session.walletAddressNotifier.value = null;
    tron.fundTrx(TRON_ADDRESS, 4 * SUN);
    market.control.setPrice('tron', 0.5);
    expect(await fetchPortfolioBalance()).toMatchObject({ assetCount: 1, balance: 2 });
    expect(await walletAssets()).toEqual([]);
  });

  test('a TRON address left from another phrase is not valued: the home values the one the refresh derives', async () => {
    const { tron: otherTron } = await WalletGenerator.addressesFromMnemonic(WalletGenerator.generateMnemonic());
    tron.fundTrx(otherTron, 9 * SUN);
    tron.fundTrx(TRON_ADDRESS, 2 * SUN);
    market.control.setPrice('tron', 0.5);
    session.tronWalletAddressNotifier.value = otherTron;
    expect(await fetchPortfolioBalance()).toMatchObject({ assetCount: 1, balance: 1 });
    expect(session.tronWalletAddressNotifier.value).toBe(TRON_ADDRESS);
  });

  test('a failing price request: home not available and logged; the wallet still lists holdings at 0', async () => {
    await chain.fund(POLYGON_ADDRESS, { USDC: '20' });
    market.control.override('/coins/markets', { status: 200, body: 'not json' });
    const home = await captureDiagnostics(() => fetchPortfolioBalance());
    expect(home.result).toEqual({ assetCount: 0, series: [], balance: null, change24h: 0 });
    expect(home.lines.some((line) => line.startsWith('HomeScreen._fetchPortfolioBalance.prices: '))).toBe(true);

    const wallet = await captureDiagnostics(walletAssets);
    expect(wallet.result.map((a) => [a.symbol, a.currentPrice])).toEqual([['USDC', 0]]);
    expect(wallet.lines.some((line) => line.startsWith('WalletScreen._loadHoldings.coingecko: '))).toBe(true);
  });

  test('prices from the stand-in cache are marked with their age on the home card and on every wallet row', async () => {
    tron.fundTrx(TRON_ADDRESS, 4 * SUN);
    market.control.setPrice('tron', 0.25);
    expect((await fetchPortfolioBalance()).pricesStaleAgeMs).toBeUndefined();
    const current = await walletAssets();
    expect(stalePricesAgeMs(current)).toBeNull();

    market.clock.advance(20 * 60_000);
    market.control.setPrice('tron', 0.3);
    market.control.failNext(8, 429);
    const summary = await fetchPortfolioBalance();
    expect(summary.balance).toBe(1); // the old price, shown as such
    expect(summary.pricesStaleAgeMs).toBeGreaterThanOrEqual(20 * 60_000);
    const assets = await walletAssets();
    expect(assets.map((a) => [a.symbol, a.currentPrice])).toEqual([['TRX', 0.25]]);
    expect(stalePricesAgeMs(assets)).toBeGreaterThanOrEqual(20 * 60_000);

    expect((await fetchPortfolioBalance()).pricesStaleAgeMs).toBeUndefined();
    expect(stalePricesAgeMs(await walletAssets())).toBeNull();
  });

  describe('a chain that cannot be read is named, never counted as empty', () => {
    beforeEach(async () => {
      await chain.fund(POLYGON_ADDRESS, { USDT: '10' });
      tron.fundTrx(TRON_ADDRESS, 4 * SUN);
      market.control.setPrice('tether', 1);
      market.control.setPrice('tron', 0.5);
    });

    const polygonDown = () => polygonGate.setDown(true);
    const tronGarbage = async () => tron.control.malformNext('<html><body>502 Bad Gateway</body></html>', 1000);

    test.each<[string, () => Promise<void>, string, number, string[]]>([
      ['Polygon down (connection refused)', polygonDown, 'Polygon', 2, ['TRX']],
      ['TronGrid answering a page that is not JSON', tronGarbage, 'Tron', 10, ['USDT']],
    ])('%s: the other chain is totalled and the unread one named, on home and wallet', async (_name, fault, unread, total, symbols) => {
      await fault();
      const home = await captureDiagnostics(() => fetchPortfolioBalance());
      expect(home.result).toMatchObject({ assetCount: 1, balance: total, unreadChains: [unread] });
      expect(home.lines.some((line) => line.startsWith(`HomeScreen._fetchPortfolioBalance.${unread.toLowerCase()}: `))).toBe(true);
      const wallet = await loadHoldings();
      expect(wallet.assets.map((a) => a.symbol)).toEqual(symbols);
      expect(wallet.unreadChains).toEqual([unread]);
    });

    test('both chains unreadable: no total at all, an error naming both; read again once they answer', async () => {
      await polygonDown();
      await tronGarbage();
      await expect(fetchPortfolioBalance()).rejects.toThrow(new BalancesUnreadError(['Polygon', 'Tron']));
      await expect(loadHoldings()).rejects.toThrow('No pudimos leer Polygon ni Tron. Revisá tu conexión y probá de nuevo.');

      await polygonGate.setDown(false);
      tron.control.clearFaults();
      const summary = await fetchPortfolioBalance();
      expect(summary).toMatchObject({ assetCount: 2, balance: 12 });
      expect(summary.unreadChains).toBeUndefined();
      expect(await loadHoldings()).toMatchObject({ unreadChains: [] });
    });

    test('a Polygon wallet whose every balance is 0 is read, not unread: zero is only said when it was read', async () => {
      await polygonDown();
      const unreadPolygon = await fetchPortfolioBalance();
      await polygonGate.setDown(false);
      await chain.revert();
      await chain.snapshot();
      const read = await fetchPortfolioBalance();
      expect([unreadPolygon.unreadChains, read.unreadChains]).toEqual([['Polygon'], undefined]);
      expect(read).toMatchObject({ assetCount: 1, balance: 2 });
    });
  });
});
