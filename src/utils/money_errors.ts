import { InvalidArgumentError } from './errors';

/**
 * Base units as Spanish text: "." groups thousands, "," marks decimals ("1.234,5").
 * Exact up to `maxFraction` places; beyond that it rounds down (a balance is never shown
 * larger than it is) or up (a fee is never shown smaller than it is). At least
 * `minFraction` places are written.
 */
export function formatBaseUnits(
  raw: bigint,
  decimals: number,
  options: { minFraction?: number; maxFraction?: number; round?: 'down' | 'up' } = {},
): string {
  const maxFraction = Math.min(options.maxFraction ?? decimals, decimals);
  const minFraction = Math.min(options.minFraction ?? 0, maxFraction);
  const negative = raw < 0n;
  let magnitude = negative ? -raw : raw;
  const drop = 10n ** BigInt(decimals - maxFraction);
  const remainder = magnitude % drop;
  magnitude = magnitude / drop + (options.round === 'up' && remainder > 0n ? 1n : 0n);
  const scale = 10n ** BigInt(maxFraction);
  const whole = (magnitude / scale).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  let fraction = maxFraction === 0 ? '' : (magnitude % scale).toString().padStart(maxFraction, '0').replace(/0+$/, '');
  if (fraction.length < minFraction) fraction = fraction.padEnd(minFraction, '0');
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `,${fraction}`}`;
}

/** How a fee is shown: up to 6 places, rounded up. */
function feeText(raw: bigint, decimals: number): string {
  return formatBaseUnits(raw, decimals, { maxFraction: Math.min(6, decimals), round: 'up' });
}

/** How a balance is shown: 2 to 6 places, rounded down. */
function balanceText(raw: bigint, decimals: number): string {
  return formatBaseUnits(raw, decimals, { minFraction: 2, maxFraction: 6, round: 'down' });
}

/**
 * A transfer or swap refused before signing because the wallet cannot pay it: the amount,
 * or the network fee in the chain's coin. Nothing was signed or sent. `asset` is the coin
 * that is short; amounts are in its base units.
 */
export class InsufficientBalanceError extends InvalidArgumentError {
  private constructor(
    message: string,
    readonly asset: string,
    readonly decimals: number,
    readonly availableRaw: bigint,
    readonly requiredRaw: bigint,
  ) {
    super(message);
    this.name = 'InsufficientBalanceError';
  }

  /** What is missing, in base units of `asset`. */
  get shortfallRaw(): bigint {
    return this.requiredRaw - this.availableRaw;
  }

  /** "Saldo insuficiente: tenés 12,50 USDT y querés enviar 20 USDT." */
  static forAmount(
    asset: string,
    decimals: number,
    availableRaw: bigint,
    wantedRaw: bigint,
    verb: 'enviar' | 'intercambiar' = 'enviar',
  ): InsufficientBalanceError {
    const message = `Saldo insuficiente: tenés ${balanceText(availableRaw, decimals)} ${asset} y querés ${verb} ${formatBaseUnits(wantedRaw, decimals)} ${asset}.`;
    return new InsufficientBalanceError(message, asset, decimals, availableRaw, wantedRaw);
  }

  /** The amount fits, or nearly, but not together with the fee paid in the same coin. */
  static forAmountAndFee(
    asset: string,
    decimals: number,
    availableRaw: bigint,
    amountRaw: bigint,
    feeRaw: bigint,
    verb: 'enviar' | 'intercambiar' = 'enviar',
  ): InsufficientBalanceError {
    const required = amountRaw + feeRaw;
    const message =
      `Saldo insuficiente: tenés ${balanceText(availableRaw, decimals)} ${asset} y querés ${verb} ` +
      `${formatBaseUnits(amountRaw, decimals)} ${asset} más ${feeText(feeRaw, decimals)} ${asset} de comisión de red. ` +
      `Te faltan ${feeText(required - availableRaw, decimals)} ${asset}.`;
    return new InsufficientBalanceError(message, asset, decimals, availableRaw, required);
  }

  /** The network fee, paid in the chain's coin `asset`, is more than its balance. */
  static forFee(asset: string, decimals: number, availableRaw: bigint, feeRaw: bigint): InsufficientBalanceError {
    const message =
      `Saldo insuficiente para la comisión de red: necesitás ${feeText(feeRaw, decimals)} ${asset} y tenés ` +
      `${balanceText(availableRaw, decimals)} ${asset}. Te faltan ${feeText(feeRaw - availableRaw, decimals)} ${asset}.`;
    return new InsufficientBalanceError(message, asset, decimals, availableRaw, feeRaw);
  }
}
