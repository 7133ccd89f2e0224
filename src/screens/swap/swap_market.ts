import { useQuery } from '@tanstack/react-query';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { loggedRead } from '../../utils/diagnostics';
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
    queryFn: () => loggedRead('SwapScreen._loadPrices', async () => swapMarketOf(await CoinGeckoClient.instance.swapMarkets(ids))),
    enabled: load,
    gcTime: Infinity,
  });
}
