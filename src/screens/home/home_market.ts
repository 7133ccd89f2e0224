import { startTransition, useCallback, useLayoutEffect, useRef, useState } from 'react';

import { Coin, CoinGeckoClient } from '../../services/coingecko_client';
import { CoinFavorites } from '../../services/coin_favorites';
import { fetchPortfolioBalance, type PortfolioSummary } from '../../services/portfolio_valuation';
import { PriceAlertService } from '../../services/price_alert_service';
import { logDiagnostic } from '../../utils/diagnostics';
import { UserSession } from '../../utils/user_session';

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
  balanceVisible: boolean;
  setBalanceVisible: (visible: boolean) => void;
  onSearchChanged: (text: string) => void;
  /** Pull-to-refresh: coins and balance together, then the alert check. */
  refreshData: () => Promise<void>;
}

const NO_PORTFOLIO: PortfolioSummary = { assetCount: 0, series: [], balance: null, change24h: 0 };

/**
 * The market page's state and its loading rules: on opening the alert check, the top ten
 * and the portfolio start together; the portfolio runs again when the Polygon address
 * changes; results arrive only while the home is shown.
 */
export function useHomeMarket(): HomeMarket {
  const shown = useRef(true);
  const [coins, setCoins] = useState<readonly Coin[]>([]);
  const [loadingCoins, setLoadingCoins] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<readonly Coin[]>([]);
  const [portfolio, setPortfolio] = useState<PortfolioSummary>(NO_PORTFOLIO);
  const [loadingPortfolio, setLoadingPortfolio] = useState(true);
  const [balanceVisible, setBalanceVisible] = useState(true);
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const fetchCoins = useCallback(
    () =>
      CoinGeckoClient.instance
        .homeMarkets()
        .then((answer) => {
          const list = Coin.listFromJson(answer);
          // The ten rows, logos and sparklines are drawn in slices, so that the chain and
          // price answers the balance waits for are not held up behind them.
          if (shown.current) startTransition(() => setCoins(list));
        })
        .catch((error: unknown) => logDiagnostic('HomeScreen._fetchCoins', error))
        .finally(() => {
          if (shown.current) startTransition(() => setLoadingCoins(false));
        }),
    [],
  );

  /** Values the portfolio; the caller shows the loading state first. */
  const fetchPortfolio = useCallback(async () => {
    let summary = NO_PORTFOLIO;
    try {
      summary = await fetchPortfolioBalance();
    } catch (error) {
      logDiagnostic('HomeScreen._fetchPortfolioBalance', error);
    }
    if (!shown.current) return;
    setPortfolio(summary);
    setLoadingPortfolio(false);
  }, []);

  const checkPriceAlerts = useCallback(async () => {
    try {
      await PriceAlertService.instance.checkActiveAlerts();
    } catch (error) {
      logDiagnostic('HomeScreen._checkPriceAlerts', error);
    }
  }, []);

  // A layout effect: the requests leave right after the page is put on screen, not after
  // its first paint.
  useLayoutEffect(() => {
    shown.current = true;
    void fetchPortfolio();
    void fetchCoins();
    void checkPriceAlerts();
    const stopListening = UserSession.instance.walletAddressNotifier.subscribe(() => {
      if (!shown.current) return;
      setLoadingPortfolio(true);
      void fetchPortfolio();
    });
    void CoinFavorites.instance.load();
    return () => {
      shown.current = false;
      stopListening();
      if (searchDebounce.current !== null) clearTimeout(searchDebounce.current);
    };
  }, [checkPriceAlerts, fetchCoins, fetchPortfolio]);

  const performGlobalSearch = useCallback(async (text: string) => {
    try {
      const found = (await CoinGeckoClient.instance.search(text)) as { coins?: unknown } | null;
      const entries = Array.isArray(found?.coins) ? found.coins : [];
      if (entries.length === 0) {
        if (shown.current) setSearchResults([]);
        return;
      }
      const ids = entries.slice(0, 6).map((entry) => String((entry as { id?: unknown }).id));
      const list = Coin.listFromJson(await CoinGeckoClient.instance.searchMarkets(ids));
      if (shown.current) setSearchResults(list);
    } catch (error) {
      // A failed search keeps what was found before.
      logDiagnostic('HomeScreen._performGlobalSearch', error);
    }
  }, []);

  const onSearchChanged = useCallback(
    (text: string) => {
      setSearchText(text);
      if (searchDebounce.current !== null) clearTimeout(searchDebounce.current);
      searchDebounce.current = setTimeout(() => {
        searchDebounce.current = null;
        if (text !== '') void performGlobalSearch(text);
        else if (shown.current) setSearchResults([]);
      }, SEARCH_DEBOUNCE_MS);
    },
    [performGlobalSearch],
  );

  const refreshData = useCallback(async () => {
    setLoadingPortfolio(true);
    await Promise.all([fetchCoins(), fetchPortfolio()]);
    await checkPriceAlerts();
  }, [checkPriceAlerts, fetchCoins, fetchPortfolio]);

  return {
    coins,
    loadingCoins,
    searchText,
    searchResults,
    portfolio,
    loadingPortfolio,
    balanceVisible,
    setBalanceVisible,
    onSearchChanged,
    refreshData,
  };
}
