import { PolygonService } from '../../services/polygon_service';

/** One coin the swap screens offer, from the Polygon catalog. */
export interface SwapCoin {
  /** The CoinGecko id, which keys the price cache. */
  id: string;
  symbol: string;
  name: string;
  /** Background of the fallback badge when the logo cannot be loaded. */
  color: string;
  logoUrl: string;
}

const COIN_COLORS: Readonly<Record<string, string>> = {
  BTC: '#F7931A',
  WBTC: '#F7931A',
  ETH: '#627EEA',
  WETH: '#627EEA',
  USDT: '#26A17B',
  USDC: '#2775CA',
  POL: '#8247E5',
  MATIC: '#8247E5',
};

export function swapCoinColor(symbol: string): string {
  return COIN_COLORS[symbol.toUpperCase()] ?? '#0B2744';
}

/** The catalog in its own order, POL first. */
export function swapCoins(): SwapCoin[] {
  return PolygonService.instance.catalog.map((token) => ({
    id: token.coinGeckoId,
    symbol: token.symbol,
    name: token.name,
    color: swapCoinColor(token.symbol),
    logoUrl: token.logoUrl,
  }));
}

/** Dollar prices and logo addresses of the offered coins, by CoinGecko id, from one markets answer. */
export interface SwapMarket {
  prices: ReadonlyMap<string, number>;
  logos: ReadonlyMap<string, string>;
}

/** Reads the market rows of the coins into prices and logos. */
export function swapMarketOf(rows: unknown): SwapMarket {
  const prices = new Map<string, number>();
  const logos = new Map<string, string>();
  if (Array.isArray(rows)) {
    for (const row of rows as { id?: unknown; current_price?: unknown; image?: unknown }[]) {
      if (typeof row.id !== 'string') continue;
      if (typeof row.current_price === 'number') prices.set(row.id, row.current_price);
      if (typeof row.image === 'string' && row.image !== '') logos.set(row.id, row.image);
    }
  }
  return { prices, logos };
}

/** Where a coin's logo is loaded from: the market data's address, else the catalog's own. */
export function swapCoinLogo(coin: SwapCoin, market: SwapMarket | undefined): string {
  return market?.logos.get(coin.id) ?? coin.logoUrl;
}

/** The amount text the quote is asked with: trimmed, commas read as points. */
export function quotedAmount(text: string): string {
  return text.trim().replaceAll(',', '.');
}

/** Spanish decimal pattern: "." between thousands, "," before the decimals, no trailing zeros. */
function spanishDecimal(value: number, decimals: number): string {
  const [whole, fraction = ''] = Math.abs(value).toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const decimalsShown = fraction.replace(/0+$/, '');
  return `${value < 0 ? '-' : ''}${grouped}${decimalsShown === '' ? '' : `,${decimalsShown}`}`;
}

/**
 * An amount as the swap screens show it: "—" for none, "0", from 1000 on rounded to two
 * decimals in the Spanish pattern, from 1 on with 4 decimals, below 1 with 8.
 */
export function formatAmountDisplay(value: number | null): string {
  if (value === null) return '—';
  if (value === 0) return '0';
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return spanishDecimal(value, 2);
  return value.toFixed(magnitude >= 1 ? 4 : 8);
}

/** An amount written into the amount field: "0", 4 decimals from 1 on, else 8. */
export function formatAmountInput(value: number): string {
  if (value === 0) return '0';
  return value.toFixed(Math.abs(value) >= 1 ? 4 : 8);
}

export { typedAmount } from '../../utils/typed_amount';

/** A hash as the success dialog shows it: first 8 characters, "...", last 6; short texts unchanged. */
export function shortHash(hash: string): string {
  return hash.length < 15 ? hash : `${hash.slice(0, 8)}...${hash.slice(-6)}`;
}

/** A price in the coin picker: "$" and 2 decimals, 4 below one dollar. */
export function pickerPrice(price: number): string {
  return `$${price.toFixed(price < 1 ? 4 : 2)}`;
}
