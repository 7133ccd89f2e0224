import { useQuery } from '@tanstack/react-query';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { logDiagnostic } from '../../utils/diagnostics';
import { swapKeys } from './swap_keys';
import { type SwapCoin, swapMarketOf } from './swap_coins';

/**
 * The prices and logos of the offered coins, kept for the life of the app. The swap page
 * asks the market for them each time it opens (the client answers from its own cache
 * within five minutes); the review only reads what is kept.
 */
export function useSwapMarket(coins: readonly SwapCoin[], load: boolean) {
  const ids = coins.map((coin) => coin.id);
  return useQuery({
    queryKey: swapKeys.market(ids),
    queryFn: async () => {
      try {
        return swapMarketOf(await CoinGeckoClient.instance.swapMarkets(ids));
      } catch (failure) {
        logDiagnostic('SwapScreen._loadPrices', failure);
        throw failure;
      }
    },
    enabled: load,
    gcTime: Infinity,
  });
}
