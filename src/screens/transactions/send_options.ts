import { type PolygonToken } from '../../services/polygon_service';
import { fixedNumber } from '../../utils/formatters';
import { polygonDisplayLabel } from '../../utils/network_labels';

/** One choice of the send screen's asset selector. */
export interface SendAsset {
  network: 'polygon' | 'tron';
  symbol: string;
  coinId: string;
  decimals: number;
  isNative: boolean;
  /** The Polygon catalog entry; null on TRON. */
  token: PolygonToken | null;
  networkLabel: string;
  nativeSymbol: string;
}

/** "tron:USDT", "polygon:POL": the key of an option's balance in the screen's cache. */
export function balanceKey(asset: SendAsset): string {
  return `${asset.network}:${asset.symbol}`;
}

/** The symbol upper-cased, "MATIC" as "POL", cut to 4 characters. */
export function compactButtonLabel(asset: SendAsset): string {
  const symbol = asset.symbol.toUpperCase();
  const shown = symbol === 'MATIC' ? 'POL' : symbol;
  return shown.length > 4 ? shown.slice(0, 4) : shown;
}

/** "USDT TRC20" for TRON's USDT, the symbol otherwise. */
export function displaySymbol(asset: SendAsset): string {
  return asset.network === 'tron' && asset.symbol === 'USDT' ? 'USDT TRC20' : asset.symbol;
}

/**
 * The selector's options: USDT and TRX on TRON, then the configured Polygon catalog as
 * USDC, USDT, the native coin and the rest in catalog order, each once.
 */
export function sendOptions(catalog: readonly PolygonToken[], tronLabel: string, polygonLabel: string): SendAsset[] {
  const tron = { network: 'tron' as const, decimals: 6, token: null, networkLabel: tronLabel, nativeSymbol: 'TRX' };
  const options: SendAsset[] = [
    { ...tron, symbol: 'USDT', coinId: 'tether', isNative: false },
    { ...tron, symbol: 'TRX', coinId: 'tron', isNative: true },
  ];
  const native = catalog.find((token) => token.isNative) ?? catalog[0];
  const nativeSymbol = native?.symbol ?? 'POL';
  const ordered: PolygonToken[] = [];
  const take = (token: PolygonToken | undefined) => {
    if (token !== undefined && !ordered.includes(token)) ordered.push(token);
  };
  take(catalog.find((token) => token.symbol.toUpperCase() === 'USDC'));
  take(catalog.find((token) => token.symbol.toUpperCase() === 'USDT'));
  take(catalog.find((token) => token.isNative));
  catalog.forEach(take);
  for (const token of ordered) {
    options.push({
      network: 'polygon',
      symbol: token.symbol,
      coinId: token.coinGeckoId,
      decimals: token.decimals,
      isNative: token.isNative,
      token,
      networkLabel: polygonDisplayLabel(polygonLabel),
      nativeSymbol,
    });
  }
  return options;
}

export { typedAmount } from '../../utils/typed_amount';

/** The balance row's amount: "0" for zero, 6 decimals below 1, else the asset's decimals up to 4. */
export function balanceText(balance: number, decimals: number): string {
  if (balance === 0) return '0';
  return fixedNumber(balance, balance < 1 ? 6 : Math.min(decimals, 4));
}

/**
 * What "MÁX" writes: the balance, less 0.001 for a native coin (never below 0), with the
 * asset's decimals up to 6. Cut, never rounded up, so that it never exceeds the balance.
 */
export function maxAmountText(balance: number, asset: Pick<SendAsset, 'isNative' | 'decimals'>): string {
  const decimals = Math.min(asset.decimals, 6);
  const spendable = Math.max(0, asset.isNative ? balance - 0.001 : balance);
  const scale = 10 ** decimals;
  // A hair above the value keeps 0.3 - 0.001 (0.29899999…) at 0.299.
  const cut = Math.floor(spendable * scale * (1 + 1e-12)) / scale;
  return fixedNumber(cut, decimals);
}
