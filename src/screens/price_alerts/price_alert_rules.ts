import type { PriceAlertCoin } from '../../services/price_alert_service';

/** The editor's target as typed: "," read as ".", empty or not a number gives null. */
export function parsePrice(text: string): number | null {
  const normal = text.trim().replace(/,/g, '.');
  if (normal === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(normal)) return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

/** A price for the target field: 2 decimals from 1 up, 6 below, without the "$". */
export function trimPrice(value: number): string {
  return value.toFixed(value >= 1 ? 2 : 6);
}

/** The coins whose name or symbol contains the search (trimmed, any case), in list order. */
export function filterCoins<T extends Pick<PriceAlertCoin, 'name' | 'symbol'>>(coins: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...coins];
  return coins.filter((coin) => coin.name.toLowerCase().includes(needle) || coin.symbol.toLowerCase().includes(needle));
}

/** The 24-hour change as the coin rows show it: "+1.23%" from zero up, "-4.50%" below. */
export function changeText(change: number): string {
  return `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
}
