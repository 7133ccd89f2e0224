import type { StackScreenProps } from '@react-navigation/stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { CoinGeckoClient } from '../../services/coingecko_client';
import { CoinFavorites } from '../../services/coin_favorites';
import { logDiagnostic, loggedRead } from '../../utils/diagnostics';
import { useNotifier } from '../../utils/value_notifier';
import { selectionTick } from '../../widgets/haptics';
import type { RootStackParamList } from '../route_params';
import { favoritesKeys } from './favorites_keys';

/** One priced favourite. */
export interface FavoriteItem {
  id: string;
  name: string;
  /** Upper-cased. */
  symbol: string;
  image: string;
  price: number;
  change: number;
}

type JsonMap = Readonly<Record<string, unknown>>;

/** The favourites' markets answer as items, in answer order. */
function favoriteItems(answer: unknown): FavoriteItem[] {
  if (!Array.isArray(answer)) throw new Error('Respuesta de cotizaciones inválida');
  return answer.map((entry) => {
    const row = (typeof entry === 'object' && entry !== null ? entry : {}) as JsonMap;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const number = (value: unknown) => (typeof value === 'number' ? value : 0);
    return {
      id: text(row.id),
      name: text(row.name),
      symbol: text(row.symbol).toUpperCase(),
      image: text(row.image),
      price: number(row.current_price),
      change: number(row.price_change_percentage_24h),
    };
  });
}

const NO_ITEMS: readonly FavoriteItem[] = [];

const favoritePrices = () =>
  loggedRead('MyFavorites._loadFavoritesData', async (): Promise<readonly FavoriteItem[]> => {
    await CoinFavorites.instance.load();
    const ids = [...CoinFavorites.instance.favoriteIds.value];
    return ids.length === 0 ? NO_ITEMS : favoriteItems(await CoinGeckoClient.instance.favoritesMarkets(ids));
  });

/**
 * "Mis favoritas"'s data and rules: the favourites' live prices, read each time the screen
 * comes into view (on opening and back from a detail or the picker) and on a pull; a
 * removed favourite leaves the list at once. `navigation` is the screen's own: in the web
 * build it hands on the first focus, which comes while the screen's code is still loading.
 */
export function useMyFavorites(navigation: StackScreenProps<RootStackParamList, 'MyFavorites'>['navigation']) {
  const client = useQueryClient();
  const favorites = useNotifier(CoinFavorites.instance.favoriteIds);
  // Read when the screen comes into view, not at mount: the focus event also marks the opening.
  const prices = useQuery({ queryKey: favoritesKeys.prices(), queryFn: favoritePrices, enabled: false });
  const { refetch } = prices;

  useEffect(() => navigation.addListener('focus', () => void refetch()), [navigation, refetch]);

  return {
    favorites,
    items: prices.data ?? NO_ITEMS,
    loading: prices.isFetching || (prices.data === undefined && !prices.isError),
    error: prices.isError ? 'No se pudieron cargar las cotizaciones' : null,
    reload: async () => {
      await refetch();
    },
    removeFavorite: async (id: string) => {
      selectionTick();
      try {
        await CoinFavorites.instance.remove(id);
        client.setQueryData<readonly FavoriteItem[]>(favoritesKeys.prices(), (items) => items?.filter((item) => item.id !== id));
      } catch (failure) {
        logDiagnostic('MyFavorites._removeFavorite', failure);
      }
    },
  };
}
