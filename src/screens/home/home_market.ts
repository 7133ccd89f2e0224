import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { Coin, CoinGeckoClient } from '../../services/coingecko_client';
import { CoinFavorites } from '../../services/coin_favorites';
import { BalancesUnreadError, fetchPortfolioBalance, type PortfolioSummary } from '../../services/portfolio_valuation';
import { PriceAlertService } from '../../services/price_alert_service';
import { logDiagnostic, loggedRead } from '../../utils/diagnostics';
import { UserSession } from '../../utils/user_session';
import { useNotifier } from '../../utils/value_notifier';
import { homeKeys } from './home_keys';

/** The pause after the last keystroke before the home search asks the service. */
export const SEARCH_DEBOUNCE_MS = 600;

/** What the market page shows, kept by the home frame so that it survives switching tabs. */
export interface HomeMarket {
  coins: readonly Coin[];
  loadingCoins: boolean;
  searchText: string;
  searchResults: readonly Coin[];
  portfolio: PortfolioSummary;
  loadingPortfolio: boolean;
  /** Why there is no total at all (no chain could be read); null otherwise. */
  portfolioError: string | null;
  /** "Reintentar" of the balance card: the balance alone, read again. */
  retryPortfolio: () => void;
  balanceVisible: boolean;
  setBalanceVisible: (visible: boolean) => void;
  onSearchChanged: (text: string) => void;
  /** Pull-to-refresh: coins and balance together, then the alert check. */
  refreshData: () => Promise<void>;
}

const NO_PORTFOLIO: PortfolioSummary = { assetCount: 0, series: [], balance: null, change24h: 0 };
const NO_COINS: readonly Coin[] = [];

const topTen = () => loggedRead('HomeScreen._fetchCoins', async () => Coin.listFromJson(await CoinGeckoClient.instance.homeMarkets()));

async function portfolio(): Promise<PortfolioSummary> {
  try {
    return await fetchPortfolioBalance();
  } catch (error) {
    logDiagnostic('HomeScreen._fetchPortfolioBalance', error);
    // No chain read: the card says so. Anything else keeps the card's "not available".
    if (error instanceof BalancesUnreadError) throw error;
    return NO_PORTFOLIO;
  }
}

/** The coins a search finds, priced: at most the first six, in market order. */
function searchCoins(text: string): Promise<readonly Coin[]> {
  return loggedRead('HomeScreen._performGlobalSearch', async () => {
    const found = (await CoinGeckoClient.instance.search(text)) as { coins?: unknown } | null;
    const entries = Array.isArray(found?.coins) ? found.coins : [];
    if (entries.length === 0) return NO_COINS;
    const ids = entries.slice(0, 6).map((entry) => String((entry as { id?: unknown }).id));
    return Coin.listFromJson(await CoinGeckoClient.instance.searchMarkets(ids));
  });
}

async function checkPriceAlerts(): Promise<void> {
  try {
    await PriceAlertService.instance.checkActiveAlerts();
  } catch (error) {
    logDiagnostic('HomeScreen._checkPriceAlerts', error);
  }
}

/**
 * The market page's data and its loading rules: on opening the alert check, the top ten
 * and the portfolio start together; the portfolio is asked again for every new Polygon
 * address; a search runs 600 ms after the last keystroke, and only the results of the
 * text last searched are ever shown.
 */
export function useHomeMarket(): HomeMarket {
  const polygonAddress = useNotifier(UserSession.instance.walletAddressNotifier) ?? '';
  const [searchText, setSearchText] = useState('');
  const [searchedText, setSearchedText] = useState('');
  const [balanceVisible, setBalanceVisible] = useState(true);
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const client = useQueryClient();
  const coinsOptions = queryOptions({ queryKey: homeKeys.topTen(), queryFn: topTen });
  const portfolioOptions = queryOptions({ queryKey: homeKeys.portfolio(polygonAddress), queryFn: portfolio });
  const coinsQuery = useQuery(coinsOptions);
  const portfolioQuery = useQuery(portfolioOptions);
  const searchQuery = useQuery({
    queryKey: homeKeys.search(searchedText),
    queryFn: () => searchCoins(searchedText),
    enabled: searchedText !== '',
  });
  // While the next text is searched, and when that search fails, the results found before stay.
  const [searchResults, setSearchResults] = useState(NO_COINS);
  const found = searchedText === '' ? NO_COINS : searchQuery.data;
  if (found !== undefined && found !== searchResults) setSearchResults(found);

  // A layout effect: the first requests leave right after the page is put on screen, not
  // after its first paint (the queries then find them running).
  useLayoutEffect(() => {
    void client.prefetchQuery(portfolioOptions);
    void client.prefetchQuery(coinsOptions);
    void checkPriceAlerts();
    void CoinFavorites.instance.load();
    // Only at opening: later reads follow the queries' own keys.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(
    () => () => {
      if (searchDebounce.current !== null) clearTimeout(searchDebounce.current);
    },
    [],
  );

  const onSearchChanged = useCallback((text: string) => {
    setSearchText(text);
    if (searchDebounce.current !== null) clearTimeout(searchDebounce.current);
    searchDebounce.current = setTimeout(() => {
      searchDebounce.current = null;
      setSearchedText(text);
    }, SEARCH_DEBOUNCE_MS);
  }, []);

  const { refetch: refetchCoins } = coinsQuery;
  const { refetch: refetchPortfolio } = portfolioQuery;
  const refreshData = useCallback(async () => {
    await Promise.all([refetchCoins(), refetchPortfolio()]);
    await checkPriceAlerts();
  }, [refetchCoins, refetchPortfolio]);

  const retryPortfolio = useCallback(() => void refetchPortfolio(), [refetchPortfolio]);

  // The ten rows, logos and sparklines are drawn at a lower priority, so that the chain and
  // price answers the balance waits for are not held up behind them.
  const coins = useDeferredValue(coinsQuery.data);
  return {
    coins: coins ?? NO_COINS,
    // Only the first load shows placeholders; a failed one leaves the list empty.
    loadingCoins: coins === undefined && !(coinsQuery.isFetched && coinsQuery.data === undefined),
    searchText,
    searchResults,
    portfolio: portfolioQuery.data ?? NO_PORTFOLIO,
    loadingPortfolio: portfolioQuery.isFetching,
    portfolioError: portfolioQuery.isError && !portfolioQuery.isFetching ? portfolioQuery.error.message : null,
    retryPortfolio,
    balanceVisible,
    setBalanceVisible,
    onSearchChanged,
    refreshData,
  };
}
