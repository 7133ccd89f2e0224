/*
 * Gathers what a coin's page shows and does into one object, from two separate queries, the shared
 * favourites and the navigation. A new timeframe changes only the chart's query key, so the
 * figures are not read again. Failed reads become Spanish messages, while failures in the star or
 * the homepage link are only logged.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { CoinFavorites } from '../../services/coin_favorites';
import { useAppNavigation } from '../../utils/app_navigation';
import { logDiagnostic, loggedRead } from '../../utils/diagnostics';
import { useNotifier } from '../../utils/value_notifier';
import type { RootStackParamList } from '../route_params';
import { failureText, parseChart, parseMeta, TIMEFRAMES, type Timeframe } from './coin_detail_data';
import { coinKeys } from './coin_keys';

/**
 * One coin's data and actions: the opener's price and change until the live figures come,
 * the chart of the chosen timeframe (the previous one stays drawn while the next loads),
 * the favourite star and the screens opened from here. The chart and the figures load
 * independently.
 */
export function useCoinDetail({ id, name, symbol, price, change }: RootStackParamList['CoinDetail']) {
  const navigation = useAppNavigation();
  const favorites = useNotifier(CoinFavorites.instance.favoriteIds);
  const [timeframe, setTimeframeState] = useState<Timeframe>('week');

  const chart = useQuery({
    queryKey: coinKeys.chart(id, timeframe),
    queryFn: () => {
      // The chosen key is looked up for the number of days to request and the label used in the
      // log entry.
      const { label, days } = TIMEFRAMES.find((entry) => entry.key === timeframe)!;
      return loggedRead(`CoinDetail._fetchChart[${id} ${label}]`, async () => parseChart(await CoinGeckoClient.instance.marketChart(id, days), id));
    },
    placeholderData: keepPreviousData,
  });
  const meta = useQuery({
    queryKey: coinKeys.meta(id),
    queryFn: () => loggedRead(`CoinDetail._fetchMeta[${id}]`, async () => parseMeta(await CoinGeckoClient.instance.coinDetail(id))),
  });

  useEffect(() => {
    void CoinFavorites.instance.load();
  }, []);

  const live = meta.data;
  // Using ?? keeps a live value of 0, such as an unchanged price's 0 % change; only a missing
  // figure falls back to the opener's.
  const livePrice = live?.price ?? price;
  const liveChange = live?.change ?? change;
  const imageUrl = live?.imageUrl ?? null;
  const homepage = live?.homepage ?? null;

  return {
    livePrice,
    liveChange,
    figures: live ?? null,
    imageUrl,
    description: live?.description ?? null,
    homepage,
    metaError: meta.isError ? 'No se pudieron cargar los datos en vivo' : null,
    timeframe,
    setTimeframe: setTimeframeState,
    chart: chart.data ?? null,
    chartLoading: chart.isFetching,
    // A new try clears the message until it ends.
    chartError: chart.isError && !chart.isFetching ? `No se pudo cargar el gráfico (${failureText(chart.error)})` : null,
    retryChart: () => void chart.refetch(),
    favorite: favorites.has(id),
    toggleFavorite: () => {
      // The rejection is caught here because the caller gets no promise to wait on.
      CoinFavorites.instance.toggle(id).catch((error: unknown) => logDiagnostic('CoinDetail._toggleFavorite', error));
    },
    openPriceAlertEditor: () =>
      navigation.navigate('PriceAlertEditor', {
        coin: { id, symbol: symbol.toUpperCase(), name, currentPrice: livePrice, priceChangePercentage24h: liveChange, image: imageUrl },
      }),
    openHomepage: async () => {
      // Nothing happens without a homepage, which includes the time before the live figures
      // arrive. A link the device cannot open is skipped silently.
      if (homepage === null) return;
      try {
        if (await Linking.canOpenURL(homepage)) await Linking.openURL(homepage);
      } catch (error) {
        logDiagnostic('CoinDetail.openHomepage', error);
      }
    },
    // The coin's own symbol is passed on, so opening this from a coin such as BTC still lands on
    // USDT, with the notice that only USDT can be bought.
    openBuy: () => navigation.navigate('BuyCrypto', { incomingCrypto: symbol }),
  };
}
