import { spanishNumber } from '../../utils/formatters';
import { parseTypedAmount, typedAmount } from '../../utils/typed_amount';

/** A coin that can be bought through the chat. */
export interface BuyCryptoOption {
  symbol: string;
  /** The CoinGecko id its price in pesos is read under. */
  coinId: string;
  name: string;
  networkName: string;
  networkLabel: string;
  brandColor: string;
  networkColor: string;
  available: boolean;
}

export function displaySymbol(option: BuyCryptoOption): string {
  return option.symbol.toUpperCase();
}

/** How the request names the coin: "Tether TRC20" for USDT. */
export function requestLabel(option: BuyCryptoOption): string {
  return displaySymbol(option) === 'USDT' ? 'Tether TRC20' : 'Tether';
}

export function legacyMap(option: BuyCryptoOption): { symbol: string; name: string } {
  return { symbol: option.symbol, name: requestLabel(option) };
}

/** The incoming symbol when one of the options is that coin; otherwise null. */
export function matchIncomingCrypto(incoming: string | null | undefined, maps: readonly { symbol: string }[]): string | null {
  const wanted = (incoming ?? '').trim().toUpperCase();
  if (wanted === '') return null;
  return maps.some((map) => map.symbol.toUpperCase() === wanted) ? wanted : null;
}

export function fallbackCrypto(): string {
  return 'USDT';
}

export const ONLY_USDT_NOTICE = 'Por ahora la compra directa en Tovira está disponible solo para USDT TRC20 sobre Tron.';

/** The notice for a caller that asked for a coin other than the one selected; null when none is due. */
export function selectionNoticeFor(incoming: string | null | undefined, selected: string): string | null {
  const wanted = (incoming ?? '').trim().toUpperCase();
  if (wanted === '' || wanted === selected || wanted === 'TETHER' || wanted === 'USDT TRC20') return null;
  return ONLY_USDT_NOTICE;
}

/**
 * What `amountText` pesos buy of `coin` at its price in pesos now, as "12,34 USDT"; null
 * when the amount cannot be requested or there is no current price.
 */
export function buyEstimate(amountText: string, coin: string, priceUyu: number | null): string | null {
  if (priceUyu === null || !(priceUyu > 0) || buyAmountProblem(amountText) !== null) return null;
  return `${spanishNumber(typedAmount(amountText) / priceUyu)} ${coin}`;
}

/** The line under the amount field: "Recibirías aproximadamente 12,34 USDT al precio de ahora". */
export function buyEstimateLine(estimate: string): string {
  return `Recibirías aproximadamente ${estimate} al precio de ahora`;
}

/**
 * The lines the operator reads in the chat; with an estimate ("12,34 USDT") a line
 * "Estimado: 12,34 USDT" follows the amount.
 */
export function buildBuyRequestSummary(amountText: string, coin: string, network: string, wallet: string, estimate: string | null = null): string {
  return [
    `Solicitud de compra de ${coin}.`,
    `Monto estimado: ${amountText} UYU.`,
    ...(estimate === null ? [] : [`Estimado: ${estimate}`]),
    `Wallet: ${wallet}.`,
    `Red: ${network}.`,
    'El operador indicara las formas de pago y el monto final.',
  ].join('\n');
}

/** The largest purchase one chat request may ask for, in UYU. */
export const MAX_BUY_AMOUNT_UYU = 100_000_000;

/** Why a typed amount cannot be requested, or null when it can. */
export function buyAmountProblem(amountText: string): string | null {
  const amount = parseTypedAmount(amountText);
  if (amount === null || !(amount > 0)) return 'Ingresa un monto estimado en UYU.';
  if (amount > MAX_BUY_AMOUNT_UYU) return 'El monto es demasiado alto para una compra por chat. Ingresá hasta $ 100.000.000 UYU.';
  return null;
}
