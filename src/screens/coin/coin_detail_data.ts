import { CoinGeckoException, type ChartDays } from '../../services/coingecko_client';
import { compactUsd, fixedUsd, standardUsd } from '../../utils/formatters';

/** The chart's timeframes, in chip order. */
export const TIMEFRAMES: readonly { key: Timeframe; label: string; days: ChartDays }[] = [
  { key: 'day', label: '1D', days: '1' },
  { key: 'week', label: '7D', days: '7' },
  { key: 'month', label: '1M', days: '30' },
  { key: 'quarter', label: '3M', days: '90' },
  { key: 'year', label: '1A', days: '365' },
];

export type Timeframe = 'day' | 'week' | 'month' | 'quarter' | 'year';

export interface ChartData {
  /** Prices in answer order (x is the position). */
  prices: number[];
  /** Each point's time, ms since the epoch. */
  times: number[];
  minY: number;
  maxY: number;
}

type JsonMap = Readonly<Record<string, unknown>>;
const asMap = (value: unknown): JsonMap => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {});

/** A market_chart answer as points, with 5 % of the range added above and below. */
export function parseChart(answer: unknown, id: string): ChartData {
  const entries = asMap(answer).prices;
  if (!Array.isArray(entries) || entries.length === 0) throw new CoinGeckoException(`Sin datos de precio para ${id}`);
  const prices: number[] = [];
  const times: number[] = [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'number' || typeof entry[1] !== 'number') {
      throw new CoinGeckoException(`Punto de precio inválido para ${id}`);
    }
    times.push(entry[0]);
    prices.push(entry[1]);
  }
  const lowest = Math.min(...prices);
  const highest = Math.max(...prices);
  const pad = (highest - lowest) * 0.05;
  return { prices, times, minY: lowest - pad, maxY: highest + pad };
}

/** A market figure: a number, or a map's "usd" number; anything else is none. */
export function usdFigure(value: unknown): number | null {
  if (typeof value === 'number') return value;
  const usd = asMap(value).usd;
  return typeof usd === 'number' ? usd : null;
}

/** Drops HTML tags and the three entities CoinGecko's texts carry, then trims. */
export function cleanDescription(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .trim();
}

export interface CoinMeta {
  price: number | null;
  change: number | null;
  marketCap: number | null;
  volume24h: number | null;
  ath: number | null;
  atl: number | null;
  high24h: number | null;
  low24h: number | null;
  imageUrl: string | null;
  /** Cleaned; empty when the coin has none. */
  description: string;
  homepage: string | null;
}

/** A /coins/{id} answer: figures, the Spanish description (else English), the first homepage. */
export function parseMeta(answer: unknown): CoinMeta {
  const map = asMap(answer);
  if (!('market_data' in map) || map.market_data === null || map.market_data === undefined) throw new CoinGeckoException('Sin market_data');
  const data = asMap(map.market_data);
  const descriptions = asMap(map.description);
  const text = (key: string) => (typeof descriptions[key] === 'string' ? (descriptions[key] as string).trim() : '');
  const raw = text('es') !== '' ? text('es') : text('en');
  const homepages = asMap(map.links).homepage;
  const homepage = Array.isArray(homepages) ? homepages.find((entry): entry is string => typeof entry === 'string' && entry !== '') : undefined;
  const small = asMap(map.image).small;
  return {
    price: usdFigure(data.current_price),
    change: usdFigure(data.price_change_percentage_24h),
    marketCap: usdFigure(data.market_cap),
    volume24h: usdFigure(data.total_volume),
    ath: usdFigure(data.ath),
    atl: usdFigure(data.atl),
    high24h: usdFigure(data.high_24h),
    low24h: usdFigure(data.low_24h),
    imageUrl: typeof small === 'string' ? small : null,
    description: raw === '' ? '' : cleanDescription(raw),
    homepage: homepage ?? null,
  };
}

/** A coin price: "—" for none, standard dollars from $1, else six decimals. */
export function fmtPrice(value: number | null): string {
  if (value === null) return '—';
  return value >= 1 ? standardUsd(value) : fixedUsd(value, 6);
}

/** A large figure (cap, volume): "—" for none, else compact with two decimals. */
export function fmtBig(value: number | null): string {
  return value === null ? '—' : compactUsd(value, 2);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A chart point's date: "HH:mm" over one day, otherwise "d MMM yy" in Spanish. */
export function chartDateLabel(time: number, timeframe: Timeframe): string {
  const date = new Date(time);
  if (timeframe === 'day') return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const month = new Intl.DateTimeFormat('es-UY', { month: 'short' }).format(date).replace(/\.$/, '').toLowerCase();
  return `${date.getDate()} ${month} ${pad2(date.getFullYear() % 100)}`;
}

/** A failure as the screen shows it: "Exception: rate-limit", "TypeError: Failed to fetch". */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
