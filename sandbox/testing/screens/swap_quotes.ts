import { type Address, parseUnits } from 'viem';

import { PolygonService } from '../../../src/services/polygon_service';
import { SwapQuote, SwapService } from '../../../src/services/swap_service';

/**
 * A quote of `amountOut` whole USDT for `amountIn` POL (1 unless given) through `router`,
 * built from the configured catalog without asking the chain.
 */
export function fakeSwapQuote(amountOut: number, router: Address, amountIn = 1): SwapQuote {
  const catalog = PolygonService.instance.catalog;
  const [from, to] = [catalog.find((token) => token.symbol === 'POL')!, catalog.find((token) => token.symbol === 'USDT')!];
  const out = parseUnits(String(amountOut), to.decimals);
  return new SwapQuote(from, to, parseUnits(String(amountIn), 18), out, (out * 99n) / 100n, [], 200_000, 30_000_000_000n, false, 'QuickSwap V2', router);
}

/** Replaces the swap service's quote with answers the test releases one by one, in `pending`. */
export function controlledQuotes() {
  const pending: { resolve: (quote: SwapQuote) => void; reject: (error: unknown) => void }[] = [];
  const spy = jest
    .spyOn(SwapService.instance, 'quote')
    .mockImplementation(() => new Promise<SwapQuote>((resolve, reject) => pending.push({ resolve, reject })));
  return { spy, pending };
}
