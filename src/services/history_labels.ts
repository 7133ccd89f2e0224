/**
 * The labels the history shows: the short currency of a coin id, the amount line, and the
 * status of a movement that is not simply done ("Pendiente", "Fallida") with the note of a
 * failed one. Pure functions.
 */
const CURRENCY_LABELS: Readonly<Record<string, string>> = {
  'POLYGON-ECOSYSTEM-TOKEN': 'POL',
  'MATIC-NETWORK': 'POL',
  MATIC: 'POL',
  'USD-COIN': 'USDC',
  'USDC-POLYGON': 'USDC',
  TETHER: 'USDT',
  'USDT-TRC20': 'USDT',
  'USDT-POLYGON': 'USDT',
  'WRAPPED-BITCOIN': 'WBTC',
  BITCOIN: 'WBTC',
  'WRAPPED-ETHER': 'WETH',
  'WRAPPED-ETHEREUM': 'WETH',
  ETHEREUM: 'WETH',
};

/** Initials of the dash-separated pieces ("BINANCE-USD" → "BU"), or the first 8 characters. */
function compactCurrencyLabel(label: string): string {
  const initials = label
    .split('-')
    .filter((piece) => piece !== '')
    .map((piece) => piece[0])
    .join('');
  return initials.length < 2 || initials.length > 8 ? label.slice(0, 8) : initials;
}

/** Six decimals without the trailing zeros (and without the point when nothing is left). */
export function trimCryptoAmount(value: number): string {
  return value.toFixed(6).replace(/\.?0+$/, '');
}

/** The short currency label of a coin id of the history. */
export function historyCurrencyLabel(coinId: string): string {
  const normalised = coinId.trim().toUpperCase().replace(/_/g, '-');
  const known = CURRENCY_LABELS[normalised];
  if (known !== undefined) return known;
  return normalised.length <= 8 ? normalised : compactCurrencyLabel(normalised);
}

/** The amount line of a history entry ("+ 25.5 USDT", "+ $ 1500 UYU"). */
export function historyAmountLabel(coinId: string, amount: number): string {
  const label = historyCurrencyLabel(coinId);
  const magnitude = Math.abs(amount);
  const sign = amount > 0 ? '+' : '-';
  if (label === 'UYU') return `${sign} $ ${Math.round(magnitude)} UYU`;
  return `${sign} ${trimCryptoAmount(magnitude)} ${label}`;
}

/** Where a movement stands: sent and waiting for its chain, done, or refused by the chain. */
export type MovementStatus = 'pending' | 'completed' | 'failed';

/** A row's `status`; anything but "pending" or "failed" (rows of older versions) reads as done. */
export function movementStatusOf(status: string): MovementStatus {
  return status === 'pending' || status === 'failed' ? status : 'completed';
}

/** The status label of a history entry: "Pendiente", "Fallida", or none for a done one. */
export function movementStatusLabel(status: MovementStatus): 'Pendiente' | 'Fallida' | null {
  if (status === 'pending') return 'Pendiente';
  return status === 'failed' ? 'Fallida' : null;
}

/** A failed movement moved no money: it does not count in "Entradas" / "Salidas". */
export function countsInTotals(status: MovementStatus): boolean {
  return status !== 'failed';
}

/** The coin a movement's network fee is paid in: TRX on TRON, POL on Polygon. */
export function feeCoinOf(coinId: string): 'TRX' | 'POL' {
  const normalised = coinId.trim().toUpperCase();
  return normalised === 'TRX' || normalised === 'USDT-TRC20' ? 'TRX' : 'POL';
}

/** The detail's note on a failed movement; the fee clause only when a fee was burnt. */
export function failedMovementNote(coinId: string, fee: number): string {
  if (!(fee > 0)) return 'La red rechazó esta transacción. No se movieron fondos.';
  return `La red rechazó esta transacción. No se movieron fondos, salvo la comisión de red de ${trimCryptoAmount(fee)} ${feeCoinOf(coinId)}.`;
}
