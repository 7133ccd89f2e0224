import { z } from 'zod';

import { approxPesos } from '../utils/formatters';
import { logDiagnostic } from '../utils/diagnostics';
import { lazySlot } from '../utils/lazy_slot';
import { CoinGeckoClient } from './coingecko_client';
import { catalogCoinIds } from './portfolio_valuation';

/** One id of a `/simple/price` answer: the currencies asked for, each possibly absent or null. */
const priceEntry = z.object({
  usd: z.number().nullish(),
  uyu: z.number().nullish(),
});
const simplePriceAnswer = z.record(z.string(), priceEntry);

const positive = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A current peso quote: pesos per dollar and the coins' own prices in pesos. */
export class PesoQuote {
  constructor(
    /** Uruguayan pesos per US dollar. */
    readonly uyuPerUsd: number,
    /** Price in pesos by CoinGecko id, for the coins the answer priced in both currencies. */
    readonly uyuPrices: ReadonlyMap<string, number>,
  ) {}

  /** The pesos of a dollar value. */
  pesosOf(usd: number): number {
    return usd * this.uyuPerUsd;
  }

  /** A coin's price in pesos; null when the answer had none for it. */
  uyuPrice(id: string): number | null {
    return this.uyuPrices.get(id) ?? null;
  }

  /**
   * The quote of an answer of `/simple/price` in "usd,uyu": null when no coin came with
   * both prices. Every coin's pesos are its dollars times one exchange rate; the median of
   * the coins' ratios is taken, so that the rounding of a tiny price does not move it.
   */
  static fromAnswer(answer: unknown): PesoQuote | null {
    const decoded = simplePriceAnswer.safeParse(answer);
    if (!decoded.success) throw new Error(`Cotización en pesos inválida: ${decoded.error.issues[0]?.message ?? 'sin detalle'}`);
    const prices = new Map<string, number>();
    const ratios: number[] = [];
    for (const [id, entry] of Object.entries(decoded.data)) {
      if (!positive(entry.usd) || !positive(entry.uyu)) continue;
      prices.set(id, entry.uyu);
      ratios.push(entry.uyu / entry.usd);
    }
    if (ratios.length === 0) return null;
    ratios.sort((a, b) => a - b);
    const middle = Math.floor(ratios.length / 2);
    const rate = ratios.length % 2 === 1 ? ratios[middle] : (ratios[middle - 1] + ratios[middle]) / 2;
    return new PesoQuote(rate, prices);
  }
}

/**
 * The secondary line of a dollar figure, "≈ $U 21.345,60", or null when it is left out:
 * no dollar figure, no current peso quote. A missing figure is never replaced by a guess.
 */
export function pesoLine(usd: number | null | undefined, quote: PesoQuote | null | undefined): string | null {
  if (quote == null || typeof usd !== 'number' || !Number.isFinite(usd)) return null;
  return approxPesos(quote.pesosOf(usd));
}

/** The line of a coin's price: as `pesoLine`, with 6 decimals below one peso, where 2 would read 0,00. */
export function pesoPriceLine(usdPrice: number | null | undefined, quote: PesoQuote | null | undefined): string | null {
  if (quote == null || typeof usdPrice !== 'number' || !Number.isFinite(usdPrice)) return null;
  const pesos = quote.pesosOf(usdPrice);
  return approxPesos(pesos, Math.abs(pesos) < 1 ? 6 : 2);
}

/** The line of an amount of a coin ("10 USDT"): the amount at the coin's own price in pesos; null without one. */
export function coinPesoLine(id: string, amount: number | null | undefined, quote: PesoQuote | null | undefined): string | null {
  const price = quote?.uyuPrice(id) ?? null;
  if (price === null || typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  return approxPesos(amount * price);
}

const slot = lazySlot(() => new PesoQuoteService());

/**
 * Prices in Uruguayan pesos from CoinGecko's `uyu` quote, asked together with the dollars
 * in one `/simple/price` request through the market client (its cache, merging and
 * fall-back). A quote is only given while it is current: an expired answer standing in for
 * an unreachable service, an answer without `uyu` or one that cannot be read gives null, so
 * the screens leave their peso lines out and the dollar figures stand alone.
 */
export class PesoQuoteService {
  static get instance(): PesoQuoteService {
    return slot.get();
  }

  /** Installs another service (tests); undefined makes a fresh one. */
  static replaceInstance(next: PesoQuoteService | undefined): void {
    slot.replace(next);
  }

  /**
   * The CoinGecko ids of every asset the wallet can hold, sorted: the Polygon catalog and
   * both TRON tokens. The home, wallet, send, swap and buy screens share this one request.
   */
  walletCoinIds(): string[] {
    try {
      return catalogCoinIds().sort();
    } catch (error) {
      logDiagnostic('PesoQuoteService.walletCoinIds', error);
      return [];
    }
  }

  /** The current quote of the wallet's assets (see `walletCoinIds`); null when there is none. Never fails. */
  walletQuote(): Promise<PesoQuote | null> {
    return this.quote(this.walletCoinIds());
  }

  /** The current quote of the coins `ids`; null when there is none. Never fails. */
  async quote(ids: readonly string[]): Promise<PesoQuote | null> {
    if (ids.length === 0) return null;
    try {
      const answer = await CoinGeckoClient.instance.simplePrices(ids);
      if (answer.staleAgeMs !== null) {
        logDiagnostic('PesoQuoteService.quote', `cotización en pesos de hace ${Math.round(answer.staleAgeMs / 1000)} s; no se muestra`);
        return null;
      }
      const quote = PesoQuote.fromAnswer(answer.value);
      if (quote === null) logDiagnostic('PesoQuoteService.quote', 'la respuesta no trae precios en pesos');
      return quote;
    } catch (error) {
      logDiagnostic('PesoQuoteService.quote', error);
      return null;
    }
  }
}
