/**
 * The user's wealth in dollars: the home card's summary and the wallet's asset rows.
 * Plain functions over the session's addresses, the chain services and the market client;
 * the screens store and draw what they return.
 */
import { z } from 'zod';

import { CoinGeckoClient, coinGeckoImageUrl } from './coingecko_client';
import { PolygonService } from './polygon_service';
import { TransactionService } from './transaction_service';
import { TronService, trxToken } from './tron_service';
import { WalletGenerator } from './wallet_generator';
import { readWith } from '../utils/decode';
import { logDiagnostic } from '../utils/diagnostics';
import { StateError } from '../utils/errors';
import { UserSession } from '../utils/user_session';

interface Holding {
  readonly token: { readonly coinGeckoId: string; readonly symbol: string; readonly name: string; readonly logoUrl: string };
  readonly balance: number;
}

/** A chain whose balances are valued; a chain that cannot be read is named by it. */
export type PortfolioChain = 'Polygon' | 'Tron';

/** The home card's values; `balance` null means "not available". */
export interface PortfolioSummary {
  readonly assetCount: number;
  readonly series: readonly number[];
  readonly balance: number | null;
  readonly change24h: number;
  /** Set while the prices are an expired answer shown because the market was unreachable: their age. */
  readonly pricesStaleAgeMs?: number;
  /** Set when a chain's balances could not be read: its assets are missing from the total. */
  readonly unreadChains?: readonly PortfolioChain[];
}

/** The wallet's rows, and the chains whose balances could not be read (their assets are missing). */
export interface WalletHoldings {
  readonly assets: readonly Asset[];
  readonly unreadChains: readonly PortfolioChain[];
}

/**
 * No chain the user has could be read: there is no total to show, partial or not. The
 * screens show its message with "Reintentar" instead of an empty wallet.
 */
export class BalancesUnreadError extends StateError {
  constructor(readonly chains: readonly PortfolioChain[]) {
    super(`No pudimos leer ${chains.join(' ni ')}. Revisá tu conexión y probá de nuevo.`);
    this.name = 'BalancesUnreadError';
  }
}

/** One wallet row. */
export interface Asset {
  readonly id: string;
  readonly name: string;
  readonly symbol: string;
  readonly amount: number;
  readonly currentPrice: number;
  readonly priceChangePercentage24h: number;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly logoUrl: string;
  /** What its sparkline draws: the cached seven-day prices, or the placeholder shape of the asset. */
  readonly spark: readonly number[];
  /** Set while the price is an expired answer shown because the market was unreachable: its age. */
  readonly priceStaleAgeMs?: number;
}

interface AssetSpec {
  readonly id: string;
  readonly name: string;
  readonly symbol: string;
  readonly color: number;
  /** Below "/coins/images/" on CoinGecko's image host. */
  readonly logoPath: string;
  readonly placeholder: readonly number[];
}

const FLAT_PLACEHOLDER: readonly number[] = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];

/** Presentation of known assets, matched on a Polygon token's symbol. */
const ASSET_SPECS: readonly AssetSpec[] = [
  { id: 'bitcoin', name: 'Bitcoin', symbol: 'BTC', color: 0xfff7931a, logoPath: '1/large/bitcoin.png', placeholder: [0.5, 0.4, 0.6, 0.3, 0.8, 0.5, 0.7, 0.2] },
  { id: 'ethereum', name: 'Ethereum', symbol: 'ETH', color: 0xff627eea, logoPath: '279/large/ethereum.png', placeholder: [0.4, 0.6, 0.3, 0.7, 0.4, 0.8, 0.2, 0.5] },
  { id: 'tether', name: 'Tether', symbol: 'USDT', color: 0xff26a17b, logoPath: '325/large/tether.png', placeholder: [0.5, 0.52, 0.48, 0.51, 0.49, 0.53, 0.47, 0.5] },
  { id: 'ripple', name: 'XRP', symbol: 'XRP', color: 0xff23292f, logoPath: '44/large/xrp.png', placeholder: [0.3, 0.5, 0.2, 0.6, 0.4, 0.7, 0.3, 0.4] },
  { id: 'binancecoin', name: 'BNB', symbol: 'BNB', color: 0xfff3ba2f, logoPath: '825/large/bnb.png', placeholder: [0.6, 0.4, 0.7, 0.3, 0.5, 0.2, 0.4, 0.3] },
  { id: 'usd-coin', name: 'USDC', symbol: 'USDC', color: 0xff2775ca, logoPath: '6319/large/USD_Coin_icon.png', placeholder: [0.5, 0.49, 0.51, 0.5, 0.48, 0.52, 0.49, 0.5] },
];

/** Seven-day sparklines by CoinGecko id (at most 32 points), kept for the life of the process. */
export const sparkCache = new Map<string, readonly number[]>();

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One priced row of a markets answer: a price only when it is a number, the sparkline's points as sent. */
const MarketRow = z.object({
  id: z.string(),
  current_price: readWith((value) => (typeof value === 'number' && Number.isFinite(value) ? value : null)),
  price_change_percentage_24h: readWith(numberOr0),
  sparkline_in_7d: readWith((value) => {
    const prices = z.object({ price: z.array(z.unknown()) }).safeParse(value);
    return prices.success ? prices.data.price : null;
  }),
});
type PricedRow = z.infer<typeof MarketRow>;

/** The rows of a markets answer that carry an id; anything but a list is an invalid answer. */
const MarketAnswer = z.array(z.unknown()).transform((entries) =>
  entries.flatMap((entry) => {
    const row = MarketRow.safeParse(entry);
    return row.success ? [row.data] : [];
  }),
);

function rows(answer: unknown): PricedRow[] {
  const parsed = MarketAnswer.safeParse(answer);
  if (!parsed.success) throw new Error('Respuesta de mercado inválida.');
  return parsed.data;
}

/** Point-wise sum of dollar series aligned at their oldest point; as long as the shortest. */
export function combinePortfolioSeries(series: readonly (readonly number[])[]): number[] {
  if (series.length === 0) return [];
  const n = Math.min(...series.map((s) => s.length));
  if (n <= 1) return [];
  return Array.from({ length: n }, (_, i) => series.reduce((sum, s) => sum + s[i], 0));
}

/** A sparkline of more than 32 points cut to exactly 32, taken at ⌊i × n / 32⌋. */
export function downsample(prices: readonly number[]): number[] {
  if (prices.length <= 32) return [...prices];
  const step = prices.length / 32;
  return Array.from({ length: 32 }, (_, i) => prices[Math.floor(i * step)]);
}

/** One chain's holdings as read, or null when they could not be read (logged under `where`). */
type ChainRead = Promise<readonly Holding[] | null>;

async function readChain(read: () => Promise<readonly Holding[]>, where: string): ChainRead {
  try {
    return await read();
  } catch (error) {
    logDiagnostic(where, error);
    return null;
  }
}

/**
 * The chains read and the names of those that could not be; when every chain asked failed,
 * there is nothing to total and `BalancesUnreadError` says so.
 */
function gather(reads: readonly (readonly [PortfolioChain, readonly Holding[] | null])[]) {
  const unreadChains = reads.flatMap(([chain, holdings]) => (holdings === null ? [chain] : []));
  if (reads.length > 0 && unreadChains.length === reads.length) throw new BalancesUnreadError(unreadChains);
  const of = (chain: PortfolioChain) => reads.find(([name]) => name === chain)?.[1] ?? [];
  return { polygon: of('Polygon'), tron: of('Tron'), unreadChains };
}

/** The chains asked (a chain without an address is not asked), with what each read gave. */
async function settledChains(polygon: ChainRead | null, tron: ChainRead | null) {
  const asked = [['Polygon', polygon], ['Tron', tron]] as const;
  return Promise.all(
    asked.flatMap(([chain, read]) => (read === null ? [] : [read.then((holdings) => [chain, holdings] as const)])),
  );
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

async function outcomeOf<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The prices of every token the two catalogs hold, Polygon first. The catalog is fixed, so
 * they are asked at the same moment as the balances instead of after them, and the home and
 * the wallet ask the same list (one answer serves both).
 */
function catalogMarkets() {
  return outcomeOf(() => CoinGeckoClient.instance.holdingsMarkets(catalogCoinIds()));
}

/** The CoinGecko ids of every token the two catalogs hold, distinct, Polygon first. */
export function catalogCoinIds(): string[] {
  const ids = [...PolygonService.instance.catalog.map((token) => token.coinGeckoId), TronService.instance.usdtToken.coinGeckoId, trxToken().coinGeckoId];
  return [...new Set(ids)];
}

/**
 * The home card: total, value-weighted 24 h change, combined series and the count of held
 * assets. A chain that cannot be read is named in `unreadChains` and left out; when no chain
 * can be read, `BalancesUnreadError`.
 */
export async function fetchPortfolioBalance(): Promise<PortfolioSummary> {
  const session = UserSession.instance;
  // The Polygon address is the profile's and the local refresh only re-derives the TRON one,
  // so the Polygon read starts at once; the two chains and the prices are read at the same
  // time and each chain's failure only leaves out its own holdings.
  const polygonAddress = session.walletAddressNotifier.value ?? '';
  const polygonRead =
    polygonAddress === ''
      ? null
      : readChain(async () => {
          if (!WalletGenerator.isValidAddress(polygonAddress)) throw new Error(`Dirección inválida: ${polygonAddress}`);
          return PolygonService.instance.readAllHoldings(polygonAddress);
        }, 'HomeScreen._fetchPortfolioBalance.polygon');
  // The TRON address known before the refresh is nearly always the one it confirms: its read
  // starts at once too, and is used only when the refresh ends on the same address.
  const readTron = (address: string) => readChain(() => TronService.instance.getAllHoldings(address), 'HomeScreen._fetchPortfolioBalance.tron');
  const knownTron = session.tronWalletAddressNotifier.value ?? '';
  const earlyTronRead = knownTron === '' ? null : readTron(knownTron);
  let pricesRead = polygonAddress !== '' || knownTron !== '' ? catalogMarkets() : null;
  await session.refreshLocalWallets();
  const tronAddress = session.tronWalletAddressNotifier.value ?? '';
  let tronRead: ChainRead | null = null;
  if (tronAddress !== '') tronRead = tronAddress === knownTron && earlyTronRead !== null ? earlyTronRead : readTron(tronAddress);
  const { polygon, tron, unreadChains } = gather(await settledChains(polygonRead, tronRead));

  const holdings = [...polygon, ...tron].filter((holding) => holding.balance > 0);
  const unread = unreadChains.length > 0 ? { unreadChains } : {};
  if (holdings.length === 0) return { assetCount: 0, series: [], balance: 0, change24h: 0, ...unread };

  pricesRead ??= catalogMarkets();
  const answer = await pricesRead;
  try {
    if (!answer.ok) throw answer.error;
    const byId = new Map(rows(answer.value.value).map((row) => [row.id, row]));
    let total = 0;
    let weightedChange = 0;
    const series: number[][] = [];
    const addHoldingValue = ({ coinGeckoId, amount }: { coinGeckoId: string; amount: number }) => {
      const row = byId.get(coinGeckoId);
      if (row === undefined) return;
      const price = row.current_price;
      if (price === null) return;
      const value = amount * price;
      total += value;
      weightedChange += value * row.price_change_percentage_24h;
      const points = row.sparkline_in_7d;
      if (points !== null && points.length > 1) series.push(points.map((point) => numberOr0(point) * amount));
    };
    for (const holding of holdings) addHoldingValue({ coinGeckoId: holding.token.coinGeckoId, amount: holding.balance });
    const { staleAgeMs } = answer.value;
    return {
      assetCount: holdings.length,
      series: combinePortfolioSeries(series),
      balance: total === 0 ? null : total,
      change24h: total === 0 ? 0 : weightedChange / total,
      ...(staleAgeMs !== null && total !== 0 ? { pricesStaleAgeMs: staleAgeMs } : {}),
      ...unread,
    };
  } catch (error) {
    logDiagnostic('HomeScreen._fetchPortfolioBalance.prices', error);
    return { assetCount: 0, series: [], balance: null, change24h: 0, ...unread };
  }
}

/**
 * The wallet rows: every held asset of both chains, priced, with sparklines cached. A chain
 * that cannot be read is named in `unreadChains`; when no chain can be read,
 * `BalancesUnreadError`.
 */
export async function loadHoldings(): Promise<WalletHoldings> {
  const session = UserSession.instance;
  const polygonAddress = session.walletAddressNotifier.value ?? '';
  if (polygonAddress === '' || !WalletGenerator.isValidAddress(polygonAddress)) return { assets: [], unreadChains: [] };

  // Balances and prices are read at the same time; the TRON receive sync runs beside them and
  // is not waited for: the balance comes from the chain, the sync only fills the history.
  const polygonRead = readChain(() => PolygonService.instance.readAllHoldings(polygonAddress), 'WalletScreen._loadHoldings.polygon');
  const pricesRead = catalogMarkets();
  await session.refreshLocalWallets();
  const tronAddress = session.tronWalletAddressNotifier.value ?? '';
  let tronRead: ChainRead | null = null;
  if (tronAddress !== '') {
    void TransactionService.instance.syncTronUsdtReceives().catch((error: unknown) => logDiagnostic('WalletScreen._loadHoldings.tronSync', error));
    tronRead = readChain(() => TronService.instance.getAllHoldings(tronAddress), 'WalletScreen._loadHoldings.tron');
  }
  const [chains, answer] = await Promise.all([settledChains(polygonRead, tronRead), pricesRead]);
  const { polygon, tron, unreadChains } = gather(chains);

  const byId = new Map<string, PricedRow>();
  let priceStaleAgeMs: number | null = null;
  if (polygon.length + tron.length > 0) {
    try {
      if (!answer.ok) throw answer.error;
      priceStaleAgeMs = answer.value.staleAgeMs;
      for (const row of rows(answer.value.value)) {
        byId.set(row.id, row);
        const points = row.sparkline_in_7d;
        if (points !== null && points.length > 0) sparkCache.set(row.id, downsample(points.map((point) => Number(point))));
      }
    } catch (error) {
      logDiagnostic('WalletScreen._loadHoldings.coingecko', error);
    }
  }

  const priced = (id: string) => ({
    currentPrice: byId.get(id)?.current_price ?? 0,
    priceChangePercentage24h: byId.get(id)?.price_change_percentage_24h ?? 0,
    ...(priceStaleAgeMs !== null && byId.has(id) ? { priceStaleAgeMs } : {}),
  });
  const assets: Asset[] = [];
  for (const { token, balance } of polygon) {
    if (balance <= 0) continue;
    const look = ASSET_SPECS.find((s) => s.symbol.toLowerCase() === token.symbol.toLowerCase());
    assets.push({
      id: token.coinGeckoId,
      name: look?.name ?? token.name,
      symbol: token.symbol,
      amount: balance,
      ...priced(token.coinGeckoId),
      color: look?.color ?? 0xff0b2744,
      logoUrl: token.logoUrl !== '' || look === undefined ? token.logoUrl : coinGeckoImageUrl(look.logoPath),
      spark: sparkCache.get(token.coinGeckoId) ?? look?.placeholder ?? FLAT_PLACEHOLDER,
    });
  }
  for (const { token, balance } of tron) {
    if (balance <= 0) continue;
    const isUsdt = token.symbol === 'USDT';
    assets.push({
      id: token.coinGeckoId,
      name: token.name,
      symbol: isUsdt ? 'USDT TRC20' : token.symbol,
      amount: balance,
      ...priced(token.coinGeckoId),
      color: isUsdt ? 0xff26a17b : 0xffe50914,
      logoUrl: token.logoUrl,
      spark: sparkCache.get(token.coinGeckoId) ?? FLAT_PLACEHOLDER,
    });
  }
  return { assets, unreadChains };
}

/** The age of the oldest expired price among the rows, or null when every shown price is current. */
export function stalePricesAgeMs(assets: readonly Asset[]): number | null {
  const ages = assets.flatMap((asset) => (asset.priceStaleAgeMs === undefined ? [] : [asset.priceStaleAgeMs]));
  return ages.length === 0 ? null : Math.max(...ages);
}

/** Sum of amount × price over the rows. */
export function totalUsd(assets: readonly Asset[]): number {
  return assets.reduce((sum, a) => sum + a.amount * a.currentPrice, 0);
}

/** Value-weighted mean 24 h change of the rows; 0 when they are worth nothing. */
export function avgChange24h(assets: readonly Asset[]): number {
  const total = totalUsd(assets);
  if (total === 0) return 0;
  return assets.reduce((sum, a) => sum + a.amount * a.currentPrice * a.priceChangePercentage24h, 0) / total;
}
